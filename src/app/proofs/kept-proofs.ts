import { Injectable } from '@angular/core';
import { Identifier } from '../shared/identifier';

/**
 * What a kept proof waits for: `connection` when its send failed for want of
 * a connection (or the backend was briefly away: 502, 503, 504), so the app
 * sends it again by itself; `driver` when the backend refused it or the
 * signatory Dialog was closed, so only "Erneut senden" sends it.
 */
export type ProofWait = 'connection' | 'driver';

/**
 * Why the look before a send kept a proof for the driver:
 * `anotherDocument` when the contract lists more documents than before the
 * pages' first send (theirs, or anybody's: the look cannot tell), so the
 * driver decides; `wrongTarget` when the loaded contract is not the one the
 * proof names (another id, parcels not its own), so it is never sent.
 */
export type ProofQuestion = 'anotherDocument' | 'wrongTarget';

/** The body of a delivery signature as it was posted, its keys in that order. */
export interface KeptSignatureBody {
  readonly signature: string;
  readonly signatory: string;
  readonly contents: readonly unknown[];
}

interface KeptBase {
  /** The store's own number for this proof; also its age order. */
  readonly key: number;
  /** The `id` of the user who made it, as text. */
  readonly user: string;
  /** The contract's `id` (the send's target), as text. */
  readonly contractId: string;
  /** The contract's number, as text; empty for pages kept before it was noted. */
  readonly contractNumber: string;
  /** Milliseconds since 1970 when it was kept. */
  readonly keptAt: number;
  readonly waitsFor: ProofWait;
  /** Set when the look before a send kept it for the driver. */
  readonly question?: ProofQuestion;
}

/** The pages of one send that did not reach the backend, as they were prepared for it. */
export interface KeptPagesProof extends KeptBase {
  readonly kind: 'pages';
  /** The image texts (JPEG data URLs), in page order, exactly as they were to be sent. */
  readonly images: readonly string[];
  /** The signatory that went with them; `undefined` when it was never given (a closed Dialog). */
  readonly signatory?: string | null;
  /** How many documents the contract listed when their first send started. */
  readonly attachmentsBefore?: number;
}

/** A delivery signature whose send failed. */
export interface KeptSignatureProof extends KeptBase {
  readonly kind: 'signature';
  readonly body: KeptSignatureBody;
}

export type KeptProof = KeptPagesProof | KeptSignatureProof;

type Unkept<T> = T extends KeptProof ? Omit<T, 'key' | 'keptAt' | 'user' | 'contractId'> : never;
/** A proof to keep: what it is, without the store's key and time. */
export type NewProof = Unkept<KeptProof>;

/** Beyond this many pages per user nothing more is kept (and nothing older is dropped for it). */
export const MAX_KEPT_PAGES = 200;

/** The pages would pass `MAX_KEPT_PAGES` for this user. */
export class KeptPagesFullError extends Error {
  constructor() {
    super(`No more than ${MAX_KEPT_PAGES} pages are kept per user.`);
    this.name = 'KeptPagesFullError';
  }
}

const DATABASE = 'kept-pages';
const VERSION = 2;
const STORE = 'sets';
const BY_OWNER = 'by-owner';
const BY_USER = 'by-user';
const BY_AGE = 'by-age';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Kept proofs older than this are deleted unsent. */
export const KEPT_FOR_MS = 7 * DAY_MS;
/** A proof dated further ahead than this comes from a wrong clock: it is deleted too. */
export const FUTURE_SLACK_MS = DAY_MS;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/**
 * A stored value as a kept proof, or null when it does not read as one.
 * Pages kept before signatures were (no `kind`) read as pages that wait for the driver.
 */
export function readProof(value: unknown): KeptProof | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { key, user, contractId, keptAt } = record;
  if (!Number.isInteger(key) || !isText(user) || !user || !isText(contractId) || !contractId) return null;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  const contractNumber = record['contractNumber'] ?? '';
  const waitsFor = record['waitsFor'] ?? 'driver';
  if (!isText(contractNumber) || (waitsFor !== 'connection' && waitsFor !== 'driver')) return null;
  const question = record['question'];
  if (question !== undefined && question !== 'anotherDocument' && question !== 'wrongTarget') return null;
  const base = {
    key: key as number,
    user,
    contractId,
    contractNumber,
    keptAt,
    waitsFor,
    ...(question !== undefined ? { question: question as ProofQuestion } : {}),
  } as const;
  const kind = record['kind'] ?? 'pages';
  if (kind === 'pages') {
    const { images, signatory, attachmentsBefore } = record;
    if (!isTextList(images) || images.length === 0) return null;
    if (signatory !== undefined && signatory !== null && !isText(signatory)) return null;
    if (attachmentsBefore !== undefined && !(Number.isInteger(attachmentsBefore) && (attachmentsBefore as number) >= 0))
      return null;
    return {
      ...base,
      kind,
      images,
      ...(signatory !== undefined ? { signatory } : {}),
      ...(attachmentsBefore !== undefined ? { attachmentsBefore: attachmentsBefore as number } : {}),
    };
  }
  if (kind === 'signature') {
    const body = record['body'] as Record<string, unknown> | null | undefined;
    if (typeof body !== 'object' || body === null) return null;
    const { signature, signatory, contents } = body;
    if (!isText(signature) || !isText(signatory) || !Array.isArray(contents)) return null;
    return { ...base, kind, body: { signature, signatory, contents } };
  }
  return null;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The kept proofs could not be read.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('The kept proofs could not be written.'));
  });
}

