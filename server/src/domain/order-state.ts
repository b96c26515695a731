/*
 * Order moves and the one place that decides which change may happen to an order in which state.
 * The statuses and the customer's actions are the contract's (order-status.ts); what the customer
 * may do is read from its table here, so the server accepts exactly what the screens offer.
 *
 * Every change of an order's status goes through `nextStatus` (pure) and, in the database, through
 * `moveOrder` in db/repos/orders.ts, which applies it as one conditional UPDATE (status must still be
 * the one read) and writes the order log entry in the same transaction. Add an event here, and its
 * refusal texts, to give orders a new move; nothing else writes `orders.status`.
 *
 * What other parts can rely on:
 * - -1 unpaid: holds its slot until `expires_at`; past that it counts as expired even before the sweep ran.
 * - 0 paid: `pay_time` and `pay_type` (1 Alipay, 4 WeChat Pay) are set; a `payments` row with status "paid"
 *   holds what the provider took, for a refund to the same place.
 * - -3 reached by "expire" has no `pay_time`; a payment that arrives afterwards is refunded at once and
 *   then sets `pay_time`, so the order reads as refunded.
 * - `amount` is final at placement: price × number + fare − coupon, never below 0.
 * - A status the table does not name reads as unknown (decodeStatus) and takes no event.
 */
import {
  ORDER_STATUS,
  ORDER_STATUSES,
  SHOP_CANCELS,
  UNKNOWN_STATUS,
  accepts,
  statusesAccepting,
  type ByStatus,
  type CustomerAction,
  type DecodedStatus,
  type OrderStatus,
} from '@velarin/contract/order-status';

const S = ORDER_STATUS;

/** Where each event leads. */
const TO = {
  /** The provider confirmed the payment. */
  pay: S.PAID,
  /** Unpaid past its deadline: the slot is freed and the coupon returned. */
  expire: S.CUSTOMER_CANCELLED,
  /** The customer cancels before the shop takes it; what was paid goes back in full. */
  cancel: S.CUSTOMER_CANCELLED,
  /** The customer confirms the service was done. */
  end: S.COMPLETED,
  /** The customer rates the completed order, once. */
  evaluate: S.RATED,
  /** The shop takes a paid order, or the technician it was transferred to takes it over. */
  accept: S.TAKEN,
  /** The shop cancels an order it has not served; what was paid goes back in full. */
  merchantCancel: S.MERCHANT_CANCELLED,
  /** The shop offers the order to another of its technicians. */
  transfer: S.TRANSFERRING,
  /** The transfer is withdrawn: the order waits to be taken again by its own technician. */
  back: S.PAID,
} as const satisfies Record<string, OrderStatus>;

export type OrderEvent = keyof typeof TO;

/** The customer's actions that move the order, by the event each makes. */
const CUSTOMER_EVENTS = { pay: 'pay', cancel: 'cancel', end: 'end', evaluate: 'rate' } as const satisfies Partial<Record<OrderEvent, CustomerAction>>;

/** The shop's and the system's events each status takes, besides the shop's cancellation. */
const OTHER_EVENTS: Record<OrderStatus, readonly OrderEvent[]> = {
  [S.UNPAID]: ['expire'],
  [S.PAID]: ['accept', 'transfer'],
  [S.TAKEN]: ['transfer'],
  [S.COMPLETED]: [],
  [S.RATED]: [],
  [S.MERCHANT_CANCELLED]: [],
  [S.CUSTOMER_CANCELLED]: [],
  [S.TRANSFERRING]: ['accept', 'back'],
};

function takes(status: DecodedStatus, event: OrderEvent): boolean {
  if (status === UNKNOWN_STATUS) return false;
  if (event === 'merchantCancel') return SHOP_CANCELS[status];
  if (event in CUSTOMER_EVENTS) return accepts(status, CUSTOMER_EVENTS[event as keyof typeof CUSTOMER_EVENTS]);
  return OTHER_EVENTS[status].includes(event);
}

interface Move {
  from: readonly OrderStatus[];
  to: OrderStatus;
}

const move = (event: OrderEvent): Move => ({ from: ORDER_STATUSES.filter((s) => takes(s, event)), to: TO[event] });

/** Every event with the statuses it may happen in and the one it leads to. */
export const MOVES: Record<OrderEvent, Move> = {
  pay: move('pay'),
  expire: move('expire'),
  cancel: move('cancel'),
  end: move('end'),
  evaluate: move('evaluate'),
  accept: move('accept'),
  merchantCancel: move('merchantCancel'),
  transfer: move('transfer'),
  back: move('back'),
};

