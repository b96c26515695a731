/*
 * Read-only queries for merchants, a member's follows and the home banners. Merchant reads keep
 * only rows with status 1, and an empty city lifts the city filter. The nearby list works in
 * steps: count, rank on ids and coordinates alone, then load the display columns for the ranked
 * ids.
 */
import { distanceKm } from '../../domain/distance.ts';
import { nearest, type Origin } from '../../domain/listing.ts';
import type { Q } from '../tx.ts';

/** A live merchant's whole record. */
export function liveMerchantRow(db: Q, id: number) {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/** Live merchants of a city ('' every city), by id. */
export function merchantNames(db: Q, city: string) {
  return db
    .selectFrom('merchants')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .$if(city !== '', (w) => w.where('city', '=', city))
    .orderBy('id')
    .execute();
}

/** Live merchants of the origin's city, nearest first (by id without a position). */
export async function nearbyMerchants(db: Q, origin: Origin, limit: number) {
  const base = () =>
    db
      .selectFrom('merchants as m')
      .where('m.status', '=', 1)
      .$if(origin.city !== '', (w) => w.where('m.city', '=', origin.city));
  // An empty id list skips the query, since an empty IN list is not valid SQL on every database.
  const cards = (ids: number[]) =>
    ids.length ? base().select(['m.id', 'm.logo as img', 'm.name', 'm.x', 'm.y']).where('m.id', 'in', ids).execute() : Promise.resolve([]);
  // Compared with null because 0 is a real coordinate.
  if (origin.x === null || origin.y === null) {
    const rows = await base().select(['m.id', 'm.logo as img', 'm.name']).orderBy('m.id').limit(limit).execute();
    return rows.map((r) => ({ ...r, distance: '' as const }));
  }
  const total = Number((await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // The wanted number is capped at what exists: limit 20 with 7 merchants asks for 7. Without a
  // box the callback reads the whole base set.
  const { ranked } = await nearest({ x: origin.x, y: origin.y }, Math.min(limit, total), total, (box) =>
    (box ? base().where('m.y', '>=', box.minY).where('m.y', '<=', box.maxY).where('m.x', '>=', box.minX).where('m.x', '<=', box.maxX) : base())
      .select(['m.id', 'm.x', 'm.y'])
      .execute(),
  );
  // IN returns rows in no promised order, so the map lets the ranking set it.
  const found = new Map((await cards(ranked.map((r) => r.id))).map((r) => [r.id, r]));
  return ranked.flatMap((r) => {
    const m = found.get(r.id);
    // A merchant that stopped matching between the two queries is dropped, so the list can be
    // shorter than the limit.
    return m ? [{ id: m.id, img: m.img, name: m.name, distance: distanceKm(origin.x!, origin.y!, m.x, m.y) }] : [];
  });
}

/** Whether the member follows the technician (type 0) or merchant (type 1). */
export async function follows(db: Q, memberId: number, type: 0 | 1, passive: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('passive')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('passive', '=', passive)
    .executeTakeFirst();
  return row !== undefined;
}

/** Home banners in their order. */
export async function homeBanners(db: Q): Promise<string[]> {
  // The id settles equal sort values, keeping the order stable.
  const rows = await db.selectFrom('banners').select('img').where('place', '=', 'home').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.img);
}