/** Whether a proof kept at that moment is still kept at `now`. */
function inDate(keptAt: number, now: number): boolean {
  return keptAt > now - KEPT_FOR_MS && keptAt <= now + FUTURE_SLACK_MS;
}

/**
 * Proofs of failed or cancelled sends (photographed pages, delivery
 * signatures), kept on this device only (IndexedDB of the browser or the
 * app's web view) until they are sent, discarded, seven days old, or their
 * user logs out. A proof belongs to the user who made it; nobody else is shown
 * it. Records that do not read as a proof are deleted when met. Nothing here
 * goes to the log.
 */
@Injectable({ providedIn: 'root' })
export class KeptProofs {
  private database?: Promise<IDBDatabase>;

  /** Keeps one proof of this contract for this user. Pages beyond the cap fail with `KeptPagesFullError`. */
  async keep(contractId: Identifier, user: Identifier, proof: NewProof): Promise<KeptProof> {
    const record = { ...proof, user: String(user), contractId: String(contractId), keptAt: Date.now() };
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    if (record.kind === 'pages') {
      const owned = await this.readAll(store, store.index(BY_USER).getAll(record.user), record.keptAt);
      const pages = owned.reduce((sum, kept) => sum + (kept.kind === 'pages' ? kept.images.length : 0), 0);
      if (pages + record.images.length > MAX_KEPT_PAGES) {
        transaction.abort();
        await finished(transaction).catch(() => undefined);
        throw new KeptPagesFullError();
      }
    }
    const key = await done(store.add(record));
    await finished(transaction);
    return { ...record, key: key as number } as KeptProof;
  }

  /** Writes a changed proof back under its key (what it waits for, the count it checks against). */
  async replace(proof: KeptProof): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(proof);
    await finished(transaction);
  }

  /** One proof as it is stored now; undefined when it is gone (sent, dropped, expired or unreadable). */
  async get(key: number): Promise<KeptProof | undefined> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const [proof] = await this.readAll(store, store.getAll(key), Date.now());
    await finished(transaction);
    return proof;
  }

  /** This user's proofs of this contract, oldest first (read through the index of user and contract). */
  async list(contractId: Identifier, user: Identifier): Promise<KeptProof[]> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const owned = await this.readAll(
      store,
      store.index(BY_OWNER).getAll([String(user), String(contractId)]),
      Date.now(),
    );
    await finished(transaction);
    return owned.sort((a, b) => a.key - b.key);
  }

  /** Every proof of this user, oldest first. */
  async listOfUser(user: Identifier): Promise<KeptProof[]> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const owned = await this.readAll(store, store.index(BY_USER).getAll(String(user)), Date.now());
    await finished(transaction);
    return owned.sort((a, b) => a.key - b.key);
  }

  /** Deletes every proof of anybody that is older than seven days or dated more than a day ahead. */
  async deleteExpired(): Promise<void> {
    const now = Date.now();
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const byAge = store.index(BY_AGE);
    const expired = [
      ...((await done(byAge.getAllKeys(IDBKeyRange.upperBound(now - KEPT_FOR_MS)))) as number[]),
      ...((await done(byAge.getAllKeys(IDBKeyRange.lowerBound(now + FUTURE_SLACK_MS, true)))) as number[]),
    ];
    for (const key of expired) store.delete(key);
    await finished(transaction);
  }

  /** Deletes one kept proof (sent, arrived or discarded). */
  async drop(key: number): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(key);
    await finished(transaction);
  }

  /** Deletes every proof of this user (they log out). */
  async dropOfUser(user: Identifier): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const keys = (await done(store.index(BY_USER).getAllKeys(String(user)))) as number[];
    for (const key of keys) store.delete(key);
    await finished(transaction);
  }

  /** The values a read gave, as proofs; broken and expired ones are deleted in the same transaction. */
  private async readAll(store: IDBObjectStore, request: IDBRequest<unknown[]>, now: number): Promise<KeptProof[]> {
    const values = await done(request);
    const proofs: KeptProof[] = [];
    for (const value of values) {
      const proof = readProof(value);
      if (proof && inDate(proof.keptAt, now)) {
        proofs.push(proof);
        continue;
      }
      const key = (value as { key?: unknown } | null)?.key;
      // Whatever its key (a number, a text), a record that is no proof goes.
      if (key !== undefined) {
        try {
          store.delete(key as IDBValidKey);
        } catch {
          // No valid key: the store could not have kept it under one.
        }
      }
    }
    return proofs;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        const database = request.result;
        const store = database.objectStoreNames.contains(STORE)
          ? request.transaction!.objectStore(STORE)
          : database.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
        if (!store.indexNames.contains(BY_OWNER)) store.createIndex(BY_OWNER, ['user', 'contractId']);
        if (!store.indexNames.contains(BY_AGE)) store.createIndex(BY_AGE, 'keptAt');
        if (!store.indexNames.contains(BY_USER)) store.createIndex(BY_USER, 'user');
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the store: let go, the next call opens afresh.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('The kept proofs cannot be opened.'));
      request.onblocked = () => reject(new Error('The kept proofs are blocked by another tab.'));
    }).catch((failure: unknown) => {
      this.database = undefined;
      throw failure;
    });
    return this.database;
  }
}
