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
} satisfies Record<string, Move>;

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
