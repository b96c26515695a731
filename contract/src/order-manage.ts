import { Type, type Static } from '@sinclair/typebox';
import { endpoint, NoData, OptId, Page, Text } from './endpoint.ts';
import { LIST_SIGNS } from './order-status.ts';

const OrderId = () => Type.Integer({ minimum: 1 });

/** One order of the member's lists; `status` is read with decodeStatus. */
export const OrderRow = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  merchant_name: Type.String(),
  technician_name: Type.String(),
  item_name: Type.String(),
  item_cover: Type.String(),
  item_price: Type.Number(),
  item_time: Type.Integer(),
  amount: Type.Number(),
  /** Part of `amount`: what a refund before departure gives back on top of the service fee. */
  travel_expenses: Type.Optional(Type.Number()),
  /** Messages from the technician the customer has not read yet. */
  unread: Type.Optional(Type.Integer()),
  /** Where the service takes place: the address and the house number. */
  service_address: Type.Optional(Type.String()),
});
export type OrderRow = Static<typeof OrderRow>;

export const OrderPage = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  data: Type.Array(OrderRow),
});
export type OrderPage = Static<typeof OrderPage>;

/**
 * The member's orders, newest first. `sign` filters (LIST_SIGN): -1 unpaid, 0 waiting to be taken
 * (transfers included), 1 taken, 2 waiting for a rating, -3 refunded (cancelled after payment). The session
 * decides whose: a guest (no session) is refused without being sent to log in, so the orders tab
 * shows its empty state and its way to book.
 */
export const orderList = endpoint('order/order_list', {
  body: Type.Object({
    uid: OptId(),
    sign: Type.Optional(Type.Union(LIST_SIGNS.map((n) => Type.Literal(n)))),
    page: Page(),
  }),
  data: OrderPage,
  auth: 'optional',
});

export const OrderLogEntry = Type.Object({
  desc: Type.String(),
  create_time: Type.Integer(),
  phone: Type.String(),
});
export type OrderLogEntry = Static<typeof OrderLogEntry>;

export const OrderDetail = Type.Object({
  id: Type.Integer(),
  /** Read with decodeStatus. */
  status: Type.Integer(),
  order_sn: Type.String(),
  /** Unix seconds of the payment, or "" before it. */
  pay_time: Type.Union([Type.Integer(), Type.Literal('')]),
  head_pic: Type.String(),
  technician_name: Type.String(),
  item_cover: Type.String(),
  merchant_name: Type.String(),
  item_name: Type.String(),
  item_time: Type.Integer(),
  item_price: Type.Number(),
  number: Type.Integer(),
  travel_expenses: Type.Number(),
  discount_amount: Type.Number(),
  amount: Type.Number(),
  nickname: Type.String(),
  time: Type.String(),
  phone: Type.String(),
  remarks: Type.String(),
  merchant_phone: Type.String(),
  log: Type.Array(OrderLogEntry),
  /** Where the service takes place: the address and the house number. */
  service_address: Type.Optional(Type.String()),
});
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * The visit of one of the session member's paid orders as a calendar file (text/calendar), by GET
 * with `id` the order: a plain link downloads it.
 */
export const VISIT_CALENDAR_PATH = 'order/visit_calendar';

/** One of the session member's orders; `id` is the order. */
export const orderDetails = endpoint('order/order_details', {
  body: Type.Object({ id: OrderId() }),
  data: OrderDetail,
  auth: 'member',
  memberFields: [],
});

const OwnOrder = () => Type.Object({ uid: OptId(), id: OrderId() });

/** Cancels an unpaid or not yet taken order; a paid one is refunded in full. */
export const orderCancel = endpoint('order/order_cancel', { body: OwnOrder(), data: NoData(), auth: 'member' });

/** The customer confirms that a taken order was served. */
export const orderEnd = endpoint('order/order_end', { body: OwnOrder(), data: NoData(), auth: 'member' });

/** Hides a finished or cancelled order from the member's lists. Answers code 1 and `msg`. */
export const orderDel = endpoint('order/del', { body: OwnOrder(), data: NoData(), auth: 'member', success: 1 });

const Stars = () => Type.Integer({ minimum: 1, maximum: 5 });

/** Rates a completed order, once. */
export const orderEvaluation = endpoint('order/evaluation', {
  body: Type.Object({
    uid: OptId(),
    id: OrderId(),
    content: Type.Optional(Text(200)),
    anonymous: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    trueness: Stars(),
    skill: Stars(),
    attitude: Stars(),
    type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  }),
  data: NoData(),
  auth: 'member',
});
