/*
 * Runs `technicianCards` and `originFor` against a test store to pin the city scope, sort orders,
 * filters, follow marks and paging. Each test fills its own database, takes its origin from
 * `originFor` or writes it out by hand, and compares the cards with what the inserted rows imply.
 * The crowded-city test computes its expected pages by reading the city's live rows and sorting
 * them in memory. Opened stores collect in one shared list that is closed after each test, and the
 * default city is module state that a test has to put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { now, type Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { all, run } from '../test/sql.ts';
import { originFor } from '../db/repos/origin.ts';
import { technicianCards } from '../db/repos/technicians.ts';
import { setDefaultCity } from './listing.ts';
import { distanceKm } from './distance.ts';

const open: Store[] = [];
// `splice(0)` empties the list as it hands the stores over, so each is closed once and the next
// test starts with none.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});
async function fresh() {
  const store = await testStore();
  open.push(store);
  return store.db;
}

/**
 * Two technicians in Beijing and one in Shanghai. Guest 7 stands exactly at 店A, so 近 is about a
 * kilometre away and 远 is due north.
 */
async function fixture() {
  const db = await fresh();
  const t = now();
  await run(db, "INSERT INTO merchants (id, name, city, x, y, created_at) VALUES (1, '店A', '北京市', 116.4, 39.9, ?), (2, '店B', '上海市', 121.47, 31.23, ?)", t, t);
  const ins = 'INSERT INTO technicians (merchant_id, name, city, x, y, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  await run(db, ins, 1, '近', '北京市', 116.41, 39.91, t);
  await run(db, ins, 1, '远', '北京市', 116.4, 40.3, t);
  await run(db, ins, 2, '沪', '上海市', 121.47, 31.23, t);
  await run(db, "INSERT INTO guests (id, x, y, chosen_city, created_at) VALUES (7, 116.4, 39.9, '北京市', ?)", t);
  return db;
}

describe('technician cards', () => {
  it('scopes to the current city and sorts by real distance', async () => {
    const db = await fixture();
    const { rows, total } = await technicianCards(db, await originFor(db, null, 7));
    expect(total).toBe(2);
    expect(rows.map((r) => r.name)).toEqual(['近', '远']);
    // 40.3 - 39.9 is 0.4 degrees of latitude, about 44.5 km at 111.2 km a degree.
    expect(rows[1].distance).toBeGreaterThan(40);
    expect(rows[0]).toMatchObject({ merchant: '店A', picture: [] });
  });

  it('shows the default city to someone of whom nothing is known, with no distance', async () => {
    const db = await fixture();
    const { rows } = await technicianCards(db, await originFor(db, null, null));
    // Both sides are sorted because only the membership matters here: without a position there is
    // no distance to order by.
    expect(rows.map((r) => r.name).sort()).toEqual(['近', '远'].sort());
    expect(rows.every((r) => r.distance === '')).toBe(true);
    // The default city is a module variable that outlives this test, so the `finally` restores it
    // even when an expectation fails.
    setDefaultCity('上海市');
    try {
      expect((await technicianCards(db, await originFor(db, null, null))).rows.map((r) => r.name)).toEqual(['沪']);
      // A known position wins over the default.
      expect((await originFor(db, null, 7)).city).toBe('北京市');
    } finally {
      setDefaultCity('北京市');
    }
  });
});

describe('technician card filters', () => {
  // The columns are set to rank the three differently: by distance 近, 中, 远; newest first 远, 中, 近;
  // by `order_num` (50, 20, 5) and by score (4.9, 4.5, 4.2) 中, 远, 近.
  async function shop() {
    const db = await fresh();
    const t = now();
    await run(db, "INSERT INTO merchants (id, name, city, x, y, created_at) VALUES (1, '店A', '北京市', 116.4, 39.9, ?), (2, '店B', '北京市', 116.4, 39.9, ?)", t, t);
    const ins = 'INSERT INTO technicians (merchant_id, name, sex, city, x, y, order_num, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    await run(db, ins, 1, '近', 2, '北京市', 116.401, 39.901, 5, 4.2, t - 300);
    await run(db, ins, 1, '中', 1, '北京市', 116.45, 39.95, 50, 4.9, t - 200);
    await run(db, ins, 2, '远', 2, '北京市', 116.6, 40.1, 20, 4.5, t - 100);
    return db;
  }
  const origin = { x: 116.4, y: 39.9, city: '北京市' };

  it.each([
    [1, ['近', '中', '远']],
    [2, ['中', '远', '近']],
    [3, ['远', '中', '近']],
    [4, ['中', '远', '近']],
  ])('sort %i', async (sort, names) => {
    expect((await technicianCards(await shop(), origin, { sort })).rows.map((r) => r.name)).toEqual(names);
  });

  it('filters by merchants and sex, counting only what matches', async () => {
    const db = await shop();
    expect((await technicianCards(db, origin, { merchantIds: [2] })).rows.map((r) => r.name)).toEqual(['远']);
    // An empty merchant list means no filter here, unlike in `itemCards`, where it matches
    // nothing.
    expect((await technicianCards(db, origin, { merchantIds: [] })).total).toBe(3);
    // Stored 2 is a woman; queries and cards count her as 1, the client's way.
    const women = await technicianCards(db, origin, { sex: 1, merchantIds: [1, 2] });
    expect(women.rows.map((r) => [r.name, r.sex])).toEqual([['近', 1], ['远', 1]]);
    expect(women.total).toBe(2);
    // The client's 2 is stored as 1, which finds 中, and the card turns it back into 2.
    expect((await technicianCards(db, origin, { sex: 2 })).rows.map((r) => [r.name, r.sex])).toEqual([['中', 2]]);
  });
});

