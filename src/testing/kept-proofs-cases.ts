import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { clearKeptProofs } from './kept-proofs-database';
import { KeptPagesFullError, KeptProof, KeptProofs, MAX_KEPT_PAGES, NewProof } from '../app/proofs/kept-proofs';

// The kept proofs' rules, run on fake-indexeddb in the unit tests and on the
// browser's own IndexedDB in the browser tests (the same cases, two stores).

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-12-01T08:00:00Z');
const PAGE_1 = 'data:image/jpeg;base64,/9j/AAEC';
const PAGE_2 = 'data:image/jpeg;base64,/9j/AwQF';
const SIGNATURE = 'data:image/png;base64,iVBORw0K';

function pages(images: string[], extra: Partial<NewProof> = {}): NewProof {
  return {
    kind: 'pages',
    contractNumber: '19000001',
    waitsFor: 'connection',
    images,
    attachmentsBefore: 0,
    ...extra,
  } as NewProof;
}

function signature(signatory: string): NewProof {
  return {
    kind: 'signature',
    contractNumber: '19000001',
    waitsFor: 'driver',
    body: { signature: SIGNATURE, signatory, contents: [{ id: 1, weight: 2 }] },
  };
}

/** Each proof with what it carries, as the send reads it: its pictures, or who signed. */
async function described(store: KeptProofs, proofs: KeptProof[]): Promise<string[]> {
  const lines: string[] = [];
  for (const proof of proofs) {
    const content = await store.content(proof);
    const carried =
      content?.kind === 'pages'
        ? content.images.join(' + ')
        : content?.kind === 'signature'
          ? `signed by ${content.body.signatory}`
          : 'nothing';
    lines.push(`${proof.user}/${proof.contractId}: ${carried}`);
  }
  return lines;
}

/** Writes records straight into the app's database, as another version or a broken write would have left them. */
async function putRaw(records: unknown[], version?: number): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kept-pages', version);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore('sets', { keyPath: 'key', autoIncrement: true });
      store.createIndex('by-owner', ['user', 'contractId']);
      store.createIndex('by-age', 'keptAt');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = database.transaction('sets', 'readwrite');
  for (const record of records) transaction.objectStore('sets').put(record);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
}

async function countRaw(): Promise<number> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kept-pages');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const count = await new Promise<number>((resolve, reject) => {
    const request = database.transaction('sets').objectStore('sets').count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  database.close();
  return count;
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('kept-pages');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

