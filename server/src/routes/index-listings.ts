import type { FastifyInstance } from 'fastify';
import { beautyArea, getItemType, nearbyStores, nearbyTechnician, onSiteService, youLike } from '@velarin/contract/index-listings';
import { api } from '../http/api.ts';
import { ok, paged } from '../http/envelope.ts';
import { ownGuest } from '../domain/guests.ts';
import { originFor, technicianCards } from '../domain/listing.ts';
import { itemCards, itemTypes } from '../domain/items.ts';

/** How many technicians the unpaged selections show. */
const SELECTION = 20;

export default function indexListingRoutes(app: FastifyInstance): void {
  api(app, nearbyTechnician, ({ sqlite: db, body, member, req }) => {
    const origin = originFor(db, member, ownGuest(db, req, body.youkeid));
    return ok(technicianCards(db, origin, { sort: 1, size: SELECTION }).rows);
  });

  // The best face-match scores of the city.
  api(app, beautyArea, ({ sqlite: db, body, member, req }) => {
    const origin = originFor(db, member, ownGuest(db, req, body.youkeid));
    return ok(technicianCards(db, origin, { order: 't.xiangsidu DESC, t.score DESC, t.id', size: SELECTION }).rows);
  });

  // Gold technicians: the most booked of the city.
  api(app, youLike, ({ sqlite: db, body, member, req }) => {
    const page = body.page ?? 1;
    const { rows, total } = technicianCards(db, originFor(db, member, ownGuest(db, req, body.youkeid)), { sort: 2, page });
    return ok(paged(rows, total, page));
  });

  api(app, onSiteService, ({ sqlite: db, body, member, req }) => {
    const { city } = originFor(db, member, ownGuest(db, req, body.youkeid));
    let typeId: number | undefined;
    if (body.type && body.type > 0) {
      // The client names a category by its place in the category row.
      typeId = itemTypes(db)[body.type - 1]?.id;
      if (typeId === undefined) return ok([]);
    }
    const sort = body.sort === '' || body.sort === undefined ? 0 : body.sort;
    return ok(itemCards(db, { city, typeId, sort, merchantIds: body.mid?.length ? body.mid : undefined, limit: 200 }));
  });

  api(app, getItemType, ({ sqlite: db }) => ok(itemTypes(db)));

  api(app, nearbyStores, ({ sqlite: db, body, member, req }) => {
    const o = originFor(db, member, ownGuest(db, req, body.youkeid));
    const rows = db
      .prepare(
        `SELECT id, logo AS img, name, distance_km(@x, @y, x, y) AS distance FROM merchants
         WHERE status = 1 ${o.city ? 'AND city = @city' : ''}
         ORDER BY distance IS NULL, distance, id LIMIT 100`,
      )
      .all({ x: o.x, y: o.y, city: o.city }) as { id: number; img: string; name: string; distance: number | null }[];
    return ok(rows.map((r) => ({ ...r, distance: r.distance ?? ('' as const) })));
  });
}
