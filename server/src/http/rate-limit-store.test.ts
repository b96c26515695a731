/*
 * Runs the database-backed rate limit stores in pairs over one test database, as two processes
 * would. Stores made by child count each hit in the database at once, while the overall store
 * counts in memory until flush. The tests call flush themselves, so the order of steps decides the
 * numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { databaseRateLimitStore } from './rate-limit-store.ts';

let store: Store;
afterEach(() => store.close());

const count = (s: { incr: (k: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, w: number) => void }, key: string) =>
  new Promise<number>((resolve, reject) => s.incr(key, (e, r) => (e ? reject(e) : resolve(r!.current)), 60_000));

describe('rate limit counters in the database', () => {
  it('count a route limit exactly across processes, each route and address apart', async () => {
    store = await testStore();
    // Two processes: two sets of stores over one database.
    const [one, two] = [databaseRateLimitStore(store.db), databaseRateLimitStore(store.db)].map((S) => new S().child({ routeInfo: { method: 'POST', url: '/index/login/check' } }));
    const other = new (databaseRateLimitStore(store.db))().child({ routeInfo: { method: 'POST', url: '/index/login/register' } });
    // The four hits may finish in any order, hence the sort below; a lost update would show as a
    // repeated number.
    const seen = await Promise.all([count(one, '10.0.0.1'), count(two, '10.0.0.1'), count(one, '10.0.0.1'), count(two, '10.0.0.1')]);
    expect(seen.sort()).toEqual([1, 2, 3, 4]);
    expect(await count(two, '10.0.0.2')).toBe(1);
    expect(await count(other, '10.0.0.1')).toBe(1);
  });

  it('add up the overall counts of every process', async () => {
    store = await testStore();
    const Overall = databaseRateLimitStore(store.db);
    const [a, b] = [new Overall(), new Overall()];
    for (let i = 1; i <= 3; i++) expect(await count(a, '10.0.0.9')).toBe(i);
    await a.flush();
    // b has not flushed yet, so it answers its known 0 plus 1 pending.
    expect(await count(b, '10.0.0.9')).toBe(1);
    await b.flush();
    // b now knows a's three; a hears of b's hit when it next adds its own.
    expect(await count(b, '10.0.0.9')).toBe(5);
    expect(await count(a, '10.0.0.9')).toBe(4);
    // The shared count goes from 4 to 5, as b's second hit is still pending; a then answers 5 + 1.
    await a.flush();
    expect(await count(a, '10.0.0.9')).toBe(6);
  });
});
