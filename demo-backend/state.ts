// The demo backend's in-memory state: users, sessions, contracts, files, time
// tracking, plus what tests read back (received bodies, request log, faults).
import { randomBytes } from 'node:crypto';
import type { StoredFile } from './documents.ts';
import {
  seedContracts,
  seedEmployees,
  seedFiles,
  seedStatuses,
  seedTimeRecords,
  seedUsers,
  STATUS_IDS_BY_CONTRACT_TYPE,
  STATUS_IDS_FOR_UPDATE,
  type Contract,
  type ContractStatus,
  type Employee,
  type Json,
  type JsonObject,
  type SeedUser,
  type TimeRecord,
} from './fixtures.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: {
    'authentication-token': string | null;
    's-token': string | null;
    cookie: boolean;
    origin: string | null;
    'content-type': string | null;
  };
  body: Json;
  at: string;
  /** Set when the client went away before the answer was sent (a cancelled request). */
  abandoned?: true;
}

/**
 * The request log keeps the latest entries only, at most this many and bodies
 * that cost at most LOG_BYTES_LIMIT of memory (`memoryCost`).
 */
export const REQUEST_LOG_LIMIT = 1000;
export const LOG_BYTES_LIMIT = 64 * 1024 * 1024;
/**
 * What the backend keeps of received bodies (`received`, counted by what they
 * cost in memory) and of uploaded files (their bytes), each; the oldest go first.
 */
export const RECEIVED_BYTES_LIMIT = 64 * 1024 * 1024;
export const UPLOADED_FILES_BYTES_LIMIT = 64 * 1024 * 1024;

export const REDACTED = '[redacted]';

/**
 * Keys whose values never reach the request log, in any case and in any body: "password", "Password",
 * "PASSWORT", …, and the session token of a user record ("authenticationToken").
 */
const SECRET_KEY = /^(password|passwort|authenticationtoken)$/i;

function isJsonObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of a request body in which every password field ("password" or
 * "passwort", any case), every "authenticationToken" and every key of
 * `alsoSecret`, at any depth, reads
 * REDACTED. Walks with a stack of its own, so no depth of nesting overflows it.
 */
export function redactSecrets(body: Json, alsoSecret: readonly string[] = []): Json {
  const emptyCopy = (value: Json): Json => (Array.isArray(value) ? [] : isJsonObject(value) ? {} : value);
  const top = emptyCopy(body);
  const pending: [Json, Json][] = top === body ? [] : [[body, top]];
  while (pending.length > 0) {
    const [source, target] = pending.pop()!;
    const entries: [string, Json][] = Array.isArray(source)
      ? source.map((value, index) => [String(index), value])
      : Object.entries(source as JsonObject);
    for (const [key, value] of entries) {
      const secret = !Array.isArray(source) && (SECRET_KEY.test(key) || alsoSecret.includes(key));
      const copy = secret ? REDACTED : emptyCopy(value);
      // Defined, not assigned: a key "__proto__" stays a key.
      Object.defineProperty(target, key, { value: copy, enumerable: true, writable: true, configurable: true });
      if (copy !== value && !secret) pending.push([value, copy]);
    }
  }
  return top;
}

/**
 * About what `value` takes in memory once parsed, in bytes: every list, object,
 * property and text has a cost of its own beyond its characters ("{}" is two
 * bytes of body and an object of several dozen). Walks with a stack of its own.
 */
export function memoryCost(value: Json): number {
  let bytes = 0;
  const pending: Json[] = [value];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (typeof next === 'string') {
      bytes += 16 + 2 * next.length;
    } else if (Array.isArray(next)) {
      bytes += 32 + 8 * next.length;
      for (const inner of next) pending.push(inner);
    } else if (isJsonObject(next)) {
      const entries = Object.entries(next);
      bytes += 64 + 16 * entries.length;
      for (const [key, inner] of entries) {
        bytes += 16 + 2 * key.length;
        pending.push(inner);
      }
    } else {
      bytes += 8;
    }
  }
  return bytes;
}

export interface Fault {
  id: number;
  method?: string;
  path: string;
  status?: number;
  body?: Json;
  delayMs?: number;
  /** The request is carried out as usual; only its answer is held back this long. */
  lateMs?: number;
  drop?: boolean;
  /** The request is never answered. */
  hold?: boolean;
  nonJson?: boolean;
  empty?: boolean;
  times?: number;
}

export interface Received {
  signedDocuments: { contractId: number; body: Json }[];
  deliverySignatures: { contractId: number | null; body: Json }[];
  statusChanges: { contractId: number; statusId: number; body: Json }[];
  pickups: { contractId: number; statusName: string; body: Json }[];
  /** Every clock-in and clock-out that reached the backend, with the status it was answered with. */
  timeTracking: { employeeId: number; action: 'start' | 'stop'; body: Json; status: number }[];
  attachments: { contractId: number; body: Json }[];
  users: { userId: number; body: Json }[];
}

