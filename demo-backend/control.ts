// Control API for tests (/__control/...) and the fault injection it drives.
import express, { type RequestHandler, type Response, type Router } from 'express';
import type { Json, JsonObject } from './fixtures.ts';
import { MAX_JSON_DEPTH, nestingDepth } from './json-depth.ts';
import type { DemoState, Fault } from './state.ts';

const MAINTENANCE_PAGE = '<html>Wartung</html>';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a fault as posted to the control API; returns an error text or the fault. */
export function parseFault(input: unknown, id: number): Fault | string {
  if (!isObject(input)) return 'the fault must be a JSON object';
  const { method, path, status, body, delayMs, lateMs, drop, hold, nonJson, empty, times } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be text starting with "/"';
  if (method !== undefined && typeof method !== 'string') return '"method" must be text';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
    return '"status" must be an HTTP status code';
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0)) return '"delayMs" must be a number ≥ 0';
  if (lateMs !== undefined && !(typeof lateMs === 'number' && lateMs >= 0)) return '"lateMs" must be a number ≥ 0';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return '"times" must be a whole number > 0';
  for (const [key, value] of Object.entries({ drop, hold, nonJson, empty })) {
    if (value !== undefined && typeof value !== 'boolean') return `"${key}" must be true or false`;
  }
  if (status === undefined && body === undefined && !delayMs && !lateMs && !drop && !hold && !nonJson && !empty) {
    return 'the fault does nothing: give status, body, delayMs, lateMs, drop, hold, nonJson or empty';
  }
  const fault: Fault = { id, path };
  if (method !== undefined) fault.method = method.toUpperCase();
  if (status !== undefined) fault.status = status as number;
  if (body !== undefined) fault.body = body as Json;
  if (delayMs) fault.delayMs = delayMs as number;
  if (lateMs) fault.lateMs = lateMs as number;
  if (drop) fault.drop = true;
  if (hold) fault.hold = true;
  if (nonJson) fault.nonJson = true;
  if (empty) fault.empty = true;
  if (times !== undefined) fault.times = times as number;
  return fault;
}

function pathMatches(pattern: string, path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // keep the raw path
  }
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return path.startsWith(prefix) || decoded.startsWith(prefix);
  }
  return pattern === path || pattern === decoded;
}

/**
 * Answers a request the way a matching fault says (`hold`: never). The fault added last wins;
 * a fault with `times` is removed once it has been used up.
 */
export function faultInjection(state: DemoState): RequestHandler {
  return async (req, res, next) => {
    const fault = state.faults.findLast((f) => (!f.method || f.method === req.method) && pathMatches(f.path, req.path));
    if (!fault) return next();
    if (fault.times !== undefined && --fault.times <= 0) {
      state.faults = state.faults.filter((f) => f !== fault);
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.lateMs) answerLate(state, res, fault.lateMs);
    if (fault.drop) {
      req.socket.destroy();
      return;
    }
    if (fault.hold) {
      // Never answered: open until the client gives up or the state is reset.
      const close = () => req.socket.destroy();
      state.held.add(close);
      res.on('close', () => state.held.delete(close));
      return;
    }
    const status = fault.status ?? 200;
    if (fault.nonJson) {
      res.status(status).type('text/html').send(MAINTENANCE_PAGE);
    } else if (fault.empty) {
      res.status(status).end();
    } else if (fault.status !== undefined || fault.body !== undefined) {
      res.status(status).json(fault.body !== undefined ? fault.body : { message: `Simulated failure (${status})` });
    } else {
      next();
    }
  };
}

/**
 * The request is carried out as usual (and what it sends is kept), but its
 * answer leaves only `ms` later: a backend that stored a proof and whose
 * answer the app no longer waits for. A reset closes the connection.
 */
