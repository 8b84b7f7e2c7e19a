import { KeptPages } from './kept-pages';

// The browser's own IndexedDB: what the app keeps across reloads and restarts.
const DAY = 24 * 60 * 60 * 1000;
const PAGE_1 = 'data:image/jpeg;base64,/9j/AAEC';
const PAGE_2 = 'data:image/jpeg;base64,/9j/AwQF';

describe('KeptPages', () => {
  let kept: KeptPages;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T08:00:00Z'));
    kept = new KeptPages();
    await kept.clearAll();
  });

  afterEach(() => vi.useRealTimers());

  function summary(sets: { contractId: string; user: string; images: readonly string[] }[]) {
    return sets.map((set) => `${set.user}/${set.contractId}: ${set.images.join(' + ')}`);
  }

  it('keeps the pages in order and lists them only for their contract and their user', async () => {
    await kept.keep(5001, 7, [PAGE_1, PAGE_2]);
    await kept.keep(5002, 7, [PAGE_2]);
    await kept.keep(5001, 8, [PAGE_1]);
    await kept.keep(5001, 7, [PAGE_2]);

    expect(summary(await kept.list(5001, 7))).toEqual([`7/5001: ${PAGE_1} + ${PAGE_2}`, `7/5001: ${PAGE_2}`]);
    expect(summary(await kept.list('5002', '7'))).toEqual([`7/5002: ${PAGE_2}`]);
    expect(summary(await kept.list(5001, 8))).toEqual([`8/5001: ${PAGE_1}`]);
    expect(await kept.list(5003, 7)).toEqual([]);
    // A fresh connection, as after a reload of the tab, finds them too.
    expect(summary(await new KeptPages().list(5001, 8))).toEqual([`8/5001: ${PAGE_1}`]);
  });

  it('drops one set and leaves the others', async () => {
    const first = await kept.keep(5001, 7, [PAGE_1]);
    await kept.keep(5001, 7, [PAGE_2]);
    await kept.drop(first.key);
    expect(summary(await kept.list(5001, 7))).toEqual([`7/5001: ${PAGE_2}`]);
  });

  it('deletes sets seven days after they were kept', async () => {
    await kept.keep(5001, 7, [PAGE_1]);
    vi.setSystemTime(new Date('2026-12-02T08:00:00Z'));
    await kept.keep(5001, 8, [PAGE_2]);

    vi.setSystemTime(new Date(Date.parse('2026-12-01T08:00:00Z') + 7 * DAY - 1));
    expect(await kept.list(5001, 7)).toHaveLength(1);
    vi.setSystemTime(new Date('2026-12-08T08:00:00Z'));
    expect(await kept.list(5001, 7)).toEqual([]);
    expect(await kept.list(5001, 8)).toHaveLength(1);
    // Deleted, not only hidden: a clock set back does not bring it back.
    vi.setSystemTime(new Date('2026-12-03T08:00:00Z'));
    expect(await kept.list(5001, 7)).toEqual([]);
  });

  it("clears every user's sets when the session on this device ends", async () => {
    await kept.keep(5001, 7, [PAGE_1]);
    await kept.keep(5002, 8, [PAGE_2]);
    await kept.clearAll();
    expect(await kept.list(5001, 7)).toEqual([]);
    expect(await new KeptPages().list(5002, 8)).toEqual([]);
  });
});
