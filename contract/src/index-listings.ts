/*
 * Describes the listings of technicians, items, categories and merchants that a guest can also
 * open. Most take the same optional uid and youkeid and answer with a plain array; one is paged
 * and wraps its rows with page counts. Row schemas are exported with a matching static type, so
 * the reply check and the callers share one definition.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, OptId, OrEmpty, Page } from './endpoint.ts';
import { PagedTechCards, TechCard } from './technician.ts';

/**
 * Shared by three endpoints below, so a field added here is accepted by all of them.
 */
const Listing = Type.Object({ uid: OptId(), youkeid: OptId() });

/** Item card record, as every item listing sends it. */
export const ItemCard = Type.Object({
  id: Type.Integer(),
  mid: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  level: Type.Integer(),
  sell_price: Type.Number(),
  time: Type.Integer(),
  sell_num: Type.Integer(),
  site: Type.Array(Type.String()),
  merchant: Type.String(),
});
export type ItemCard = Static<typeof ItemCard>;

export const nearbyTechnician = endpoint('index/nearby_technician', { body: Listing, data: Type.Array(TechCard), auth: 'optional' });
export const beautyArea = endpoint('index/beauty_area', { body: Listing, data: Type.Array(TechCard), auth: 'optional' });
export const youLike = endpoint('index/you_like', {
  body: Type.Object({ page: Page(), uid: OptId(), youkeid: OptId() }),
  data: PagedTechCards,
  auth: 'optional',
});

/**
 * sort may arrive as empty text, type may not: leave type out to get all categories. A single mid
 * is coerced to a one-item list, and more than 50 are refused.
 */
export const onSiteService = endpoint('index/on_site_service', {
  body: Type.Object({
    uid: OptId(),
    youkeid: OptId(),
    /** Position of the category in "index/get_item_type" order, from 1; absent for all. */
    type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    /** 0 comprehensive, 1 price high, 2 price low, 3 longest, 4 shortest. */
    sort: Type.Optional(OrEmpty(Type.Integer({ minimum: 0, maximum: 4 }))),
    mid: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 })),
  }),
  data: Type.Array(ItemCard),
  auth: 'optional',
});

/**
 * The order of this list carries meaning: type 2 in on_site_service means the second entry,
 * whatever its id.
 */
export const ItemType = Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String() });
export type ItemType = Static<typeof ItemType>;
export const getItemType = endpoint('index/get_item_type', { body: Type.Object({}), data: Type.Array(ItemType), auth: 'guest' });

export const MerchantTile = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  distance: OrEmpty(Type.Number()),
});
export type MerchantTile = Static<typeof MerchantTile>;
export const nearbyStores = endpoint('index/nearby_stores', { body: Listing, data: Type.Array(MerchantTile), auth: 'optional' });
