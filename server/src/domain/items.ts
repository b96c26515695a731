import type { Db } from '../db/index.ts';

/** The item card record, as the contract gives it. */
export type { ItemCard } from '@velarin/contract/index-listings';
import type { ItemCard } from '@velarin/contract/index-listings';

export interface ItemQuery {
  /** Items of these merchants only. */
  merchantIds?: number[];
  /** Items of merchants in this city ('' or absent: every city). */
  city?: string;
  typeId?: number;
  /** Items the technician offers. */
  technicianId?: number;
  /** 0 best selling, 1 price high to low, 2 price low to high, 3 longest, 4 shortest. */
  sort?: number;
  limit?: number;
}

const ORDERS: Record<number, string> = {
  0: 'i.sell_num DESC, i.id',
  1: 'i.sell_price DESC, i.id',
  2: 'i.sell_price ASC, i.id',
  3: 'i.time DESC, i.id',
  4: 'i.time ASC, i.id',
};

/** Item card records of live items at live merchants. */
export function itemCards(db: Db, q: ItemQuery = {}): ItemCard[] {
  const where = ['i.status = 1', 'm.status = 1'];
  const p: Record<string, unknown> = {};
  if (q.merchantIds) {
    where.push('i.merchant_id IN (SELECT value FROM json_each(@mids))');
    p.mids = JSON.stringify(q.merchantIds);
  }
  if (q.city) {
    where.push('m.city = @city');
    p.city = q.city;
  }
  if (q.typeId !== undefined) {
    where.push('i.type_id = @type');
    p.type = q.typeId;
  }
  if (q.technicianId !== undefined) {
    where.push('i.id IN (SELECT item_id FROM technician_items WHERE technician_id = @tech)');
    p.tech = q.technicianId;
  }
  const order = ORDERS[q.sort ?? 0] ?? ORDERS[0];
  const limit = q.limit ? ` LIMIT ${Math.floor(q.limit)}` : '';
  const rows = db
    .prepare(
      `SELECT i.id, i.merchant_id AS mid, i.img, i.name, i.level, i.sell_price, i.time, i.sell_num, i.site, m.name AS merchant
       FROM items i JOIN merchants m ON m.id = i.merchant_id
       WHERE ${where.join(' AND ')} ORDER BY ${order}${limit}`,
    )
    .all(p) as (Omit<ItemCard, 'site'> & { site: string })[];
  return rows.map((r) => ({ ...r, site: JSON.parse(r.site) as string[] }));
}

/** The item categories in display order. */
export function itemTypes(db: Db): { id: number; name: string; icon: string }[] {
  return db.prepare('SELECT id, name, icon FROM item_types ORDER BY sort, id').all() as { id: number; name: string; icon: string }[];
}
