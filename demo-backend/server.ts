// The demo backend: a local stand-in for the company's REST backend, in memory.
import http from 'node:http';
import type { Socket } from 'node:net';
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { controlRouter, faultInjection } from './control.ts';
import { decodeImageDataUrl } from './documents.ts';
import type { Json, JsonObject } from './fixtures.ts';
import { MAX_JSON_DEPTH, nestingDepth } from './json-depth.ts';
import { qrRouter } from './qr.ts';
import { DemoState, memoryCost, REDACTED, type UserRecord } from './state.ts';

export { MAX_JSON_DEPTH } from './json-depth.ts';

/** The client token the app is built with by default (header "s-token"). */
export const DEMO_CLIENT_TOKEN = 'demoClientToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

/**
 * Setting, reading and clearing the session cookie all go through this constant, so they cannot
 * drift apart.
 */
export const SESSION_COOKIE = 'SESSION';

export interface DemoBackendOptions {
  /** Expected value of the "s-token" header; defaults to the demo client token. */
  clientToken?: string;
  /** Print one line per request (method, path, status, time). */
  log?: boolean;
  /** Bodies up to this many bytes go into the request log whole; longer ones as their length. */
  logBodyLimit?: number;
  /** IDLE_TIMEOUT_MS unless given (tests shorten it). */
  idleTimeoutMs?: number;
}

/** The largest request body the backend takes (a phone's upload of several pages fits); larger: 413. */
export const BODY_LIMIT_BYTES = 25 * 1024 * 1024;
/** Bodies up to this size are logged whole by default. */
export const LOG_BODY_LIMIT_BYTES = 64 * 1024;
/** Time to receive a whole request (a 25 MB upload on a slow line fits) and its headers. */
export const REQUEST_TIMEOUT_MS = 120_000;
export const HEADERS_TIMEOUT_MS = 20_000;
/** Connections served at once; a browser opens about six per host. */
export const MAX_CONNECTIONS = 64;
/** Connections one address may hold at once: below MAX_CONNECTIONS, so that no one client takes them all. */
export const MAX_CONNECTIONS_PER_ADDRESS = 32;
/** A connection with no request under way (never used, or kept alive) is closed after this long. */
export const IDLE_TIMEOUT_MS = 10_000;

/**
 * The state is the very object the handlers work on, so a caller in the same process can inspect
 * or change it while the server runs. Each call of listen makes a new server over the same app;
 * closing it is up to the caller.
 */
