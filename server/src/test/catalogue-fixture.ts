import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

/**
 * A small catalogue: two Beijing shops and one in Shanghai, technicians at known distances from
 * the Beijing centre, two categories, items, and guest 7 browsing Beijing from its centre.
 */
export function catalogueFixture(db: Db) {
  const t = now();
  db.prepare(
    `INSERT INTO merchants (id, name, city, x, y, logo, created_at) VALUES
      (1, '店A', '北京市', 116.40, 39.90, 'uploads/a.svg', ?), (2, '店B', '北京市', 116.50, 39.95, 'uploads/b.svg', ?),
      (3, '沪店', '上海市', 121.47, 31.23, 'uploads/c.svg', ?)`,
  ).run(t, t, t);
  const tech = db.prepare(
    `INSERT INTO technicians (id, merchant_id, name, sex, city, x, y, order_num, score, xiangsidu, pictures, intro, follow_num, created_at)
     VALUES (@id, @mid, @name, @sex, @city, @x, @y, @orders, @score, @xsd, '["uploads/p1.svg","uploads/p2.svg"]', @intro, @fans, @created)`,
  );
  const techs = [
    { id: 1, mid: 1, name: '近', sex: 2, city: '北京市', x: 116.401, y: 39.901, orders: 5, score: 4.2, xsd: 90, intro: '手法细腻', fans: 3, created: t - 300 },
    { id: 2, mid: 1, name: '中', sex: 1, city: '北京市', x: 116.45, y: 39.95, orders: 50, score: 4.9, xsd: 99, intro: '', fans: 0, created: t - 200 },
    { id: 3, mid: 2, name: '远', sex: 2, city: '北京市', x: 116.4, y: 40.3, orders: 20, score: 4.5, xsd: 95, intro: '', fans: 0, created: t - 100 },
    { id: 4, mid: 3, name: '沪', sex: 2, city: '上海市', x: 121.47, y: 31.23, orders: 99, score: 5, xsd: 100, intro: '', fans: 0, created: t },
  ];
  for (const row of techs) tech.run(row);
  db.prepare("INSERT INTO item_types (id, name, icon, sort) VALUES (10, '推拿', 'uploads/t1.svg', 1), (11, '足疗', 'uploads/t2.svg', 2)").run();
  const item = db.prepare(
    `INSERT INTO items (id, merchant_id, type_id, name, sell_price, time, sell_num, site, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '["舒缓"]', ?)`,
  );
  item.run(1, 1, 10, '推拿A', 198, 60, 10, t);
  item.run(2, 1, 11, '足疗A', 158, 90, 30, t);
  item.run(3, 2, 10, '推拿B', 268, 45, 20, t);
  item.run(4, 3, 10, '沪推拿', 100, 60, 99, t);
  const ti = db.prepare('INSERT INTO technician_items (technician_id, item_id) VALUES (?, ?)');
  ti.run(1, 1);
  ti.run(1, 2);
  ti.run(3, 3);
  db.prepare("INSERT INTO guests (id, x, y, chosen_city, created_at) VALUES (7, 116.40, 39.90, '北京市', ?)").run(t);
  return { guest: 7 };
}