export interface TimeTrackingAppInfo {
  workingTime: number;
  startOfWork: string | null;
  ongoingTimeRecord: { id: number; start: string; note: string } | null;
}

export type UserRecord = SeedUser['record'];

function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export class DemoState {
  users = new Map<number, UserRecord>();
  employees = new Map<number, Employee>();
  contracts: Contract[] = [];
  statuses: ContractStatus[] = [];
  files = new Map<number, StoredFile>();
  timeRecords = new Map<number, TimeRecord[]>();
  /** session cookie value → user id */
  sessions = new Map<string, number>();
  /** authentication token → user id */
  tokens = new Map<string, number>();
  /** The tokens a logout has ended (not those a token login used up). */
  loggedOutTokens = new Set<string>();
  received!: Received;
  requestLog: LoggedRequest[] = [];
  /** The body bytes of each logged request, and of what `received` and the uploaded files hold. */
  private readonly logSizes = new WeakMap<LoggedRequest, number>();
  private logBytes = 0;
  private keptReceived: { list: unknown[]; item: unknown; bytes: number }[] = [];
  private receivedBytes = 0;
  private uploaded: { id: number; bytes: number }[] = [];
  private uploadedBytes = 0;
  faults: Fault[] = [];
  /** Closes the requests a `hold` fault keeps open; all are closed on reset. */
  held = new Set<() => void>();
  /** Added to the real clock; moved by the control API. */
  clockOffsetMs = 0;

  private credentials: SeedUser[] = [];
  private nextId = 1;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.clockOffsetMs = 0;
    this.credentials = seedUsers();
    this.users = new Map(this.credentials.map((u) => [u.record.id, structuredClone(u.record)]));
    this.employees = new Map(seedEmployees().map((e) => [e.id, e]));
    const files = seedFiles();
    this.files = new Map(files.map((f) => [f.id, f]));
    this.contracts = seedContracts(files);
    this.statuses = seedStatuses();
    this.timeRecords = seedTimeRecords(this.now());
    this.sessions.clear();
    this.tokens.clear();
    this.loggedOutTokens.clear();
    this.received = {
      signedDocuments: [],
      deliverySignatures: [],
      statusChanges: [],
      pickups: [],
      timeTracking: [],
      attachments: [],
      users: [],
    };
    this.clearRequestLog();
    this.keptReceived = [];
    this.receivedBytes = 0;
    this.uploaded = [];
    this.uploadedBytes = 0;
    this.faults = [];
    for (const close of this.held) close();
    this.held.clear();
    this.nextId = 10_000;
  }

  /**
   * Keeps the entry (its secrets redacted; `bytes`: what its body costs in memory) and
   * gives back the kept one, for marks made later. The oldest entries go once
   * there are more than REQUEST_LOG_LIMIT or their bodies hold more than
   * LOG_BYTES_LIMIT.
   */
  logRequest(entry: LoggedRequest, bytes = 0, alsoSecret: readonly string[] = []): LoggedRequest {
    const kept = { ...entry, body: redactSecrets(entry.body, alsoSecret) };
    this.requestLog.push(kept);
    this.logSizes.set(kept, bytes);
    this.logBytes += bytes;
    while (
      this.requestLog.length > REQUEST_LOG_LIMIT ||
      (this.logBytes > LOG_BYTES_LIMIT && this.requestLog.length > 1)
    ) {
      this.logBytes -= this.logSizes.get(this.requestLog.shift()!) ?? 0;
    }
    return kept;
  }

  clearRequestLog(): void {
    this.requestLog = [];
    this.logBytes = 0;
  }

  /** Keeps what a route received (`bytes`: what its body costs in memory); beyond RECEIVED_BYTES_LIMIT the oldest go. */
  receive<K extends keyof Received>(kind: K, item: Received[K][number], bytes: number): void {
    const list = this.received[kind] as Received[K][number][];
    list.push(item);
    this.keptReceived.push({ list, item, bytes });
    this.receivedBytes += bytes;
    while (this.receivedBytes > RECEIVED_BYTES_LIMIT && this.keptReceived.length > 1) {
      const oldest = this.keptReceived.shift()!;
      const at = oldest.list.indexOf(oldest.item);
      if (at >= 0) oldest.list.splice(at, 1);
      this.receivedBytes -= oldest.bytes;
    }
  }

  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  newId(): number {
    return this.nextId++;
  }

  // ---- users, sessions, tokens ----

  checkPassword(username: unknown, password: unknown): UserRecord | null {
    const user = this.credentials.find((u) => u.record.username === username && u.password === password);
    return user ? (this.users.get(user.record.id) ?? null) : null;
  }

  openSession(userId: number): string {
    const id = randomToken(24);
    this.sessions.set(id, userId);
    return id;
  }

  issueToken(userId: number): string {
    const token = randomToken(32);
    this.tokens.set(token, userId);
    return token;
  }

  userOfSession(sessionId: string | undefined): UserRecord | null {
    const userId = sessionId ? this.sessions.get(sessionId) : undefined;
    return userId === undefined ? null : (this.users.get(userId) ?? null);
  }

  userOfToken(token: string | undefined): UserRecord | null {
    const userId = token ? this.tokens.get(token) : undefined;
    return userId === undefined ? null : (this.users.get(userId) ?? null);
  }

  employeeOfUser(userId: number): Employee | null {
    const employeeId = this.credentials.find((u) => u.record.id === userId)?.employeeId;
    return employeeId == null ? null : (this.employees.get(employeeId) ?? null);
  }

  // ---- contracts ----

  contractByNumber(contractNumber: string): Contract | undefined {
    return this.contracts.find((c) => String(c.contractNumber) === contractNumber);
  }

  contractById(id: string): Contract | undefined {
    return this.contracts.find((c) => String(c.id) === id);
  }

  /**
   * The contract of the first of `parcelIds` that is one of a contract's
   * parcels. Every contract's parcels are read once, into an index: the time
   * grows with the number of parcels, not with its square.
   */
  contractOfParcels(parcelIds: readonly unknown[]): Contract | undefined {
    const byParcel = new Map<unknown, Contract>();
    for (const contract of this.contracts) {
      if (!Array.isArray(contract.contents)) continue;
      for (const parcel of contract.contents) {
        const id = isJsonObject(parcel) ? parcel.id : undefined;
        if (id !== undefined && id !== null && !byParcel.has(id)) byParcel.set(id, contract);
      }
    }
    for (const id of parcelIds) {
      const contract = id === undefined || id === null ? undefined : byParcel.get(id);
      if (contract) return contract;
    }
    return undefined;
  }

  statusesForUpdate(): ContractStatus[] {
    return STATUS_IDS_FOR_UPDATE.map((id) => this.statuses.find((s) => s.id === id)!);
  }

  statusesOfContractType(contractTypeId: string | undefined): ContractStatus[] {
    if (contractTypeId === undefined) return this.statuses;
    const ids = STATUS_IDS_BY_CONTRACT_TYPE[contractTypeId] ?? [];
    return this.statuses.filter((s) => ids.includes(s.id));
  }

  /** Stores an uploaded file; beyond UPLOADED_FILES_BYTES_LIMIT the oldest uploads go (the seeded files stay). */
  addFile(file: Omit<StoredFile, 'id'>): StoredFile {
    const stored = { id: this.newId(), ...file };
    this.files.set(stored.id, stored);
    this.uploaded.push({ id: stored.id, bytes: stored.bytes.length });
    this.uploadedBytes += stored.bytes.length;
    while (this.uploadedBytes > UPLOADED_FILES_BYTES_LIMIT && this.uploaded.length > 1) {
      const oldest = this.uploaded.shift()!;
      this.files.delete(oldest.id);
      this.uploadedBytes -= oldest.bytes;
    }
    return stored;
  }

  // ---- time tracking ----

  appInfo(employeeId: number): TimeTrackingAppInfo {
    const now = this.now();
    const dayStart = new Date(now);
    dayStart.setHours(0, 0, 0, 0);
    const dayEnd = new Date(dayStart);
    dayEnd.setDate(dayEnd.getDate() + 1);

    const records = this.timeRecords.get(employeeId) ?? [];
    let workingTime = 0;
    let firstStart: Date | null = null;
    for (const record of records) {
      const end = record.end ?? now;
      const overlap = Math.min(end.getTime(), dayEnd.getTime()) - Math.max(record.start.getTime(), dayStart.getTime());
      if (overlap > 0) workingTime += overlap;
      // The start of work is the first clock-in of today, or of a shift that ran past midnight.
      const startsToday = record.start >= dayStart && record.start < dayEnd;
      const runsIntoToday = record.start < dayStart && end > dayStart;
      if ((startsToday || runsIntoToday) && (!firstStart || record.start < firstStart)) {
        firstStart = record.start;
      }
    }
    const ongoing = records.find((r) => r.end === null);
    return {
      workingTime,
      startOfWork: firstStart ? hhmm(firstStart) : null,
      ongoingTimeRecord: ongoing ? { id: ongoing.id, start: ongoing.start.toISOString(), note: ongoing.note } : null,
    };
  }

  isClockedIn(employeeId: number): boolean {
    return (this.timeRecords.get(employeeId) ?? []).some((r) => r.end === null);
  }

  clockIn(employeeId: number, note: string): void {
    const records = this.timeRecords.get(employeeId) ?? [];
    records.push({ id: this.newId(), start: this.now(), end: null, note });
    this.timeRecords.set(employeeId, records);
  }

  clockOut(employeeId: number): void {
    const ongoing = (this.timeRecords.get(employeeId) ?? []).find((r) => r.end === null);
    if (ongoing) ongoing.end = this.now();
  }
}
