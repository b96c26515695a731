import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Id, OptId, Text } from './endpoint.ts';

const Money = () => Type.Number();

export const Day = Type.Object({
  /** "MM-DD" on the China clock. */
  day: Type.String(),
  /** 0 Sunday … 6 Saturday. */
  week: Type.Integer({ minimum: 0, maximum: 6 }),
});
export type Day = Static<typeof Day>;

/** Today and the six days after it. */
export const sevenDayDate = endpoint('order/seven_day_date', { body: Type.Object({}), data: Type.Array(Day), auth: 'guest' });

/** The platform's time points: "00:00" to "23:30". */
export const timePointList = endpoint('order/time_point_list', { body: Type.Object({}), data: Type.Array(Type.String()), auth: 'guest' });

/** The bookable positions (in the time-point list) of a technician's day. */
export const getInvalidTime = endpoint('order/get_invalid_time', {
  body: Type.Object({
    /** The technician. */
    id: Type.Integer({ minimum: 1 }),
    day: Type.String({ pattern: '^\\d{2}-\\d{2}$' }),
    week: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 6 }), Type.Literal('')])),
  }),
  data: Type.Array(Type.Integer()),
  auth: 'guest',
});

const Ids = {
  item: Type.Integer({ minimum: 1 }),
  technician: Type.Integer({ minimum: 1 }),
  merchant: Type.Integer({ minimum: 1 }),
};

export const PreOrder = Type.Object({
  technician_details: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    head_pic: Type.String(),
    /** 1 a woman, 2 a man: said on the order screen before payment. */
    sex: Type.Optional(Type.Integer()),
  }),
  item_details: Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), sell_price: Money(), time: Type.Integer() }),
});
export type PreOrder = Static<typeof PreOrder>;

/** The booking preview: the technician and the item. */
export const preOrder = endpoint('order/pre_order', {
  body: Type.Object({ uid: OptId(), ...Ids }),
  data: PreOrder,
  auth: 'member',
});

export const UsableCoupon = Type.Object({
  /** The claimed coupon (the member's own copy): what the order sends back. */
  id: Type.Integer(),
  merchant: Type.String(),
  name: Type.String(),
  full_amount: Money(),
  free_amount: Money(),
});
export type UsableCoupon = Static<typeof UsableCoupon>;

/** The member's claimed, unused coupons of a merchant that an order of `amount` may use. */
export const getValidCoupons = endpoint('order/get_valid_coupons', {
  body: Type.Object({ uid: OptId(), merchant: Type.Integer({ minimum: 1 }), amount: Type.Number({ minimum: 0 }) }),
  data: Type.Array(UsableCoupon),
  auth: 'member',
});

/** Places an unpaid order; the backend computes the amount. */
export const placeOrder = endpoint('order/place_order', {
  body: Type.Object({
    uid: OptId(),
    ...Ids,
    /** The slot: "MM-DD HH:MM". */
    time: Type.String({ maxLength: 20 }),
    number: Type.Integer({ minimum: 1, maximum: 99 }),
    remarks: Type.Optional(Text(200)),
    address: Type.Integer({ minimum: 1 }),
    coupon: Type.Optional(Id()),
    /** What the screen showed; the backend measures again. */
    distance: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
  }),
  data: Type.Object({ id: Type.Integer(), amount: Money() }),
  auth: 'member',
});

/** The order as the payment screen needs it. */
export const payPage = endpoint('order/pay_page', {
  body: Type.Object({ uid: OptId(), id: Type.Integer({ minimum: 1 }) }),
  data: Type.Object({
    id: Type.Integer(),
    status: Type.Integer(),
    amount: Money(),
    order_no: Type.String(),
    /**
     * Seconds the unpaid order stays payable, counted on the server from the order's deadline (a
     * phone's clock may be off; a count of seconds is not); 0 once it has passed.
     */
    expires_in: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  auth: 'member',
});

/** A payment order for the chosen provider: 1 or 5 Alipay (an order string), 4 WeChat Pay (parameters). */
export const payAgain = endpoint('order/pay_again', {
  body: Type.Object({
    uid: OptId(),
    id: Type.Integer({ minimum: 1 }),
    type: Type.Integer(),
    sever: Type.Optional(Type.String({ maxLength: 0 })),
  }),
  data: Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]),
  auth: 'member',
});