/** What each event does, as a refusal names it. */
const DOING: Record<OrderEvent, string> = {
  pay: '支付',
  expire: '超时关闭',
  cancel: '取消',
  end: '确认完成',
  evaluate: '评价',
  accept: '接单',
  merchantCancel: '取消',
  transfer: '转单',
  back: '撤回转单',
};

export const STATE_NAME: Record<OrderStatus, string> = {
  [S.UNPAID]: '待支付',
  [S.PAID]: '待接单',
  [S.TAKEN]: '已接单',
  [S.COMPLETED]: '已完成',
  [S.RATED]: '已评价',
  [S.MERCHANT_CANCELLED]: '已被商家取消',
  [S.CUSTOMER_CANCELLED]: '已取消',
  [S.TRANSFERRING]: '转单中',
};

/**
 * Why an event may not happen to an order in this state, in words for the customer or the shop.
 * `stored` is the value as read, which names an unknown status.
 */
export function moveRefusal(event: OrderEvent, status: DecodedStatus, stored: number | string = status): string {
  if (event === 'cancel' && (status === S.TAKEN || status === S.TRANSFERRING)) return '商家已接单，不能取消订单，请联系商家退款';
  if (event === 'evaluate' && status === S.RATED) return '该订单已评价';
  if (event === 'evaluate') return '订单完成后才能评价';
  if (event === 'end' && status === S.PAID) return '商家还未接单，不能确认完成';
  if (event === 'accept' && status === S.UNPAID) return '订单未支付，不能接单';
  if (event === 'back') return '订单不在转单中';
  return `订单${status === UNKNOWN_STATUS ? `状态为${stored}` : STATE_NAME[status]}，不能${DOING[event]}`;
}

/** Orders a member may delete from their lists: finished or cancelled ones. */
export const DELETABLE: readonly OrderStatus[] = statusesAccepting('del');

export function deleteRefusal(status: DecodedStatus): string | null {
  if (accepts(status, 'del')) return null;
  if (status === S.TRANSFERRING) return '转单中的订单不能删除';
  return '订单未完成，不能删除';
}

/** The status an event leads to from `status`, or null when the event may not happen then. */
export function nextStatus(status: DecodedStatus, event: OrderEvent): OrderStatus | null {
  return takes(status, event) ? TO[event] : null;
}

/** What a customer is told when an order cannot be paid in its state. */
export const PAY_REFUSALS: ByStatus<string> = {
  [S.CUSTOMER_CANCELLED]: '订单已取消，无法支付',
  [S.MERCHANT_CANCELLED]: '订单已取消，无法支付',
  [S.UNPAID]: '订单已超时关闭，请重新下单',
  [S.PAID]: '订单已支付',
  [S.TAKEN]: '订单已支付',
  [S.COMPLETED]: '订单已支付',
  [S.RATED]: '订单已支付',
  [S.TRANSFERRING]: '订单已支付',
  [UNKNOWN_STATUS]: '订单已支付',
};

export const payRefusal = (status: DecodedStatus): string => PAY_REFUSALS[status];

/** An unpaid order whose deadline has passed is expired, whether or not the sweep has reached it. */
export const isExpiredUnpaid = (status: DecodedStatus, expiresAt: number, nowSec: number) => status === S.UNPAID && expiresAt <= nowSec;

/**
 * What an order in each status still holds: the technician's time (`slot`), and a visit to come with
 * the customer's money (`underWay`: the account cannot be closed meanwhile).
 */
export const HOLDS: Record<OrderStatus, { slot: boolean; underWay: boolean }> = {
  [S.UNPAID]: { slot: true, underWay: false },
  [S.PAID]: { slot: true, underWay: true },
  [S.TAKEN]: { slot: true, underWay: true },
  [S.COMPLETED]: { slot: false, underWay: false },
  [S.RATED]: { slot: false, underWay: false },
  [S.MERCHANT_CANCELLED]: { slot: false, underWay: false },
  [S.CUSTOMER_CANCELLED]: { slot: false, underWay: false },
  [S.TRANSFERRING]: { slot: true, underWay: true },
};

/** Orders in these states hold the technician's time. */
export const HOLDS_SLOT: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => HOLDS[s].slot);

export const UNDER_WAY: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => HOLDS[s].underWay);
