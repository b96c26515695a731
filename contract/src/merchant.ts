/*
 * Describes the requests and answers behind a shop's pages: its head, recommendations,
 * technicians, items, coupons, reviews and licence. The schemas feed the endpoints as body or
 * data, and the exported types are derived from them, so one edit changes both the wire shape and
 * the compile-time type. Endpoints that carry uid use 'optional' auth, those without it 'guest'.
 * The technician and item cards are imported, so a field changed there changes these answers too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, OptId, OrEmpty, Page } from './endpoint.ts';
import { Coord, TechCard } from './technician.ts';
import { ItemCard } from './index-listings.ts';

/**
 * A function, so each body gets its own schema object. The minimum turns away 0 and negative ids,
 * and 1.5 fails because it is not an integer.
 */
const MerchantId = () => Type.Integer({ minimum: 1 });

export const MerchantHead = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  time: Type.String(),
  /** 1 when the session's member follows the shop. */
  attention: Type.Integer(),
});
export type MerchantHead = Static<typeof MerchantHead>;

export const merchantIndex = endpoint('merchant/index', {
  body: Type.Object({ id: MerchantId(), uid: OptId() }),
  data: MerchantHead,
  auth: 'optional',
});

export const RecommendedTechnician = Type.Object({ id: Type.Integer(), head_pic: Type.String(), name: Type.String() });
export type RecommendedTechnician = Static<typeof RecommendedTechnician>;

export const merchantTechnicianRecommend = endpoint('merchant/technician_recommend', {
  body: Type.Object({ id: MerchantId(), uid: OptId(), youkeid: OptId() }),
  data: Type.Array(RecommendedTechnician),
  auth: 'optional',
});

export const merchantItemRecommend = endpoint('merchant/item_recommend', {
  body: Type.Object({ id: MerchantId() }),
  data: Type.Array(ItemCard),
  auth: 'guest',
});

/**
 * The answer is a bare array without page counters, so the body has no page, unlike
 * technician/index. For sex, 1 and 2 pass while 0 and 3 fail.
 */
export const merchantTechnician = endpoint('merchant/merchant_technician', {
  body: Type.Object({
    id: MerchantId(),
    uid: OptId(),
    youkeid: OptId(),
    x: Coord(),
    y: Coord(),
    /** 1 women only, 2 men only; absent or "" lists everyone. */
    sex: Type.Optional(OrEmpty(Type.Integer({ minimum: 1, maximum: 2 }))),
  }),
  data: Type.Array(TechCard),
  auth: 'optional',
});

export const merchantItem = endpoint('merchant/merchant_item', {
  body: Type.Object({ id: MerchantId() }),
  data: Type.Array(ItemCard),
  auth: 'guest',
});

/** A coupon on offer, with whether the session's member has claimed it. */
export const OfferedCoupon = Type.Object({
  id: Type.Integer(),
  mid: Type.Integer(),
  merchant: Type.String(),
  name: Type.String(),
  free_amount: Type.Number(),
  full_amount: Type.Number(),
  is_get: Type.Integer(),
});
export type OfferedCoupon = Static<typeof OfferedCoupon>;

/**
 * The ids listed here name offers; an order sends the id of the member's own claimed copy, which
 * order/get_valid_coupons returns.
 */
export const merchantCouponList = endpoint('merchant/coupon_list', {
  body: Type.Object({ id: MerchantId(), uid: OptId() }),
  data: Type.Array(OfferedCoupon),
  auth: 'optional',
});

export const MerchantAbout = Type.Object({
  name: Type.String(),
  time: Type.String(),
  subject_name: Type.String(),
  credit_code: Type.String(),
  img: Type.String(),
});
export type MerchantAbout = Static<typeof MerchantAbout>;

export const merchantDetails = endpoint('merchant/merchant_details', {
  body: Type.Object({ id: MerchantId() }),
  data: MerchantAbout,
  auth: 'guest',
});

export const Review = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  anonymous: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  create_time: Type.String(),
  content: Type.String(),
  trueness: Type.Integer(),
  skill: Type.Integer(),
  attitude: Type.Integer(),
});
export type Review = Static<typeof Review>;

/**
 * No field is optional, so a subject without reviews still needs every counter, along with an
 * empty data array.
 */
export const ReviewPage = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  data: Type.Array(Review),
  alltotal: Type.Integer(),
  praise: Type.Integer(),
  medium: Type.Integer(),
  negative: Type.Integer(),
  haveContent: Type.Integer(),
});
export type ReviewPage = Static<typeof ReviewPage>;

/**
 * One path serves two kinds of subject, so sign is required: id 7 with sign 1 is technician 7,
 * with sign 2 merchant 7. The default on type is only an annotation in TypeBox; checking a value
 * does not fill it in.
 */
export const merchantEvaluationList = endpoint('merchant/evaluation_list', {
  body: Type.Object({
    /** The technician (sign 1) or the merchant (sign 2). */
    id: Type.Integer({ minimum: 1 }),
    sign: Type.Union([Type.Literal(1), Type.Literal(2)]),
    /** 0 all, 1 good, 2 medium, 3 bad, 4 with content. */
    type: Type.Optional(Type.Integer({ minimum: 0, maximum: 4, default: 0 })),
    page: Page(),
  }),
  data: ReviewPage,
  auth: 'guest',
});

/**
 * Shares subject_name and credit_code with MerchantAbout, but the pictures here are a list. A
 * missing detail has to be sent as an empty string or list, since leaving a key out fails the
 * schema.
 */
export const BusinessLicense = Type.Object({
  subject_name: Type.String(),
  credit_code: Type.String(),
  faren: Type.String(),
  zijin: Type.String(),
  clrq: Type.String(),
  gsdz: Type.String(),
  jyzt: Type.String(),
  jyfw: Type.String(),
  license: Type.Array(Type.String()),
});
export type BusinessLicense = Static<typeof BusinessLicense>;

export const merchantShowBusinessLicense = endpoint('merchant/show_business_license', {
  body: Type.Object({ id: MerchantId() }),
  data: BusinessLicense,
  auth: 'guest',
});
