/*
 * Describes the form endpoints around a single item: its details, its technicians and the claiming
 * of a coupon. Each schema is at once the runtime shape replies are tested against and, through
 * Static, the type of the same name, so one edit changes both. api.ts collects the exported
 * endpoints by path.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, OptId } from './endpoint.ts';

export const ItemDetail = Type.Object({
  id: Type.Integer(),
  mid: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  sell_price: Type.Number(),
  sell_num: Type.Integer(),
  time: Type.Integer(),
  /** The merchant's name; '' when the item belongs to no live merchant. */
  merchant: Type.String(),
  site: Type.Array(Type.String()),
});
export type ItemDetail = Static<typeof ItemDetail>;

export const indexItemDetails = endpoint('index/item_details', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: ItemDetail,
  auth: 'guest',
});

/**
 * distance has to be present even when unknown: it is then '', so test for that before calculating
 * with it.
 */
export const ItemTechnician = Type.Object({
  id: Type.Integer(),
  mid: Type.Integer(),
  head_pic: Type.String(),
  distance: Type.Union([Type.Number(), Type.Literal('')]),
  name: Type.String(),
  profession: Type.String(),
  star: Type.Integer(),
  order_num: Type.Integer(),
  merchant: Type.String(),
  lid: Type.Array(Type.String()),
});
export type ItemTechnician = Static<typeof ItemTechnician>;

/**
 * Here id is the item; memberFields falls back to ['uid'], leaving id out of the member check.
 */
export const indexTechnicianOfItem = endpoint('index/technician_of_item', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }), uid: OptId(), youkeid: OptId() }),
  data: Type.Array(ItemTechnician),
  auth: 'optional',
});

/** Claims a coupon for the session's member, once. */
export const indexGetCoupons = endpoint('index/get_coupons', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }), uid: OptId() }),
  data: Type.Object({ id: Type.Integer(), expires_at: Type.Integer() }),
  auth: 'member',
});