describe('technician card follow state', () => {
  it('marks the cards the viewer follows, and none without a viewer', async () => {
    const db = await fixture();
    await run(db, "INSERT INTO members (id, phone, created_at) VALUES (5, '13800000005', 0), (6, '13800000006', 0)");
    // Only the first row may mark a card for member 5: the second belongs to member 6, and the
    // third has another type although it points at technician 2.
    await run(db, 'INSERT INTO follows (member_id, passive, type, created_at) VALUES (5, 1, 0, 0), (6, 2, 0, 0), (5, 2, 1, 0)');
    const origin = await originFor(db, null, 7);
    expect((await technicianCards(db, origin, { viewer: 5 })).rows.map((r) => [r.name, r.attention])).toEqual([['近', 1], ['远', 0]]);
    expect((await technicianCards(db, origin)).rows.every((r) => r.attention === 0)).toBe(true);
  });
});

describe('nearest-first pages on a crowded city', () => {
  // A dense cluster and a thin scatter, with marks and both sexes, from a fixed sequence.
  async function city() {
    const db = await fresh();
    const t = now();
    await run(db, "INSERT INTO merchants (id, name, city, x, y, created_at) VALUES (1, '店A', '北京市', 116.4, 39.9, ?)", t);
    let seed = 7;
    // The assignment keeps the new state in `seed`, and the division returns it as a fraction
    // between 0 and 1. The product stays below 2^53, so the sequence is exact and the same on
    // every run.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const values: unknown[] = [];
    // The first 300 rows lie within 0.005 degrees of the centre on each axis, the last 100 within
    // 0.2. Two of every three are in Beijing, 267 in all.
    for (let i = 0; i < 400; i++) {
      const dense = i < 300;
      const spread = dense ? 0.01 : 0.4;
      values.push(`技师${i}`, 1 + (i % 2), ['北京市', '北京市', '上海市'][i % 3], 116.4 + (next() - 0.5) * spread, 39.9 + (next() - 0.5) * spread, i % 5 === 0 ? 2 : i % 7 === 0 ? 1 : 0, t);
    }
    const row = '(1, ?, ?, ?, ?, ?, ?, ?)';
    // Seven values a row, 100 rows a statement: four inserts of 700 parameters each instead of one
    // with 2800.
    for (let i = 0; i < values.length; i += 7 * 100) {
      const chunk = values.slice(i, i + 7 * 100);
      await run(db, `INSERT INTO technicians (merchant_id, name, sex, city, x, y, recommend, created_at) VALUES ${Array(chunk.length / 7).fill(row).join(', ')}`, ...chunk);
    }
    return db;
  }

  /** Every live technician of the city matching, ranked the long way. */
  async function reference(db: Awaited<ReturnType<typeof city>>, o: { x: number; y: number; city: string }, where: { sex?: number; recommend?: number }) {
    const rows = await all<{ id: number; x: number; y: number; sex: number; recommend: number }>(db, "SELECT id, x, y, sex, recommend FROM technicians WHERE status = 1 AND city = ?", o.city);
    // Sex is translated by hand, the client's 1 being stored as 2. Distances are rounded to
    // hundredths, so ties are common in the dense cluster and the id has to settle them as it does
    // in `byDistance`.
    return rows
      .filter((r) => (where.sex === undefined || r.sex === (where.sex === 1 ? 2 : 1)) && (where.recommend === undefined || r.recommend === where.recommend))
      .map((r) => ({ id: r.id, distance: distanceKm(o.x, o.y, r.x, r.y) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
  }

  it('answers the pages and totals of a full ranking, from dense and thin spots alike, as rows change', async () => {
    const db = await city();
    // The second spot is a corner of the thin square. The first then comes back as the third,
    // because where a search starts may change how many rows are read but never the answer.
    const spots = [
      { x: 116.4, y: 39.9, city: '北京市' },
      { x: 116.6, y: 40.1, city: '北京市' },
      { x: 116.4, y: 39.9, city: '北京市' },
    ];
    const filters = [{}, { sex: 1 }, { recommend: 2 }, { recommend: 1, sex: 2 }];
    const check = async () => {
      for (const o of spots) {
        for (const f of filters) {
          const want = await reference(db, o, f);
          // Pages hold ten, so page 9 is ranks 81 to 90. Before the writes 53 Beijing rows carry
          // mark 2, so that page must be empty while the total stays 53.
          for (const page of [1, 3, 9]) {
            const got = await technicianCards(db, o, { ...f, sort: 1, page });
            // The spot, filter and page stand on both sides so that a failure shows which
            // combination broke.
            expect([o, f, page, got.total, got.rows.map((r) => [r.id, r.distance])]).toEqual([o, f, page, want.length, want.slice((page - 1) * 10, page * 10).map((r) => [r.id, r.distance])]);
          }
        }
      }
    };
    await check();
    // Writes move rows between the totals: taken off, moved city, re-marked, removed.
    await run(db, 'UPDATE technicians SET status = 0 WHERE id % 4 = 0');
    await run(db, "UPDATE technicians SET city = '上海市' WHERE id % 9 = 1");
    // Changing both columns moves a row across several filters at once: it joins `recommend: 2`
    // and, now stored as a man, leaves `sex: 1`.
    await run(db, 'UPDATE technicians SET recommend = 2, sex = 1 WHERE id % 11 = 3');
    await run(db, 'DELETE FROM technicians WHERE id % 13 = 5');
    // `reference` reads the table again on each call, so the expected pages and totals already
    // reflect the writes.
    await check();
  });
});
