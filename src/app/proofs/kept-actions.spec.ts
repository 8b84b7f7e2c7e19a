import 'fake-indexeddb/auto';
import { KeptActions, readAction } from './kept-actions';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-12-01T08:00:00Z');
const DELIVERY = { id: 5001, contractNumber: '19000001' };
const PICKUP = { id: 5002, contractNumber: '19000002' };
const DELIVERED = { kind: 'status', statusId: 104, statusLabel: 'Zugestellt' } as const;

describe('KeptActions on fake-indexeddb', () => {
  let store: KeptActions;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    store = new KeptActions();
    await store.clearAll();
  });

  afterEach(() => vi.useRealTimers());

  it("lists a user's actions of a contract, and of all contracts, in the order they were made", async () => {
    await store.keep(DELIVERY, 7, DELIVERED, 'connection');
    await store.keep(PICKUP, 7, { kind: 'pickup' }, 'connection');
    await store.keep(DELIVERY, 7, { kind: 'status', statusId: '106', statusLabel: 'Annahme verweigert' }, 'driver');
    await store.keep(DELIVERY, 8, { kind: 'pickup' }, 'connection');
    expect((await store.list(5001, 7)).map((action) => [action.kind, action.waitsFor])).toEqual([
      ['status', 'connection'],
      ['status', 'driver'],
    ]);
    expect((await store.listOfUser('7')).map((action) => action.contractNumber)).toEqual([
      '19000001',
      '19000002',
      '19000001',
    ]);
    expect(await store.list(5001, 8)).toMatchObject([{ kind: 'pickup', user: '8', contractId: '5001', keptAt: START }]);
  });

  it('drops one, a changed one keeps its place, and a logout takes only its user', async () => {
    const first = await store.keep(DELIVERY, 7, DELIVERED, 'connection');
    const second = await store.keep(DELIVERY, 7, { kind: 'pickup' }, 'connection');
    await store.keep(DELIVERY, 8, { kind: 'pickup' }, 'connection');
    await store.replace({ ...first, waitsFor: 'driver' });
    expect((await store.list(5001, 7)).map((action) => [action.key, action.waitsFor])).toEqual([
      [first.key, 'driver'],
      [second.key, 'connection'],
    ]);
    await store.drop(first.key);
    expect(await store.get(first.key)).toBeUndefined();
    await store.dropOfUser(7);
    expect(await store.listOfUser(7)).toEqual([]);
    expect(await store.listOfUser(8)).toHaveLength(1);
  });

  it('deletes actions older than seven days or dated more than a day ahead, at a start and when read', async () => {
    await store.keep(DELIVERY, 7, DELIVERED, 'connection');
    vi.setSystemTime(START + 3 * DAY);
    await store.keep(PICKUP, 7, { kind: 'pickup' }, 'connection');
    vi.setSystemTime(START + 7 * DAY + 1);
    expect((await store.listOfUser(7)).map((action) => action.kind)).toEqual(['pickup']);
    vi.setSystemTime(START + 12 * DAY);
    await store.deleteExpired();
    vi.setSystemTime(START);
    expect(await store.listOfUser(7)).toEqual([]);
  });

  const BASE = {
    key: 1,
    user: '7',
    contractId: '5001',
    contractNumber: '19000001',
    keptAt: START,
    waitsFor: 'connection',
  };
  it.each<[string, unknown, boolean]>([
    ['a pickup', { ...BASE, kind: 'pickup' }, true],
    ['a status', { ...BASE, ...DELIVERED }, true],
    ['a status with a digit text id', { ...BASE, ...DELIVERED, statusId: '104' }, true],
    ['a status whose id could change a path', { ...BASE, ...DELIVERED, statusId: '104/../1' }, false],
    ['a status without its label', { ...BASE, kind: 'status', statusId: 104 }, false],
    ['an unknown kind', { ...BASE, kind: 'transfer' }, false],
    ['no contract number', { ...BASE, kind: 'pickup', contractNumber: '' }, false],
    ['no user', { ...BASE, kind: 'pickup', user: '' }, false],
    ['an unknown wait', { ...BASE, kind: 'pickup', waitsFor: 'later' }, false],
    ['not a record', 'pickup', false],
  ])('%s reads as an action: %s', (_case, value, reads) => {
    expect(readAction(value) !== null).toBe(reads);
  });
});
