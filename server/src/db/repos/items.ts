import type { Q } from '../tx.ts';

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

const ORDERS = {
  0: ['i.sell_num', 'desc'],
  1: ['i.sell_price', 'desc'],
  2: ['i.sell_price', 'asc'],
  3: ['i.time', 'desc'],
  4: ['i.time', 'asc'],
} as const;

/** Item card records of live items at live merchants. */
export async function itemCards(db: Q, q: ItemQuery = {}): Promise<ItemCard[]> {
  const [col, dir] = ORDERS[(q.sort ?? 0) as keyof typeof ORDERS] ?? ORDERS[0];
  if (q.merchantIds && q.merchantIds.length === 0) return [];
  const rows = await db
    .selectFrom('items as i')
    .innerJoin('merchants as m', 'm.id', 'i.merchant_id')
    .select(['i.id', 'i.merchant_id as mid', 'i.img', 'i.name', 'i.level', 'i.sell_price', 'i.time', 'i.sell_num', 'i.site', 'm.name as merchant'])
    .where('i.status', '=', 1)
    .where('m.status', '=', 1)
    .$if(q.merchantIds !== undefined, (w) => w.where('i.merchant_id', 'in', q.merchantIds!))
    .$if(Boolean(q.city), (w) => w.where('m.city', '=', q.city!))
    .$if(q.typeId !== undefined, (w) => w.where('i.type_id', '=', q.typeId!))
    .$if(q.technicianId !== undefined, (w) =>
      w.where('i.id', 'in', (eb) => eb.selectFrom('technician_items').select('item_id').where('technician_id', '=', q.technicianId!)),
    )
    .orderBy(col, dir)
    .orderBy('i.id')
    .$if(Boolean(q.limit), (w) => w.limit(Math.floor(q.limit!)))
    .execute();
  return rows.map((r) => ({ ...r, site: JSON.parse(r.site) as string[] }));
}

/** The item categories in display order. */
export function itemTypes(db: Q): Promise<{ id: number; name: string; icon: string }[]> {
  return db.selectFrom('item_types').select(['id', 'name', 'icon']).orderBy('sort').orderBy('id').execute();
}

/** A live item's page record; the merchant name is empty when its shop is closed. */
export async function itemDetail(db: Q, id: number) {
  const row = await db
    .selectFrom('items as i')
    .leftJoin('merchants as m', (j) => j.onRef('m.id', '=', 'i.merchant_id').on('m.status', '=', 1))
    .select(['i.id', 'i.merchant_id as mid', 'i.img', 'i.name', 'i.sell_price', 'i.sell_num', 'i.time', 'i.site', 'm.name as merchant'])
    .where('i.id', '=', id)
    .where('i.status', '=', 1)
    .executeTakeFirst();
  return row && { ...row, merchant: row.merchant ?? '', site: JSON.parse(row.site) as string[] };
}
