/*
 * Order states and the one place that decides which change may happen to an order in which state.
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
 */

export const ORDER_STATUS = {
  UNPAID: -1,
  PAID: 0,
  TAKEN: 1,
  COMPLETED: 2,
  RATED: 3,
  MERCHANT_CANCELLED: -2,
  CUSTOMER_CANCELLED: -3,
  TRANSFERRING: 9,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

interface Move {
  from: readonly OrderStatus[];
  to: OrderStatus;
}

const S = ORDER_STATUS;

export const MOVES = {
  /** The provider confirmed the payment. */
  pay: { from: [S.UNPAID], to: S.PAID },
  /** Unpaid past its deadline: the slot is freed and the coupon returned. */
  expire: { from: [S.UNPAID], to: S.CUSTOMER_CANCELLED },
  /** The customer cancels before the shop takes it; what was paid goes back in full. */
  cancel: { from: [S.UNPAID, S.PAID], to: S.CUSTOMER_CANCELLED },
  /** The customer confirms the service was done. */
  end: { from: [S.TAKEN], to: S.COMPLETED },
  /** The customer rates the completed order, once. */
  evaluate: { from: [S.COMPLETED], to: S.RATED },
  /** The shop takes a paid order, or the technician it was transferred to takes it over. */
  accept: { from: [S.PAID, S.TRANSFERRING], to: S.TAKEN },
  /** The shop cancels an order it has not served; what was paid goes back in full. */
  merchantCancel: { from: [S.PAID, S.TAKEN, S.TRANSFERRING], to: S.MERCHANT_CANCELLED },
  /** The shop offers the order to another of its technicians. */
  transfer: { from: [S.PAID, S.TAKEN], to: S.TRANSFERRING },
  /** The transfer is withdrawn: the order waits to be taken again by its own technician. */
  back: { from: [S.TRANSFERRING], to: S.PAID },
} satisfies Record<string, Move>;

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

const STATE_NAME: Record<number, string> = {
  [S.UNPAID]: '待支付',
  [S.PAID]: '待接单',
  [S.TAKEN]: '已接单',
  [S.COMPLETED]: '已完成',
  [S.RATED]: '已评价',
  [S.MERCHANT_CANCELLED]: '已被商家取消',
  [S.CUSTOMER_CANCELLED]: '已取消',
  [S.TRANSFERRING]: '转单中',
};

/** Why an event may not happen to an order in this state, in words for the customer or the shop. */
export function moveRefusal(event: OrderEvent, status: number): string {
  if (event === 'cancel' && (status === S.TAKEN || status === S.TRANSFERRING)) return '商家已接单，不能取消订单，请联系商家退款';
  if (event === 'evaluate' && status === S.RATED) return '该订单已评价';
  if (event === 'evaluate') return '订单完成后才能评价';
  if (event === 'end' && status === S.PAID) return '商家还未接单，不能确认完成';
  if (event === 'accept' && status === S.UNPAID) return '订单未支付，不能接单';
  if (event === 'back') return '订单不在转单中';
  return `订单${STATE_NAME[status] ?? `状态为${status}`}，不能${DOING[event]}`;
}

/** Orders a member may delete from their lists: finished or cancelled ones. */
export const DELETABLE: readonly OrderStatus[] = [S.COMPLETED, S.RATED, S.MERCHANT_CANCELLED, S.CUSTOMER_CANCELLED];

export function deleteRefusal(status: number): string | null {
  if (DELETABLE.includes(status as OrderStatus)) return null;
  if (status === S.TRANSFERRING) return '转单中的订单不能删除';
  return '订单未完成，不能删除';
}

export type OrderEvent = keyof typeof MOVES;

/** The status an event leads to from `status`, or null when the event may not happen then. */
export function nextStatus(status: number, event: OrderEvent): OrderStatus | null {
  const move: Move = MOVES[event];
  return move.from.includes(status as OrderStatus) ? move.to : null;
}

/** What a customer is told when an order cannot be paid in its state. */
export function payRefusal(status: number): string {
  if (status === S.CUSTOMER_CANCELLED || status === S.MERCHANT_CANCELLED) return '订单已取消，无法支付';
  if (status === S.UNPAID) return '订单已超时关闭，请重新下单';
  return '订单已支付';
}

/** An unpaid order whose deadline has passed is expired, whether or not the sweep has reached it. */
export const isExpiredUnpaid = (o: { status: number; expires_at: number }, nowSec: number) => o.status === S.UNPAID && o.expires_at <= nowSec;

/** Orders in these states hold the technician's time. */
export const HOLDS_SLOT: readonly OrderStatus[] = [S.UNPAID, S.PAID, S.TAKEN, S.TRANSFERRING];