function answerLate(state: DemoState, res: Response, ms: number): void {
  const end = res.end.bind(res) as (...args: unknown[]) => Response;
  res.end = ((...args: unknown[]) => {
    const timer = setTimeout(() => {
      state.held.delete(close);
      end(...args);
    }, ms);
    const close = () => {
      clearTimeout(timer);
      res.socket?.destroy();
    };
    state.held.add(close);
    res.on('close', () => {
      clearTimeout(timer);
      state.held.delete(close);
    });
    return res;
  }) as Response['end'];
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header ("localhost:3000" → "localhost", "[::1]:3000" → "[::1]"). */
function hostName(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Only tools on this machine may drive the backend: the Host must be a loopback
 * name (a page on another name resolved to 127.0.0.1 cannot reach it), and a
 * request that changes something must not come from a page of another origin.
 */
export function localToolsOnly(): RequestHandler {
  return (req, res, next) => {
    const host = req.get('host');
    if (!LOOPBACK_HOSTS.has(hostName(host) ?? '')) {
      res.status(403).json({ message: 'The control API answers loopback host names only' });
      return;
    }
    const origin = req.get('origin');
    if (!['GET', 'HEAD'].includes(req.method) && origin !== undefined && origin !== `http://${host}`) {
      res.status(403).json({ message: 'The control API refuses requests from other origins' });
      return;
    }
    next();
  };
}

/**
 * Parcels of every size a pallet transport carries, numbered after the contract's
 * id so that they stay unique across contracts (a signature finds its contract by them).
 */
export function generatedParcels(contractId: number, count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => {
    const id = contractId * 100_000 + i + 1;
    return {
      id,
      barcode: `JJD${String(id).padStart(12, '0')}`,
      length: 20 + (i % 100) * 2.5,
      width: 20 + ((i * 7) % 60),
      height: 10 + ((i * 13) % 90),
      weight: Math.round(((i * 37) % 25_000) + 125) / 100,
      description: `Karton ${i + 1}`,
    };
  });
}

export function controlRouter(state: DemoState): Router {
  const router = express.Router();
  router.use(localToolsOnly());
  // Held to the API's nesting limit: a fault's body is answered again as JSON.
  router.use(
    express.json({
      limit: '1mb',
      verify: (_req, _res, raw) => {
        if (nestingDepth(raw.toString('utf8')) > MAX_JSON_DEPTH) {
          throw Object.assign(new Error(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`), { status: 400 });
        }
      },
    }),
  );

  router.post('/reset', (_req, res) => {
    state.reset();
    res.json({});
  });

  router.get('/requests', (_req, res) => {
    res.json(state.requestLog);
  });
  router.delete('/requests', (_req, res) => {
    state.clearRequestLog();
    res.json({});
  });

  router.get('/received', (_req, res) => {
    res.json(state.received);
  });

  router.get('/faults', (_req, res) => {
    res.json(state.faults);
  });
  router.post('/faults', (req, res) => {
    const fault = parseFault(req.body, state.newId());
    if (typeof fault === 'string') {
      res.status(400).json({ message: fault });
      return;
    }
    state.faults.push(fault);
    res.status(201).json(fault);
  });
  router.delete('/faults', (_req, res) => {
    state.faults = [];
    res.json({});
  });

  // The session tokens the backend accepts, and those a logout has ended.
  router.get('/tokens', (_req, res) => {
    res.json({ active: [...state.tokens.keys()], loggedOut: [...state.loggedOutTokens] });
  });

  // Gives a contract `count` generated parcels in place of its own (0: an empty list), for big loads.
  router.post('/contracts/:contractNumber/parcels', (req, res) => {
    const contract = state.contractByNumber(String(req.params.contractNumber));
    if (!contract) {
      res.status(404).json({ message: 'No contract with that number' });
      return;
    }
    const count = isObject(req.body) ? req.body.count : undefined;
    if (!(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= 100_000)) {
      res.status(400).json({ message: '"count" must be a whole number from 0 to 100000' });
      return;
    }
    contract.contents = generatedParcels(contract.id, count as number);
    res.json({ contractNumber: contract.contractNumber, parcels: count });
  });

  // Forgets every cookie session; with {"tokens": true} also every stored token.
  router.post('/tokens/expire', (req, res) => {
    const sessions = state.sessions.size;
    state.sessions.clear();
    let tokens = 0;
    if (isObject(req.body) && req.body.tokens === true) {
      tokens = state.tokens.size;
      state.tokens.clear();
    }
    res.json({ expiredSessions: sessions, expiredTokens: tokens });
  });

  // Moves the backend's clock: {"advanceMs": n} adds to it, {"now": ISO text or ms} sets it,
  // {"now": null} goes back to the real time.
  router.post('/time', (req, res) => {
    const body = isObject(req.body) ? req.body : {};
    if (typeof body.advanceMs === 'number') {
      state.clockOffsetMs += body.advanceMs;
    } else if (body.now === null) {
      state.clockOffsetMs = 0;
    } else if (typeof body.now === 'string' || typeof body.now === 'number') {
      const target = new Date(body.now).getTime();
      if (Number.isNaN(target)) {
        res.status(400).json({ message: '"now" is not a date' });
        return;
      }
      state.clockOffsetMs = target - Date.now();
    } else {
      res.status(400).json({ message: 'give "advanceMs" or "now"' });
      return;
    }
    res.json({ now: state.now().toISOString() });
  });

  router.use((_req, res) => {
    res.status(404).json({ message: 'Unknown control operation' });
  });
  return router;
}
