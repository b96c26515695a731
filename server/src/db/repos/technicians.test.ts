/*
 * Checks `technicianCards` against a second, in-memory implementation of the same listing. A fixed
 * formula generates the rows, which are inserted once into a test store; `expected` filters, sorts
 * and slices those same rows in plain JavaScript, and the single test compares both answers for
 * each combination. The store is only read after setup, so the combinations can share it. A change
 * to an order or filter in the listing has to be mirrored in `expected`, or the two disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore } from '../../test/helpers.ts';
import { insertRows } from '../../test/rows.ts';
import { distanceKm } from '../../domain/distance.ts';
import { storedSex, type Origin } from '../../domain/listing.ts';
import type { Store } from '../index.ts';
import { technicianCards, type TechQuery } from './technicians.ts';

/*
 * The listing's queries are compiled once per shape and then bound to each request's values: every
 * combination of filters, order and page must still answer exactly the technicians a plain reading
 * of the table gives, including a shape reused with other values right after.
 */

const BEIJING = { x: 116.4, y: 39.9, city: '北京市' };
const SHANGHAI = { x: 121.47, y: 31.23, city: '上海市' };

/**
 * Field names match the columns of `technicians`, because the rows are inserted as they stand with
 * only a name added.
 */
interface Row {
  id: number;
  merchant_id: number;
  sex: number;
  city: string;
  x: number;
  y: number;
  star: number;
  score: number;
  order_num: number;
  recommend: number;
  status: number;
  created_at: number;
  xiangsidu: number;
}

// Sixty technicians in two cities with many ties in every order, a few of them off duty.
const rows: Row[] = Array.from({ length: 60 }, (_, k) => {
  // Ids start at 1. Multiples of 5 go to Shanghai (12 rows) and multiples of 13 get status 0 (4
  // rows, all in Beijing), leaving 44 listed in Beijing and 56 overall.
  const i = k + 1;
  const home = i % 5 === 0 ? SHANGHAI : BEIJING;
  // The small moduli create the ties: `created_at` takes five values and `order_num` nine.
  // Positions stay within 0.22 degrees of longitude and 0.18 of latitude of the city's centre; id
  // 1 lies 0.12 east and 0.02 north.
  return {
    id: i,
    merchant_id: home === SHANGHAI ? 3 : 1 + (i % 2),
    sex: 1 + (i % 3 === 0 ? 1 : 0),
    city: home.city,
    x: home.x + (((i * 17) % 23) - 11) / 50,
    y: home.y + (((i * 29) % 19) - 9) / 50,
    star: 1 + (i % 5),
    score: 4 + (i % 6) / 10,
    order_num: (i * 37) % 9,
    recommend: i % 4 === 0 ? 1 : 0,
    status: i % 13 === 0 ? 0 : 1,
    created_at: 1_700_000_000 - ((i * 7) % 5),
    xiangsidu: 80 + (i % 7),
  };
});

/** What the listing should answer, read straight from the rows. */
function expected(origin: Origin, q: TechQuery): { ids: [number, number | ''][]; total: number } {
  // Without a position even `sort: 1` cannot rank by distance and falls through to plain id order.
  const byDistance = origin.x !== null && origin.y !== null && (q.sort === 1 || (!q.sort && !q.order));
  const dist = (r: Row) => (origin.x === null || origin.y === null ? '' : distanceKm(origin.x, origin.y, r.x, r.y));
  const match = rows.filter(
    (r) =>
      r.status === 1 &&
      (origin.city === '' || r.city === origin.city) &&
      (!q.merchantIds?.length || q.merchantIds.includes(r.merchant_id)) &&
      (q.sex === undefined || r.sex === storedSex(q.sex)),
  );
  // Compares key by key until one differs; a negated key sorts descending. The id closes each
  // chain, so no two rows tie and pages are deterministic.
  const by = (...keys: ((r: Row) => number)[]) => (a: Row, b: Row) => {
    for (const k of keys) if (k(a) !== k(b)) return k(a) - k(b);
    return 0;
  };
  const order = byDistance
    ? by((r) => dist(r) as number, (r) => r.id)
    : q.sort === 2
      ? by((r) => -r.order_num, (r) => r.id)
      : q.sort === 3
        ? by((r) => -r.created_at, (r) => -r.id)
        : q.sort === 4
          ? by((r) => -r.score, (r) => -r.star, (r) => r.id)
          : !q.sort && q.order === 'beauty'
            ? by((r) => -r.xiangsidu, (r) => -r.score, (r) => r.id)
            : !q.sort && q.order === 'picks'
              ? by((r) => -(r.recommend > 0 ? 1 : 0), (r) => -r.score, (r) => r.id)
              : by((r) => r.id);
  const sorted = [...match].sort(order);
  const size = q.size ?? 10;
  // Page 3 of size 4 is `slice(8, 12)`; a page past the end is empty, while the total still counts
  // all matches.
  const page = q.page === null ? sorted : sorted.slice(((q.page ?? 1) - 1) * size, (q.page ?? 1) * size);
  return { ids: page.map((r) => [r.id, dist(r)]), total: match.length };
}

describe('technician listing', () => {
  let store: Store;
  beforeAll(async () => {
    store = await testStore();
    // Cards inner-join the merchant, so a technician whose merchant is absent would vanish from
    // the answer.
    await insertRows(store.db, 'merchants', [
      { id: 1, name: '店A', city: BEIJING.city, x: 116.4, y: 39.9, created_at: 0 },
      { id: 2, name: '店B', city: BEIJING.city, x: 116.5, y: 39.95, created_at: 0 },
      { id: 3, name: '沪店', city: SHANGHAI.city, x: 121.47, y: 31.23, created_at: 0 },
    ]);
    await insertRows(store.db, 'technicians', rows.map((r) => ({ ...r, name: `技师${r.id}` })));
  });
  afterAll(() => store.close());

  // An empty city lifts the city filter, so technicians of both cities are listed together.
  const origins: [string, Origin][] = [
    ['Beijing with a position', BEIJING],
    ['Shanghai with a position', SHANGHAI],
    ['Beijing without a position', { x: null, y: null, city: BEIJING.city }],
    ['a position in no city', { x: BEIJING.x, y: BEIJING.y, city: '' }],
  ];
  const orders: Pick<TechQuery, 'sort' | 'order'>[] = [{}, { sort: 1 }, { sort: 2 }, { sort: 3 }, { sort: 4 }, { order: 'beauty' }, { order: 'picks' }];
  // Totals under a merchant filter are counted from the technicians; the others come from the
  // tally table.
  const filters: Pick<TechQuery, 'sex' | 'merchantIds'>[] = [{}, { sex: 1 }, { sex: 2 }, { merchantIds: [1] }, { merchantIds: [2, 3], sex: 2 }];
  // Page 9 skips 80 rows, beyond all 56.
  const pages: Pick<TechQuery, 'page' | 'size'>[] = [{ page: 1 }, { page: 2 }, { page: 3, size: 4 }, { page: 9 }, { page: null }];

  it('answers what the table holds for every filter, order and page', async () => {
    // Two rounds: the second binds new values to shapes the first already compiled.
    for (let round = 0; round < 2; round++) {
      for (const [where, origin] of origins) {
        for (const order of orders) {
          for (const filter of filters) {
            for (const page of pages) {
              const q = { ...order, ...filter, ...page };
              const got = await technicianCards(store.db, origin, q);
              const want = expected(origin, q);
              expect({ total: got.total, ids: got.rows.map((c) => [c.id, c.distance]) }, `${where} ${JSON.stringify(q)}`).toEqual(want);
            }
          }
        }
      }
    }
  });
});
