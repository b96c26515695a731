/*
 * Describes how technicians are listed, filtered by merchant, opened in detail and shown with
 * their items. The card and the coordinate schema are also used by the merchant contract, so a
 * change to either reaches the shop's technician list as well. Endpoints that carry uid use
 * 'optional' auth, because answers such as attention depend on who is asking; the item list has no
 * uid and is 'guest'.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, OptId, OrEmpty, Page } from './endpoint.ts';

/** A coordinate from the stored position; absent or empty when none is stored. */
export const Coord = () => Type.Optional(OrEmpty(Type.Number({ minimum: -180, maximum: 180 })));

/**
 * Test distance for "" before doing arithmetic with it: Number("") is 0, which would read as a
 * technician on the spot. The codes of sex differ from those of the application form, where a man
 * is 0 and not 2.
 */
export const TechCard = Type.Object({
  id: Type.Integer(),
  mid: Type.Integer(),
  head_pic: Type.String(),
  distance: OrEmpty(Type.Number()),
  name: Type.String(),
  /** 1 a woman, 2 a man. */
  sex: Type.Integer(),
  star: Type.Integer(),
  score: Type.Number(),
  order_num: Type.Integer(),
  merchant: Type.String(),
  picture: Type.Array(Type.String()),
  /** 1 while taking orders ("接单中"). */
  working: Type.Integer(),
  profession: Type.String(),
  /** 1 real-name verified, 1 portrait verified. */
  a_status: Type.Integer(),
  f_status: Type.Integer(),
  /** Self-introduction, may be empty. */
  profile: Type.String(),
  /** 1 when the member asking follows the technician. */
  attention: Type.Integer(),
});
export type TechCard = Static<typeof TechCard>;

export const PagedTechCards = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  data: Type.Array(TechCard),
});
export type PagedTechCards = Static<typeof PagedTechCards>;

/**
 * Here id is a list of up to 50 merchants, while in technician_details and get_item_list it is a
 * single technician. The sex filter uses the same codes as the card, so 1 matches cards whose sex
 * is 1.
 */
export const technicianIndex = endpoint('technician/index', {
  body: Type.Object({
    sort: Type.Optional(OrEmpty(Type.Integer({ minimum: 1, maximum: 4 }))),
    /** Chosen merchant ids. */
    id: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 })),
    /** 1 women only, 2 men only. */
    sex: Type.Optional(OrEmpty(Type.Integer({ minimum: 1, maximum: 2 }))),
    page: Page(),
    uid: OptId(),
    youkeid: OptId(),
  }),
  data: PagedTechCards,
  auth: 'optional',
});

export const MerchantOption = Type.Object({ id: Type.Integer(), name: Type.String() });
export type MerchantOption = Static<typeof MerchantOption>;

export const technicianMerchantList = endpoint('technician/merchant_list', {
  body: Type.Object({ uid: OptId(), youkeid: OptId() }),
  data: Type.Array(MerchantOption),
  auth: 'optional',
});

/**
 * Not an extension of TechCard: the merchant's name is under mechantname instead of merchant, and
 * score, working and the two verification flags are absent. Code that takes either shape has to
 * handle both keys, and the spelling is part of the wire format.
 */
export const TechnicianDetail = Type.Object({
  id: Type.Integer(),
  mid: Type.Integer(),
  head_pic: Type.String(),
  sex: Type.Integer(),
  name: Type.String(),
  xiangsidu: Type.Number(),
  distance: OrEmpty(Type.Number()),
  mechantname: Type.String(),
  attention: Type.Integer(),
  picture: Type.Array(Type.String()),
  profile: Type.String(),
  attention_number: Type.Integer(),
  order_num: Type.Integer(),
  star: Type.Integer(),
  profession: Type.String(),
});
export type TechnicianDetail = Static<typeof TechnicianDetail>;

export const technicianDetails = endpoint('technician/technician_details', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }), uid: OptId(), x: Coord(), y: Coord() }),
  data: TechnicianDetail,
  auth: 'optional',
});

/**
 * time is a whole number here, unlike the text time of the merchant head; sell_price may have a
 * fraction, sell_num may not.
 */
export const TechItem = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  time: Type.Integer(),
  sell_price: Type.Number(),
  sell_num: Type.Integer(),
});
export type TechItem = Static<typeof TechItem>;

export const technicianItemList = endpoint('technician/get_item_list', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: Type.Array(TechItem),
  auth: 'guest',
});
