/*
 * Answers the listing pages: technicians, on-site items, item categories and nearby stores.
 * Handlers that depend on place first ask browsingOrigin where the visitor is browsing from, then
 * pass that to a repository query. Some lists are cut at a fixed size, while youLike is paged.
 */
import type { FastifyInstance } from 'fastify';
import { beautyArea, getItemType, nearbyStores, nearbyTechnician, onSiteService, youLike } from '@velarin/contract/index-listings';
import { api } from '../http/api.ts';
import { ok, paged } from '../http/envelope.ts';
import { browsingOrigin } from '../http/guests.ts';
import { technicianCards } from '../db/repos/technicians.ts';
import { itemCards, itemTypes } from '../db/repos/items.ts';
import { nearbyMerchants } from '../db/repos/merchants.ts';

/** How many technicians the unpaged selections show. */
const SELECTION = 20;

export default function indexListingRoutes(app: FastifyInstance): void {
  api(app, nearbyTechnician, async ({ db, body, member, req }) => {
    const origin = await browsingOrigin(db, req, member, body.youkeid);
    return ok((await technicianCards(db, origin, { sort: 1, size: SELECTION })).rows);
  });

  // The best face-match scores of the city.
  api(app, beautyArea, async ({ db, body, member, req }) => {
    const origin = await browsingOrigin(db, req, member, body.youkeid);
    return ok((await technicianCards(db, origin, { order: 'beauty', size: SELECTION })).rows);
  });

  // Gold technicians: the most booked of the city.
  api(app, youLike, async ({ db, body, member, req }) => {
    const page = body.page ?? 1;
    const { rows, total } = await technicianCards(db, await browsingOrigin(db, req, member, body.youkeid), { sort: 2, page });
    return ok(paged(rows, total, page));
  });

  api(app, onSiteService, async ({ db, body, member, req }) => {
    const { city } = await browsingOrigin(db, req, member, body.youkeid);
    // Stays undefined, meaning no category filter, when type is absent, empty or 0. Type 2 takes
    // the second entry of itemTypes, index 1.
    let typeId: number | undefined;
    if (body.type && body.type > 0) {
      // The client names a category by its place in the category row.
      typeId = (await itemTypes(db))[body.type - 1]?.id;
      // A place past the end of the row gives an empty list; going on with undefined would list
      // every category instead.
      if (typeId === undefined) return ok([]);
    }
    // A form sends an unset field as an empty string, so that and a missing sort both become 0.
    const sort = body.sort === '' || body.sort === undefined ? 0 : body.sort;
    // An empty mid list becomes undefined, so choosing no merchant does not filter by merchant.
    return ok(await itemCards(db, { city, typeId, sort, merchantIds: body.mid?.length ? body.mid : undefined, limit: 200 }));
  });

  // onSiteService counts places in this same list, so its order must be the same in both.
  api(app, getItemType, async ({ db }) => ok(await itemTypes(db)));

  api(app, nearbyStores, async ({ db, body, member, req }) => ok(await nearbyMerchants(db, await browsingOrigin(db, req, member, body.youkeid), 100)));
}
