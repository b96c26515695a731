/*
 * Fills an empty database with fixed rows whose ids and values tests can rely on. Shops go in
 * first, because technicians and items name them by id, and the links between technicians and
 * items follow once both exist. Creation times are relative to a single clock reading. The ids are
 * fixed, so it can run only once per database.
 */
import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import { insertRows } from './rows.ts';

/**
 * A small catalogue: two Beijing shops and one in Shanghai, technicians at known distances from
 * the Beijing centre, two categories, items, and guest 7 browsing Beijing from its centre.
 */
export async function catalogueFixture(db: DB) {
  const t = now();
  await insertRows(db, 'merchants', [
    { id: 1, name: '店A', city: '北京市', x: 116.4, y: 39.9, logo: 'uploads/a.svg', created_at: t },
    { id: 2, name: '店B', city: '北京市', x: 116.5, y: 39.95, logo: 'uploads/b.svg', created_at: t },
    { id: 3, name: '沪店', city: '上海市', x: 121.47, y: 31.23, logo: 'uploads/c.svg', created_at: t },
  ]);
  const pictures = '["uploads/p1.svg","uploads/p2.svg"]';
  // The values make different sortings visible: among the Beijing technicians nearness to the
  // centre gives 1, 2, 3, while order_num or score from the highest gives 2, 3, 1.
  await insertRows(
    db,
    'technicians',
    [
      { id: 1, merchant_id: 1, name: '近', sex: 2, city: '北京市', x: 116.401, y: 39.901, order_num: 5, score: 4.2, xiangsidu: 90, intro: '手法细腻', follow_num: 3, created_at: t - 300 },
      { id: 2, merchant_id: 1, name: '中', sex: 1, city: '北京市', x: 116.45, y: 39.95, order_num: 50, score: 4.9, xiangsidu: 99, intro: '', follow_num: 0, created_at: t - 200 },
      { id: 3, merchant_id: 2, name: '远', sex: 2, city: '北京市', x: 116.4, y: 40.3, order_num: 20, score: 4.5, xiangsidu: 95, intro: '', follow_num: 0, created_at: t - 100 },
      { id: 4, merchant_id: 3, name: '沪', sex: 2, city: '上海市', x: 121.47, y: 31.23, order_num: 99, score: 5, xiangsidu: 100, intro: '', follow_num: 0, created_at: t },
    ].map((r) => ({ ...r, pictures })),
  );
  await insertRows(db, 'item_types', [
    { id: 10, name: '推拿', icon: 'uploads/t1.svg', sort: 1 },
    { id: 11, name: '足疗', icon: 'uploads/t2.svg', sort: 2 },
  ]);
  // Each sorting of the Beijing items differs too: sell_num from the highest gives 2, 3, 1, price
  // from the lowest 2, 1, 3, and time from the shortest 3, 1, 2.
  await insertRows(
    db,
    'items',
    (
      [
        [1, 1, 10, '推拿A', 198, 60, 10],
        [2, 1, 11, '足疗A', 158, 90, 30],
        [3, 2, 10, '推拿B', 268, 45, 20],
        [4, 3, 10, '沪推拿', 100, 60, 99],
      ] as const
    ).map(([id, merchant_id, type_id, name, sell_price, time, sell_num]) => ({ id, merchant_id, type_id, name, sell_price, time, sell_num, site: '["舒缓"]', created_at: t })),
  );
  // Technicians 2 and 4 have no items here, and nobody offers item 4.
  await insertRows(db, 'technician_items', [
    { technician_id: 1, item_id: 1 },
    { technician_id: 1, item_id: 2 },
    { technician_id: 3, item_id: 3 },
  ]);
  await insertRows(db, 'guests', [{ id: 7, x: 116.4, y: 39.9, chosen_city: '北京市', created_at: t }]);
  return { guest: 7 };
}