export interface DemoBackend {
  app: express.Express;
  state: DemoState;
  listen(port: number, host?: string): Promise<http.Server>;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too.
 */
const ALLOWED_ORIGIN_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isAllowedOrigin(origin: string): boolean {
  try {
    return ALLOWED_ORIGIN_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * Null and lists also have typeof "object", hence the extra tests. A request without a body has
 * req.body undefined and fails here too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(res: Response, status: number, message: string): void {
  res.status(status).json({ message });
}

/**
 * Splits each part at its first "=", so "a=1; SESSION=x=y" gives "x=y" for SESSION. The first
 * match wins. The value is not percent-decoded, so a session id must consist of characters that
 * res.cookie writes unchanged.
 */
function cookieValue(req: Request, name: string): string | undefined {
  for (const part of (req.get('cookie') ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cors(): RequestHandler {
  return (req, res, next) => {
    const origin = req.get('origin');
    // The answer's headers depend on the Origin, so a cache must not hand one origin's answer to
    // another. This holds for refused origins as well.
    res.vary('Origin');
    const allowed = origin !== undefined && isAllowedOrigin(origin);
    if (allowed) {
      // The origin is echoed rather than "*", because browsers reject the wildcard for requests
      // with credentials, and the session cookie needs those.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
    }
    // A preflight ends here: browsers send it without the s-token, so the token check further down
    // would refuse it. An origin that is not allowed also gets 204, but without the allow headers,
    // and the browser then holds back the real request.
    if (req.method === 'OPTIONS') {
      if (allowed) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
        // A browser page can send a custom header only if it is listed here, so a new one for the
        // app must be added.
        res.setHeader('Access-Control-Allow-Headers', 'content-type, authentication-token, s-token');
      }
      res.status(204).end();
      return;
    }
    next();
  };
}

function accessLog(): RequestHandler {
  return (req, res, next) => {
    const started = Date.now();
    // Written on "finish", when status and duration are final; a connection cut before that prints
    // no line. The path leaves out the query string.
    res.on('finish', () => console.log(`${req.method} ${req.path} ${res.statusCode} ${Date.now() - started}ms`));
    next();
  };
}

/**
 * Reads the body only of a request that carries the client token (any other
 * is refused unread), at most BODY_LIMIT_BYTES of it, and parses it as JSON.
 * What is wrong with it (too large, not JSON, nested too deeply) is answered
 * after the fault injection and the client-token check.
 */
function jsonBody(clientToken: string): RequestHandler {
  const readBytes = express.raw({ type: () => true, limit: BODY_LIMIT_BYTES });
  return (req, res, next) => {
    res.locals.bodyBytes = 0;
    res.locals.bodyCost = 0;
    if (req.get('s-token') !== clientToken) return next();
    // Announced as too large: refused without reading any of it.
    if (Number(req.get('content-length')) > BODY_LIMIT_BYTES) {
      res.locals.badBody = { status: 413, message: 'The request body is larger than 25 MB' };
      return next();
    }
    readBytes(req, res, (failure?: unknown) => {
      const raw: unknown = req.body;
      req.body = undefined;
      if (failure) {
        res.locals.badBody = failure;
      } else if (Buffer.isBuffer(raw) && raw.length > 0) {
        res.locals.bodyBytes = raw.length;
        const text = raw.toString('utf8');
        try {
          if (nestingDepth(text) > MAX_JSON_DEPTH) throw new Error('nested too deeply');
          req.body = JSON.parse(text);
          // What keeping it costs: a few bytes of "{}," are a whole object in memory.
          res.locals.bodyCost = memoryCost(req.body as Json);
        } catch {
          res.locals.invalidJson = true;
        }
      }
      next();
    });
  };
}

/**
 * Whether Express routes `path` to the login: it matches routes in any case and
 * with a trailing "/", so the log's redaction must read the path the same way.
 */
export function isLoginPath(path: string): boolean {
  return /^\/api\/auth\/login\/?$/i.test(path);
}

/** The header as logged: absent (null) and empty stay visible, a token never. */
function loggedToken(value: string | undefined): string | null {
  return value === undefined || value === '' ? (value ?? null) : REDACTED;
}

/**
 * Idle connections cannot starve the backend: one with no request under way is
 * closed after `idleMs` without traffic (a request held on purpose, a slow
 * upload, stay: they have the request timeout), and no address holds more than
 * MAX_CONNECTIONS_PER_ADDRESS of them.
 */
function guardConnections(server: http.Server, idleMs: number): void {
  const perAddress = new Map<string, number>();
  const underWay = new WeakMap<Socket, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (held >= MAX_CONNECTIONS_PER_ADDRESS) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    res.once('close', () => underWay.set(socket, (underWay.get(socket) ?? 1) - 1));
  });
  // Every connection's inactivity timer; with this listener Node closes none by itself.
  server.timeout = idleMs;
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, idleMs);
  server.on('timeout', (socket: Socket) => {
    if (!underWay.get(socket)) socket.destroy();
  });
}

export function createDemoBackend(options: DemoBackendOptions = {}): DemoBackend {
  const clientToken = options.clientToken ?? DEMO_CLIENT_TOKEN;
  const logBodyLimit = options.logBodyLimit ?? LOG_BODY_LIMIT_BYTES;
  const state = new DemoState();
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);

  if (options.log) app.use(accessLog());
  // The control API is for test tools on this machine, not for pages: no CORS.
  app.use('/__control', controlRouter(state));
  app.use(cors());
  app.use('/qr', qrRouter());
  app.get('/', (_req, res) => res.redirect('/qr'));

  app.use(jsonBody(clientToken));
  app.use((req, res, next) => {
    const bytes: number = res.locals.bodyBytes;
    const cost: number = res.locals.bodyCost;
    const body = res.locals.invalidJson ? null : ((req.body as Json | undefined) ?? null);
    const entry = state.logRequest(
      {
        method: req.method,
        path: req.originalUrl,
        headers: {
          'authentication-token': loggedToken(req.get('authentication-token')),
          's-token': req.get('s-token') ?? null,
          cookie: req.get('cookie') !== undefined,
          origin: req.get('origin') ?? null,
          'content-type': req.get('content-type') ?? null,
        },
        body: bytes > logBodyLimit ? `[not kept: ${bytes} bytes]` : body,
        at: new Date().toISOString(),
      },
      bytes > logBodyLimit ? 0 : cost,
      // A token login's token is as secret as a password.
      isLoginPath(req.path) ? ['token'] : [],
    );
    res.on('close', () => {
      if (!res.writableFinished) entry.abandoned = true;
    });
    next();
  });
  // Answers follow the live state: the browser must not reuse an old one.
  app.use((_req, res, next) => {
    res.setHeader('Cache-Control', 'no-store');
    next();
  });
  app.use(faultInjection(state));

  // Document downloads are opened in a browser, without the app's headers.
  app.get('/s3-file-download/:id/*objectKey', (req, res) => {
    const file = state.files.get(Number(req.params.id));
    const objectKey = ([] as string[]).concat(req.params.objectKey).join('/');
    if (!file || file.objectKey !== objectKey) return fail(res, 404, 'File not found');
    const disposition = req.query.download === '1' ? 'attachment' : 'inline';
    const asciiName = file.originalName.replace(/[^\x20-\x7e]|["\\]/g, '_');
    res.setHeader(
      'Content-Disposition',
      `${disposition}; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(file.originalName)}`,
    );
    res.type(file.contentType).send(file.bytes);
  });

  app.use((req, res, next) => {
    if (req.get('s-token') !== clientToken) return fail(res, 403, 'Missing or wrong client token (s-token)');
    const badBody = res.locals.badBody as { status?: number; message?: string } | undefined;
    if (badBody) return fail(res, badBody.status === 413 ? 413 : 400, badBody.message || 'Bad request body');
    if (res.locals.invalidJson) return fail(res, 400, 'The request body is not valid JSON');
    next();
  });

  // ---- session ----

  const startSession = (res: Response, user: UserRecord) => {
    res.cookie(SESSION_COOKIE, state.openSession(user.id), { httpOnly: true, sameSite: 'lax', path: '/' });
  };

  const requireUser: RequestHandler = (req, res, next) => {
    const user =
      state.userOfSession(cookieValue(req, SESSION_COOKIE)) ?? state.userOfToken(req.get('authentication-token'));
    if (!user) return fail(res, 401, 'Not logged in');
    res.locals.user = user;
    next();
  };

  app.post('/api/auth/login', (req, res) => {
    const body: unknown = req.body;
    if (!isObject(body)) return fail(res, 400, 'Expected a JSON object');
    let user: UserRecord | null;
    let authenticationToken: string | undefined;
    if ('token' in body) {
      const token = typeof body.token === 'string' ? body.token : undefined;
      user = state.userOfToken(token);
      if (!user) return fail(res, 401, 'Invalid or expired token');
      if (body.createToken === true) {
        // Each token is good for one token login: the new one replaces it.
        state.tokens.delete(token!);
        authenticationToken = state.issueToken(user.id);
      }
    } else {
      user = state.checkPassword(body.username, body.password);
      if (!user) return fail(res, 401, 'Wrong user name or password');
      if (body.createToken === true) authenticationToken = state.issueToken(user.id);
    }
    startSession(res, user);
    res.json(authenticationToken ? { ...user, authenticationToken } : user);
  });

  // The session is known by its cookie only; a stored token must go through the token login.
  app.get('/api/auth', (req, res) => {
    const user = state.userOfSession(cookieValue(req, SESSION_COOKIE));
    if (!user) return fail(res, 401, 'No session');
    res.json(user);
  });

  app.post('/api/auth/logout', (req, res) => {
    const sessionId = cookieValue(req, SESSION_COOKIE);
    if (sessionId) state.sessions.delete(sessionId);
    const token = req.get('authentication-token');
    if (token && state.tokens.delete(token)) state.loggedOutTokens.add(token);
    res.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/' });
    res.json({});
  });

  app.get('/api/auth/employee', requireUser, (_req, res) => {
    const employee = state.employeeOfUser((res.locals.user as UserRecord).id);
    if (!employee) return fail(res, 404, 'The user is no employee');
    res.json(employee);
  });

  app.put('/api/user/:id', requireUser, (req, res) => {
    const userId = Number(req.params.id);
    const existing = state.users.get(userId);
    if (!existing) return fail(res, 404, 'User not found');
    const body: unknown = req.body;
    if (!isObject(body)) return fail(res, 400, 'Expected a JSON object');
    if (body.id !== undefined && String(body.id) !== req.params.id) return fail(res, 400, 'The id does not match');
    state.receive('users', { userId, body: body as Json }, res.locals.bodyCost);
    // The app sends the user as it holds it; its session token is not part of the record.
    const updated: UserRecord = { ...(body as UserRecord), id: existing.id, username: existing.username };
    delete updated.authenticationToken;
    state.users.set(userId, updated);
    res.json(updated);
  });

  // ---- contracts ----

  app.get('/api/contract-status/for-update', requireUser, (_req, res) => {
    res.json(state.statusesForUpdate());
  });

  app.get('/api/contract-status', requireUser, (req, res) => {
    const typeId = ([] as unknown[]).concat(req.query['contract-type-id'] ?? [])[0];
    res.json(state.statusesOfContractType(typeof typeId === 'string' ? typeId : undefined));
  });

  app.get('/api/contract/:contractNumber', requireUser, (req, res) => {
    const contract = state.contractByNumber(String(req.params.contractNumber));
    if (!contract) return fail(res, 404, 'Contract not found');
    res.json(contract);
  });

  app.post('/api/contract/:id/attachment', requireUser, (req, res) => {
    const contract = state.contractById(String(req.params.id));
    if (!contract) return fail(res, 404, 'Contract not found');
    const body: unknown = req.body;
    if (!isObject(body) || typeof body.base64Image !== 'string' || body.base64Image === '') {
      return fail(res, 400, '"base64Image" must be a non-empty text');
    }
    state.receive('attachments', { contractId: contract.id, body: body as Json }, res.locals.bodyCost);
    res.json({});
  });

  app.put('/api/contract/:id/contract-status/:statusId', requireUser, (req, res) => {
    const contract = state.contractById(String(req.params.id));
    if (!contract) return fail(res, 404, 'Contract not found');
    const status = state.statuses.find((s) => String(s.id) === String(req.params.statusId));
    if (!status) return fail(res, 404, 'Status not found');
    state.receive(
      'statusChanges',
      { contractId: contract.id, statusId: status.id, body: (req.body as Json) ?? null },
      res.locals.bodyCost,
    );
    contract.contractStatus = { ...status };
    res.json(contract);
  });

  app.put('/api/contract/:id/contract-status-name/:name', requireUser, (req, res) => {
    const contract = state.contractById(String(req.params.id));
    if (!contract) return fail(res, 404, 'Contract not found');
    const status = state.statuses.find((s) => s.name === String(req.params.name));
    if (!status) return fail(res, 404, 'Status not found');
    if (status.name === 'PICKED_UP') {
      state.receive(
        'pickups',
        { contractId: contract.id, statusName: status.name, body: (req.body as Json) ?? null },
        res.locals.bodyCost,
      );
      if (Array.isArray(contract.contents)) {
        contract.contents = contract.contents.map((parcel) => ({
          ...(parcel as JsonObject),
          contractStatus: { ...status },
        }));
      }
    } else {
      state.receive(
        'statusChanges',
        { contractId: contract.id, statusId: status.id, body: (req.body as Json) ?? null },
        res.locals.bodyCost,
      );
    }
    contract.contractStatus = { ...status };
    res.json(contract);
  });

  app.put('/api/contract/:id/signed-document', requireUser, (req, res) => {
    const contract = state.contractById(String(req.params.id));
    if (!contract) return fail(res, 404, 'Contract not found');
    const body: unknown = req.body;
    if (!isObject(body)) return fail(res, 400, 'Expected a JSON object');
    if (body.signatory !== null && typeof body.signatory !== 'string') {
      return fail(res, 400, '"signatory" must be text or null');
    }
    if (!Array.isArray(body.base64Images) || body.base64Images.length === 0) {
      return fail(res, 400, '"base64Images" must be a non-empty list');
    }
    const pages: Buffer[] = [];
    for (const [i, image] of body.base64Images.entries()) {
      const bytes = decodeImageDataUrl(image, 'jpeg');
      if (!bytes) return fail(res, 400, `base64Images[${i}] is not a JPEG image as data URL`);
      pages.push(bytes);
    }
    state.receive('signedDocuments', { contractId: contract.id, body: body as Json }, res.locals.bodyCost);

    const attachments = Array.isArray(contract.attachments) ? contract.attachments : [];
    const isDeliveryNote = (a: Json) =>
      /^Lieferschein-\d+\.jpg$/.test(String(((a as JsonObject)?.s3File as JsonObject)?.originalName));
    const n = attachments.filter(isDeliveryNote).length + 1;
    const file = state.addFile({
      objectKey: `contracts/${contract.contractNumber}/Lieferschein-${n}.jpg`,
      originalName: `Lieferschein-${n}.jpg`,
      contentType: 'image/jpeg',
      bytes: pages[0],
    });
    const attachment: JsonObject = {
      id: state.newId(),
      created: state.now().toISOString(),
      s3File: {
        id: file.id,
        objectKey: file.objectKey,
        originalName: file.originalName,
        contentType: file.contentType,
      },
      signatory: body.signatory as string | null,
      pageCount: pages.length,
    };
    contract.attachments = [...attachments, attachment];
    res.json(attachment);
  });

  app.post('/api/delivery-signature', requireUser, (req, res) => {
    const body: unknown = req.body;
    if (!isObject(body)) return fail(res, 400, 'Expected a JSON object');
    if (!decodeImageDataUrl(body.signature, 'png'))
      return fail(res, 400, '"signature" must be a PNG image as data URL');
    if (typeof body.signatory !== 'string') return fail(res, 400, '"signatory" must be text');
    if (!Array.isArray(body.contents)) return fail(res, 400, '"contents" must be a list');
    // The body names its contract only through the parcels it carries.
    const contract = state.contractOfParcels(body.contents.map((parcel) => (isObject(parcel) ? parcel.id : undefined)));
    state.receive('deliverySignatures', { contractId: contract?.id ?? null, body: body as Json }, res.locals.bodyCost);
    if (contract) {
      contract.finishedCompletely = true;
      const delivered = state.statuses.find((s) => s.name === 'DELIVERED');
      if (delivered) contract.contractStatus = { ...delivered };
    }
    res.json({});
  });

  // ---- employees and time tracking ----

  app.get('/api/time-tracking/employees/:id', requireUser, (req, res) => {
    const employee = state.employees.get(Number(req.params.id));
    if (!employee) return fail(res, 404, 'Employee not found');
    res.json(employee);
  });

  const timeTracking = express.Router({ mergeParams: true });
  timeTracking.use(requireUser, (req, res, next) => {
    const employee = state.employees.get(Number(req.params.employeeId));
    if (!employee) return fail(res, 404, 'Employee not found');
    res.locals.employeeId = employee.id;
    next();
  });
  timeTracking.get('/app-info', (_req, res) => {
    res.json(state.appInfo(res.locals.employeeId));
  });
  timeTracking.post('/start', (req, res) => {
    const employeeId: number = res.locals.employeeId;
    const body: unknown = req.body;
    const answer = (status: number, message?: string) => {
      state.receive(
        'timeTracking',
        { employeeId, action: 'start', body: (body as Json) ?? null, status },
        res.locals.bodyCost,
      );
      if (message) return fail(res, status, message);
      res.json(state.appInfo(employeeId));
    };
    if (!isObject(body) || typeof body.note !== 'string') return answer(400, 'Expected {"note": text}');
    if (state.isClockedIn(employeeId)) return answer(409, 'Already clocked in');
    state.clockIn(employeeId, body.note);
    answer(200);
  });
  timeTracking.post('/stop', (req, res) => {
    const employeeId: number = res.locals.employeeId;
    const clockedIn = state.isClockedIn(employeeId);
    state.receive(
      'timeTracking',
      { employeeId, action: 'stop', body: (req.body as Json) ?? null, status: clockedIn ? 200 : 409 },
      res.locals.bodyCost,
    );
    if (!clockedIn) return fail(res, 409, 'Not clocked in');
    state.clockOut(employeeId);
    res.json(state.appInfo(employeeId));
  });
  app.use('/vanto-time-tracking/time-tracking/:employeeId', timeTracking);

  app.use((_req, res) => fail(res, 404, 'Not found'));
  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const status = (err as { status?: number })?.status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return fail(res, status, (err as Error).message || 'Bad request');
    }
    console.error('demo backend:', err);
    fail(res, 500, 'Internal error');
  });

  return {
    app,
    state,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        // A slow body holds a connection for at most the request timeout; a flood of them, a bounded number.
        const server = http.createServer(
          { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS },
          app,
        );
        server.maxConnections = MAX_CONNECTIONS;
        guardConnections(server, options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve(server);
        });
      });
    },
  };
}
