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

/** The request log keeps the latest entries only. */
export const REQUEST_LOG_LIMIT = 1000;

export const REDACTED = '[redacted]';

/** A copy of a request body in which every "password" field, at any depth, reads REDACTED. */
export function redactPasswords(body: Json): Json {
  if (Array.isArray(body)) return body.map(redactPasswords);
  if (typeof body !== 'object' || body === null) return body;
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, key === 'password' ? REDACTED : redactPasswords(value)]),
  );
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
  received!: Received;
  requestLog: LoggedRequest[] = [];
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
    this.received = {
      signedDocuments: [],
      deliverySignatures: [],
      statusChanges: [],
      pickups: [],
      timeTracking: [],
      attachments: [],
      users: [],
    };
    this.requestLog = [];
    this.faults = [];
    for (const close of this.held) close();
    this.held.clear();
    this.nextId = 10_000;
  }

  /** Logs a request without its passwords, dropping the oldest entries beyond the limit. */
  /** Keeps the entry (passwords redacted) and gives back the kept one, for marks made later. */
  logRequest(entry: LoggedRequest): LoggedRequest {
    const kept = { ...entry, body: redactPasswords(entry.body) };
    this.requestLog.push(kept);
    if (this.requestLog.length > REQUEST_LOG_LIMIT)
      this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG_LIMIT);
    return kept;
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

  /** The contract one of whose parcels has the given id. */
  contractOfParcel(parcelId: unknown): Contract | undefined {
    if (parcelId === undefined || parcelId === null) return undefined;
    return this.contracts.find(
      (c) => Array.isArray(c.contents) && c.contents.some((p) => (p as JsonObject)?.id === parcelId),
    );
  }

  statusesForUpdate(): ContractStatus[] {
    return STATUS_IDS_FOR_UPDATE.map((id) => this.statuses.find((s) => s.id === id)!);
  }

  statusesOfContractType(contractTypeId: string | undefined): ContractStatus[] {
    if (contractTypeId === undefined) return this.statuses;
    const ids = STATUS_IDS_BY_CONTRACT_TYPE[contractTypeId] ?? [];
    return this.statuses.filter((s) => ids.includes(s.id));
  }

  addFile(file: Omit<StoredFile, 'id'>): StoredFile {
    const stored = { id: this.newId(), ...file };
    this.files.set(stored.id, stored);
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
