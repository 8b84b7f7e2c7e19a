import { Injectable } from '@angular/core';
import { Identifier } from '../shared/identifier';
import {
  KeptContent,
  KeptProof,
  NewProof,
  readContent,
  readProof,
  readWholeRecord,
  splitNewProof,
} from './kept-proof-records';

export type {
  KeptContent,
  KeptPagesProof,
  KeptProof,
  KeptSignatureBody,
  KeptSignatureProof,
  NewProof,
  ProofQuestion,
  ProofWait,
} from './kept-proof-records';
export { readProof } from './kept-proof-records';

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
/** 3: pictures and bodies apart from the small records. */
const VERSION = 3;
/** The small records (`KeptProof`), under the proof's key. */
const STORE = 'sets';
/** What each proof carries to the backend (`KeptContent`), under the same key. */
const CONTENTS = 'contents';
const BY_OWNER = 'by-owner';
const BY_USER = 'by-user';
const BY_AGE = 'by-age';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Kept proofs older than this are deleted unsent. */
export const KEPT_FOR_MS = 7 * DAY_MS;
/** A proof dated further ahead than this comes from a wrong clock: it is deleted too. */
export const FUTURE_SLACK_MS = DAY_MS;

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

/** Deletes one proof's record and content, whatever its key (a number, a text); a key no store could hold is passed over. */
function deleteBoth(transaction: IDBTransaction, key: unknown): void {
  if (key === undefined) return;
  try {
    transaction.objectStore(STORE).delete(key as IDBValidKey);
    transaction.objectStore(CONTENTS).delete(key as IDBValidKey);
  } catch {
    // No valid key: the store could not have kept it under one.
  }
}

/**
 * A store of the earlier form (the whole proof in one record) gets its
 * contents apart: each record that reads as a proof keeps its key, its small
 * record stays, its pictures or body move; one that does not read goes.
 */
function moveContents(transaction: IDBTransaction): void {
  const contents = transaction.objectStore(CONTENTS);
  const cursor = transaction.objectStore(STORE).openCursor();
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    const whole = readWholeRecord(at.value);
    if (whole) {
      contents.put({ key: whole.proof.key, ...whole.content });
      at.update(whole.proof);
    } else {
      at.delete();
    }
    at.continue();
  };
}

/**
 * Proofs of failed or cancelled sends (photographed pages, delivery
 * signatures), kept on this device only (IndexedDB of the browser or the
 * app's web view) until they are sent, discarded, seven days old, or their
 * user logs out. A proof belongs to the user who made it; nobody else is shown
 * it. Each proof is a small record (lists, page counts and the look read only
 * these) and, apart from it, its content, read only to send it. Records that
 * do not read as a proof are deleted when met. Nothing here goes to the log.
 */
@Injectable({ providedIn: 'root' })
export class KeptProofs {
  private database?: Promise<IDBDatabase>;

  /** Keeps one proof of this contract for this user. Pages beyond the cap fail with `KeptPagesFullError`. */
  async keep(contractId: Identifier, user: Identifier, proof: NewProof): Promise<KeptProof> {
    const split = splitNewProof(proof);
    const record = { ...split.proof, user: String(user), contractId: String(contractId), keptAt: Date.now() };
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const store = transaction.objectStore(STORE);
    if (record.kind === 'pages') {
      const owned = await this.readAll(transaction, store.index(BY_USER).getAll(record.user), record.keptAt);
      const pages = owned.reduce((sum, kept) => sum + (kept.kind === 'pages' ? kept.pages : 0), 0);
      if (pages + record.pages > MAX_KEPT_PAGES) {
        transaction.abort();
        await finished(transaction).catch(() => undefined);
        throw new KeptPagesFullError();
      }
    }
    const key = (await done(store.add(record))) as number;
    transaction.objectStore(CONTENTS).put({ key, ...split.content });
    await finished(transaction);
    return { ...record, key } as KeptProof;
  }