export function keptProofsCases(): void {
  let kept: KeptProofs;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    kept = new KeptProofs();
    await clearKeptProofs();
  });

  afterEach(() => vi.useRealTimers());

  it('keeps pages and signatures and lists them only for their contract and their user, oldest first', async () => {
    await kept.keep(5001, 7, pages([PAGE_1, PAGE_2]));
    await kept.keep(5002, 7, pages([PAGE_2]));
    await kept.keep(5001, 8, pages([PAGE_1]));
    await kept.keep(5001, 7, signature('Erika'));

    expect(await described(kept, await kept.list(5001, 7))).toEqual([
      `7/5001: ${PAGE_1} + ${PAGE_2}`,
      '7/5001: signed by Erika',
    ]);
    expect(await described(kept, await kept.list('5002', '7'))).toEqual([`7/5002: ${PAGE_2}`]);
    expect(await described(kept, await kept.listOfUser(7))).toEqual([
      `7/5001: ${PAGE_1} + ${PAGE_2}`,
      `7/5002: ${PAGE_2}`,
      '7/5001: signed by Erika',
    ]);
    expect(await kept.list(5003, 7)).toEqual([]);
    // A fresh connection, as after a reload of the tab, finds them too, the signature's body as it was posted.
    const fresh = new KeptProofs();
    const [again] = (await fresh.list(5001, 7)).filter((proof) => proof.kind === 'signature');
    expect(again).toEqual({
      key: again.key,
      kind: 'signature',
      user: '7',
      contractId: '5001',
      contractNumber: '19000001',
      keptAt: START,
      waitsFor: 'driver',
      signatory: 'Erika',
    });
    const content = await fresh.content(again);
    expect(content?.kind === 'signature' && Object.keys(content.body)).toEqual(['signature', 'signatory', 'contents']);
    // The lists carry no pictures: those are read only to send them.
    expect(JSON.stringify(await fresh.listOfUser(7))).not.toContain('base64');
  });

  it('drops one proof, or every proof of one user, and leaves the others', async () => {
    const first = await kept.keep(5001, 7, pages([PAGE_1]));
    await kept.keep(5001, 7, pages([PAGE_2]));
    await kept.keep(5001, 8, signature('Erika'));
    await kept.drop(first.key);
    expect(await described(kept, await kept.listOfUser(7))).toEqual([`7/5001: ${PAGE_2}`]);
    await kept.dropOfUser(7);
    expect(await kept.listOfUser(7)).toEqual([]);
    expect(await described(kept, await kept.listOfUser(8))).toEqual(['8/5001: signed by Erika']);
  });

  it('writes a changed proof back under its key', async () => {
    const proof = await kept.keep(5001, 7, pages([PAGE_1]));
    await kept.replace({ ...proof, waitsFor: 'driver', signatory: 'Erika' } as KeptProof);
    expect(await kept.get(proof.key)).toMatchObject({ waitsFor: 'driver', signatory: 'Erika', pages: 1 });
    expect(await kept.content(proof)).toEqual({ kind: 'pages', images: [PAGE_1] });
    await kept.drop(proof.key);
    expect(await kept.get(proof.key)).toBeUndefined();
  });

  it('deletes proofs seven days after they were kept, when read and at each start', async () => {
    await kept.keep(5001, 7, pages([PAGE_1]));
    vi.setSystemTime(START + DAY);
    await kept.keep(5001, 8, signature('Erika'));

    vi.setSystemTime(START + 7 * DAY - 1);
    expect(await kept.list(5001, 7)).toHaveLength(1);
    vi.setSystemTime(START + 7 * DAY);
    expect(await kept.list(5001, 7)).toEqual([]);
    expect(await kept.list(5001, 8)).toHaveLength(1);
    // Deleted, not only hidden: a clock set back does not bring it back.
    vi.setSystemTime(START + 2 * DAY);
    expect(await kept.list(5001, 7)).toEqual([]);

    // At a start, before anything is listed.
    vi.setSystemTime(START + 8 * DAY);
    await kept.deleteExpired();
    vi.setSystemTime(START + 2 * DAY);
    expect(await kept.listOfUser(8)).toEqual([]);
  });

  it('deletes at the start what a wrong clock dated more than a day ahead', async () => {
    vi.setSystemTime(START + DAY + 1);
    await kept.keep(5001, 7, pages([PAGE_1]));
    vi.setSystemTime(START + DAY);
    await kept.keep(5001, 7, pages([PAGE_2]));
    vi.setSystemTime(START);
    await kept.deleteExpired();
    vi.setSystemTime(START + DAY + 1);
    expect(await described(kept, await kept.listOfUser(7))).toEqual([`7/5001: ${PAGE_2}`]);
  });

  it('deletes records that do not read as a kept proof when they are read, and never gives them', async () => {
    const good = await kept.keep(5001, 7, pages([PAGE_1]));
    const base = { user: '7', contractId: '5001', contractNumber: '19000001', keptAt: START, waitsFor: 'connection' };
    await putRaw([
      { ...base, key: 900, kind: 'pages', pages: 0 },
      { ...base, key: 901, kind: 'pages', pages: '2' },
      { ...base, key: 902, kind: 'pages', pages: 1.5 },
      { ...base, key: 903, kind: 'signature' },
      { ...base, key: 904, kind: 'signature', signatory: null },
      { ...base, key: 905, kind: 'video', pages: 1 },
      { ...base, key: 906, kind: 'pages', pages: 1, keptAt: 'yesterday' },
      { ...base, key: 907, kind: 'pages', pages: 1, waitsFor: 'nobody' },
      { ...base, key: 908, kind: 'pages', pages: 1, attachmentsBefore: -1 },
      // The whole proof in the record, as before pictures had a place of their own: no small record.
      { ...base, key: 909, kind: 'pages', images: [PAGE_1] },
      { ...base, key: 910, kind: 'pages', pages: 1, question: 'maybe' },
      // A text key, as another version or a hand-made write could leave: deleted like any other.
      { ...base, key: 'x', kind: 'pages', images: [PAGE_1] },
    ]);
    expect((await kept.list(5001, 7)).map((proof) => proof.key)).toEqual([good.key]);
    expect(await kept.get(903)).toBeUndefined();
    expect(await countRaw()).toBe(1);
  });

  it('a proof whose pictures are gone or broken gives nothing to send and is deleted', async () => {
    const base = { user: '7', contractId: '5001', contractNumber: '19000001', keptAt: START, waitsFor: 'connection' };
    await kept.keep(5001, 7, pages([PAGE_1]));
    await putRaw([
      { ...base, key: 920, kind: 'pages', pages: 1 },
      { ...base, key: 921, kind: 'signature', signatory: 'Erika' },
    ]);
    const [, withoutPictures, withoutBody] = await kept.listOfUser(7);
    expect([withoutPictures.key, withoutBody.key]).toEqual([920, 921]);
    expect(await kept.content(withoutPictures)).toBeUndefined();
    expect(await kept.content(withoutBody)).toBeUndefined();
    expect((await kept.listOfUser(7)).map((proof) => proof.key)).toHaveLength(1);
  });

  it('takes over what the second version kept: pages without kind or number, and signatures, their contents apart', async () => {
    await deleteDatabase();
    await putRaw(
      [
        { key: 950, user: '7', contractId: '5001', images: [PAGE_1], keptAt: START },
        {
          key: 951,
          kind: 'signature',
          user: '7',
          contractId: '5001',
          contractNumber: '19000001',
          keptAt: START,
          waitsFor: 'connection',
          body: { signature: SIGNATURE, signatory: 'Erika', contents: [{ id: 1 }] },
        },
        { key: 952, kind: 'pages', user: '7', contractId: '5001', images: [], keptAt: START },
      ],
      2,
    );
    const upgraded = new KeptProofs();
    const proofs = await upgraded.listOfUser(7);
    expect(proofs).toEqual([
      {
        key: 950,
        kind: 'pages',
        user: '7',
        contractId: '5001',
        contractNumber: '',
        keptAt: START,
        waitsFor: 'driver',
        pages: 1,
      },
      {
        key: 951,
        kind: 'signature',
        user: '7',
        contractId: '5001',
        contractNumber: '19000001',
        keptAt: START,
        waitsFor: 'connection',
        signatory: 'Erika',
      },
    ]);
    expect(await described(upgraded, proofs)).toEqual([`7/5001: ${PAGE_1}`, '7/5001: signed by Erika']);
    expect(await countRaw()).toBe(2);
  });

  it(`keeps at most ${MAX_KEPT_PAGES} pages per user; beyond that nothing is kept and nothing older dropped`, async () => {
    const many = Array.from({ length: MAX_KEPT_PAGES - 1 }, () => PAGE_1);
    await kept.keep(5001, 7, pages(many));
    await expect(kept.keep(5002, 7, pages([PAGE_1, PAGE_2]))).rejects.toBeInstanceOf(KeptPagesFullError);
    expect((await kept.listOfUser(7)).map((proof) => proof.kind === 'pages' && proof.pages)).toEqual([
      MAX_KEPT_PAGES - 1,
    ]);
    // The last page still fits; signatures and other users' pages do not count.
    await kept.keep(5002, 7, pages([PAGE_2]));
    await kept.keep(5002, 7, signature('Erika'));
    await kept.keep(5002, 8, pages([PAGE_1, PAGE_2]));
    await expect(kept.keep(5003, 7, pages([PAGE_1]))).rejects.toBeInstanceOf(KeptPagesFullError);
    expect(await kept.listOfUser(7)).toHaveLength(3);
  });

  it('takes over the pages of the first version of the store', async () => {
    // The first version's database, with one set in it (open connections let go on the deletion).
    await deleteDatabase();
    await putRaw([{ key: 1, user: '7', contractId: '5001', images: [PAGE_2], keptAt: START }], 1);
    const upgraded = new KeptProofs();
    expect(await described(upgraded, await upgraded.listOfUser(7))).toEqual([`7/5001: ${PAGE_2}`]);
    await upgraded.keep(5001, 7, signature('Erika'));
    expect(await described(upgraded, await upgraded.list(5001, 7))).toEqual([
      `7/5001: ${PAGE_2}`,
      '7/5001: signed by Erika',
    ]);
  });
}
