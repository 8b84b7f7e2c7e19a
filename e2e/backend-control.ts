// The demo backend's control API, for every tier that drives the app against it:
// reset, the request log, what it received, injected faults.
import { E2E_BACKEND_URL } from './ports.mjs';

/** The demo backend's users: a driver, clocked out, and an office employee, clocked in. */
export const DRIVER = { username: 'fahrer', password: 'fahrer', name: 'Max Mustermann' };
export const OFFICE = { username: 'buero', password: 'buero', name: 'Erika Musterfrau' };

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | boolean | undefined>;
  body: unknown;
  at: string;
  /** The app went away (cancelled the request) before the answer was sent. */
  abandoned?: boolean;
}

export interface Fault {
  method?: string;
  /** Exact path without query, or a prefix ending with "*". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Carried out as usual (what it sends is kept at once); only its answer leaves this much later. */
  lateMs?: number;
  drop?: boolean;
  /** Never answered: open until the app gives up. */
  hold?: boolean;
  nonJson?: boolean;
  empty?: boolean;
  times?: number;
}

/** The demo backend's control API. */
export class DemoBackend {
  readonly url = E2E_BACKEND_URL;

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  reset = () => this.call('POST', 'reset');
  requests = () => this.call('GET', 'requests') as Promise<LoggedRequest[]>;
  clearRequests = () => this.call('DELETE', 'requests');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  received = () => this.call('GET', 'received') as Promise<Record<string, any[]>>;
  fault = (fault: Fault) => this.call('POST', 'faults', fault);
  clearFaults = () => this.call('DELETE', 'faults');
  /** The contract gets `count` generated parcels in place of its own (0: an empty list). */
  parcels = (contractNumber: number, count: number) =>
    this.call('POST', `contracts/${contractNumber}/parcels`, { count });
  /** The backend forgets every cookie session; tokens stay valid. */
  expireSessions = () => this.call('POST', 'tokens/expire');
  /** The backend forgets every cookie session and every token: a stored token is refused. */
  expireTokens = () => this.call('POST', 'tokens/expire', { tokens: true });
  /** The session tokens the backend accepts, and those a logout has ended. */
  tokens = () => this.call('GET', 'tokens') as Promise<{ active: string[]; loggedOut: string[] }>;
}