  /** Writes a changed proof's small record back under its key (what it waits for, the count it checks against). */
  async replace(proof: KeptProof): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(proof);
    await finished(transaction);
  }

  /** One proof as it is stored now; undefined when it is gone (sent, dropped, expired or unreadable). */
  async get(key: number): Promise<KeptProof | undefined> {
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const [proof] = await this.readAll(transaction, transaction.objectStore(STORE).getAll(key), Date.now());
    await finished(transaction);
    return proof;
  }

  /**
   * What the proof carries to the backend, to send it; undefined when it is
   * gone or its content does not read (then the proof goes too).
   */
  async content(proof: KeptProof): Promise<KeptContent | undefined> {
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const [current] = await this.readAll(transaction, transaction.objectStore(STORE).getAll(proof.key), Date.now());
    let content: KeptContent | null = null;
    if (current) {
      content = readContent(await done(transaction.objectStore(CONTENTS).get(current.key)), current.kind);
      if (!content) deleteBoth(transaction, current.key);
    }
    await finished(transaction);
    return content ?? undefined;
  }

  /** This user's proofs of this contract, oldest first (read through the index of user and contract). */
  async list(contractId: Identifier, user: Identifier): Promise<KeptProof[]> {
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const owner = transaction.objectStore(STORE).index(BY_OWNER);
    const owned = await this.readAll(transaction, owner.getAll([String(user), String(contractId)]), Date.now());
    await finished(transaction);
    return owned.sort((a, b) => a.key - b.key);
  }

  /** Every proof of this user, oldest first. */
  async listOfUser(user: Identifier): Promise<KeptProof[]> {
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const byUser = transaction.objectStore(STORE).index(BY_USER);
    const owned = await this.readAll(transaction, byUser.getAll(String(user)), Date.now());
    await finished(transaction);
    return owned.sort((a, b) => a.key - b.key);
  }

  /** Deletes every proof of anybody that is older than seven days or dated more than a day ahead. */
  async deleteExpired(): Promise<void> {
    const now = Date.now();
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const byAge = transaction.objectStore(STORE).index(BY_AGE);
    const expired = [
      ...(await done(byAge.getAllKeys(IDBKeyRange.upperBound(now - KEPT_FOR_MS)))),
      ...(await done(byAge.getAllKeys(IDBKeyRange.lowerBound(now + FUTURE_SLACK_MS, true)))),
    ];
    for (const key of expired) deleteBoth(transaction, key);
    await finished(transaction);
  }

  /** Deletes one kept proof (sent, arrived or discarded). */
  async drop(key: number): Promise<void> {
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    deleteBoth(transaction, key);
    await finished(transaction);
  }

  /** Deletes every proof of this user (they log out). */
  async dropOfUser(user: Identifier): Promise<void> {
    const transaction = (await this.open()).transaction([STORE, CONTENTS], 'readwrite');
    const keys = await done(transaction.objectStore(STORE).index(BY_USER).getAllKeys(String(user)));
    for (const key of keys) deleteBoth(transaction, key);
    await finished(transaction);
  }

  /** The small records a read gave, as proofs; broken and expired ones are deleted in the same transaction. */
  private async readAll(
    transaction: IDBTransaction,
    request: IDBRequest<unknown[]>,
    now: number,
  ): Promise<KeptProof[]> {
    const values = await done(request);
    const proofs: KeptProof[] = [];
    for (const value of values) {
      const proof = readProof(value);
      if (proof && inDate(proof.keptAt, now)) proofs.push(proof);
      else deleteBoth(transaction, (value as { key?: unknown } | null)?.key);
    }
    return proofs;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, VERSION);
      request.onupgradeneeded = (event) => {
        const database = request.result;
        const upgrade = request.transaction!;
        const hadStore = database.objectStoreNames.contains(STORE);
        const store = hadStore
          ? upgrade.objectStore(STORE)
          : database.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
        if (!store.indexNames.contains(BY_OWNER)) store.createIndex(BY_OWNER, ['user', 'contractId']);
        if (!store.indexNames.contains(BY_AGE)) store.createIndex(BY_AGE, 'keptAt');
        if (!store.indexNames.contains(BY_USER)) store.createIndex(BY_USER, 'user');
        if (!database.objectStoreNames.contains(CONTENTS)) database.createObjectStore(CONTENTS, { keyPath: 'key' });
        if (hadStore && event.oldVersion < 3) moveContents(upgrade);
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
