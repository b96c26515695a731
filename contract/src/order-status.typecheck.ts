/*
 * Compile-time checks of the order status, run by `npm run typecheck` and never executed: every
 * decision answers for each status and the unknown (no key left out, none optional, no wider key),
 * and every decision takes the closed set, so a raw or foreign number does not compile.
 */
import {
  CUSTOMER_ACTIONS,
  FOLLOWED,
  LISTED_UNDER,
  REFUND_BUTTONS,
  RIBBONS,
  SHOP_CANCELS,
  STATUS_LABELS,
  UNPAID_OR_CANCELLED,
  VISITS,
  accepts,
  canRebook,
  cancelRefund,
  decodeStatus,
  detailActions,
  followed,
  hasVisit,
  isUnpaid,
  ribbon,
  statusLabel,
  tabActions,
  visitLive,
  type DecodedStatus,
  type OrderStatus,
} from './order-status.ts';

export type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
export type Expect<T extends true> = T;

/** A table with an answer, never optional, for every key of K and for no other key. */
export type Covers<T, K extends PropertyKey> = Equal<T, Record<K, T[keyof T]>>;

/** The argument a decision reads the status from. */
export type StatusArg<F extends (...args: never[]) => unknown> = Parameters<F>[0];

export type Tables = [
  Expect<Covers<typeof STATUS_LABELS, DecodedStatus>>,
  Expect<Covers<typeof RIBBONS, DecodedStatus>>,
  Expect<Covers<typeof UNPAID_OR_CANCELLED, DecodedStatus>>,
  Expect<Covers<typeof CUSTOMER_ACTIONS, DecodedStatus>>,
  Expect<Covers<typeof SHOP_CANCELS, DecodedStatus>>,
  Expect<Covers<typeof REFUND_BUTTONS, DecodedStatus>>,
  Expect<Covers<typeof VISITS, DecodedStatus>>,
  Expect<Covers<typeof FOLLOWED, DecodedStatus>>,
  // Only orders of a known status are listed under a filter.
  Expect<Covers<typeof LISTED_UNDER, OrderStatus>>,
];

export type Decisions = [
  Expect<Equal<ReturnType<typeof decodeStatus>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof statusLabel>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof ribbon>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof isUnpaid>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof accepts>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof tabActions>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof detailActions>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof canRebook>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof hasVisit>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof visitLive>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof followed>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof cancelRefund>['status'], DecodedStatus>>,
];

declare const wider: OrderStatus | 99;
declare const sent: number;

export function _foreignValuesDoNotCompile() {
  // @ts-expect-error a value outside the set is no status any table answers for
  statusLabel(wider, 'tab');
  // @ts-expect-error a value outside the set is no status any table answers for
  detailActions(wider);
  // @ts-expect-error a value outside the set is no status any table answers for
  tabActions(wider);
  // @ts-expect-error a number from the wire is decoded before any decision
  ribbon(sent);
  // @ts-expect-error a number from the wire is decoded before any decision
  cancelRefund({ status: sent, amount: 0, travel_expenses: 0 });
  return statusLabel(decodeStatus(sent), 'tab');
}
