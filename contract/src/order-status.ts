/*
 * The order status: one closed set of values, read once where an order arrives (decodeStatus), and
 * every decision about it a table over the whole set and the unknown, so a new status does not
 * compile until each decision has been made for it. Shared by the client's screens and the server's
 * rules: the customer's actions are one table, which the screens' buttons and the server's moves both
 * read, so a button is offered exactly where the server accepts the action.
 *
 * -3 cancelled by the customer, -2 cancelled by the merchant, -1 unpaid, 0 paid (waiting to be taken),
 * 1 taken (waiting for the customer to confirm), 2 completed, 3 completed and rated, 9 being transferred.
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

/** What a value naming none of the statuses reads as (a newer server's status, a broken row). */
export const UNKNOWN_STATUS = 'unknown';

/** A status as read from the wire or a row: one of ours, or the unknown. */
export type DecodedStatus = OrderStatus | typeof UNKNOWN_STATUS;

/** One decision: an answer for every status and for the unknown. */
export type ByStatus<T> = Record<DecodedStatus, T>;

export const ORDER_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS);

/** Reads a status as it arrives: the wire and the database carry a plain integer. */
export function decodeStatus(n: unknown): DecodedStatus {
  return (ORDER_STATUSES as readonly unknown[]).includes(n) ? (n as OrderStatus) : UNKNOWN_STATUS;
}

/** An order as the screens and rules read it: its status decoded, everything else as sent. */
export type WithStatus<T extends { status: unknown }> = Omit<T, 'status'> & { status: DecodedStatus };

export const decodeOrder = <T extends { status: unknown }>(o: T): WithStatus<T> => ({ ...o, status: decodeStatus(o.status) });

const S = ORDER_STATUS;

/* ---- names and marks ---- */

/** Where a status is shown: the orders tab, the order detail's header, the refund screen. */
export type StatusScreen = 'tab' | 'detail' | 'refund';

const everywhere = (text: string): Record<StatusScreen, string> => ({ tab: text, detail: text, refund: text });

export const STATUS_LABELS: ByStatus<Record<StatusScreen, string>> = {
  [S.CUSTOMER_CANCELLED]: everywhere('订单用户取消'),
  [S.MERCHANT_CANCELLED]: everywhere('订单商户取消'),
  [S.UNPAID]: everywhere('订单待支付'),
  [S.PAID]: everywhere('订单待接单'),
  [S.TAKEN]: everywhere('订单待确认'),
  [S.COMPLETED]: everywhere('订单已完成'),
  [S.RATED]: everywhere('订单已完成'),
  // Still live: the tab and the refund screen name the transfer; the detail's header reads as it was designed.
  [S.TRANSFERRING]: { tab: '转单中', detail: '订单已完成', refund: '转单中' },
  [UNKNOWN_STATUS]: everywhere('订单已完成'),
};

export const statusLabel = (status: DecodedStatus, screen: StatusScreen): string => STATUS_LABELS[status][screen];

export type RibbonColour = 'red' | 'blue' | 'green';

export const RIBBON_COLOURS: Record<RibbonColour, string> = { red: '#ff546a', blue: '#3c8cff', green: '#19b36b' };

/** The corner ribbon of the order detail; `paid` replaces `text` once the order had been paid. */
export const RIBBONS: ByStatus<{ text: string; paid?: string; colour: RibbonColour }> = {
  [S.CUSTOMER_CANCELLED]: { text: '已取消', paid: '已退款', colour: 'red' },
  [S.MERCHANT_CANCELLED]: { text: '已退款', colour: 'red' },
  [S.UNPAID]: { text: '待支付', colour: 'blue' },
  [S.PAID]: { text: '待接单', colour: 'red' },
  [S.TAKEN]: { text: '待确认', colour: 'blue' },
  [S.COMPLETED]: { text: '已完成', colour: 'green' },
  [S.RATED]: { text: '已完成', colour: 'green' },
  [S.TRANSFERRING]: { text: '已取消', colour: 'green' },
  [UNKNOWN_STATUS]: { text: '已取消', colour: 'green' },
};

export function ribbon(status: DecodedStatus, payTime?: unknown): { text: string; colour: RibbonColour } {
  const r = RIBBONS[status];
  const paid = payTime !== undefined && payTime !== null && payTime !== '' && payTime !== 0;
  return { text: r.paid !== undefined && paid ? r.paid : r.text, colour: r.colour };
}

/** Unpaid or cancelled: the merchant's number stays masked and cannot be called. */
export const UNPAID_OR_CANCELLED: ByStatus<boolean> = {
  [S.CUSTOMER_CANCELLED]: true,
  [S.MERCHANT_CANCELLED]: true,
  [S.UNPAID]: true,
  [S.PAID]: false,
  [S.TAKEN]: false,
  [S.COMPLETED]: false,
  [S.RATED]: false,
  [S.TRANSFERRING]: false,
  [UNKNOWN_STATUS]: false,
};

export const isUnpaid = (status: DecodedStatus): boolean => UNPAID_OR_CANCELLED[status];

/* ---- what may be done ---- */

/** What the customer may do to an order. */
export type CustomerAction = 'pay' | 'cancel' | 'end' | 'rate' | 'del' | 'rebook';

/**
 * The customer's actions each status accepts. The server's moves and refusals read this table, and
 * the screens offer no button it does not name.
 */
export const CUSTOMER_ACTIONS: ByStatus<readonly CustomerAction[]> = {
  [S.CUSTOMER_CANCELLED]: ['del'],
  [S.MERCHANT_CANCELLED]: ['del'],
  [S.UNPAID]: ['pay', 'cancel'],
  [S.PAID]: ['cancel'],
  [S.TAKEN]: ['end'],
  [S.COMPLETED]: ['rate', 'del', 'rebook'],
  [S.RATED]: ['del', 'rebook'],
  // The shop is still choosing who serves it: neither finished nor the customer's to cancel.
  [S.TRANSFERRING]: [],
  [UNKNOWN_STATUS]: [],
};

export const accepts = (status: DecodedStatus, action: CustomerAction): boolean => CUSTOMER_ACTIONS[status].includes(action);

/** The statuses in which the customer may take an action, for the server's rules and queries. */
export const statusesAccepting = (action: CustomerAction): OrderStatus[] => ORDER_STATUSES.filter((s) => accepts(s, action));

/** The shop cancels any order it has not served yet. */
export const SHOP_CANCELS: ByStatus<boolean> = {
  [S.CUSTOMER_CANCELLED]: false,
  [S.MERCHANT_CANCELLED]: false,
  [S.UNPAID]: false,
  [S.PAID]: true,
  [S.TAKEN]: true,
  [S.COMPLETED]: false,
  [S.RATED]: false,
  [S.TRANSFERRING]: true,
  [UNKNOWN_STATUS]: false,
};

export type TabButton = '取消订单' | '订单完成' | '评价';

/** The orders tab's one action button: the first of these the status accepts. */
const TAB_BUTTONS: readonly (readonly [CustomerAction, TabButton])[] = [
  ['cancel', '取消订单'],
  ['end', '订单完成'],
  ['rate', '评价'],
];

/** The orders tab: one action button, then the "删除订单" and "前往支付" links. */
export function tabActions(status: DecodedStatus): { button: TabButton | null; del: boolean; pay: boolean } {
  const button = TAB_BUTTONS.find(([action]) => accepts(status, action))?.[1] ?? null;
  // The list offers deleting a served order only (the ones it offers to book again); a cancelled one is deleted from its detail.
  return { button, del: accepts(status, 'del') && accepts(status, 'rebook'), pay: accepts(status, 'pay') };
}

export interface DetailActions {
  pay: boolean;
  complain: boolean;
  cancel: boolean;
  end: boolean;
  rate: boolean;
  del: boolean;
}

/** The order detail's bottom bar, in the order the buttons stand. */
export function detailActions(status: DecodedStatus): DetailActions {
  return {
    pay: accepts(status, 'pay'),
    complain: true,
    cancel: accepts(status, 'cancel'),
    end: accepts(status, 'end'),
    rate: accepts(status, 'rate'),
    del: accepts(status, 'del'),
  };
}

/** Completed orders, rated or not, can be booked again in one tap. */
export const canRebook = (status: DecodedStatus): boolean => accepts(status, 'rebook');

/** The refund screen's button: refund a paid order not yet taken, or choose again while it is being transferred. */
export type RefundButton = 'refund' | 'rechoose';

export const REFUND_BUTTONS: ByStatus<RefundButton | null> = {
  [S.CUSTOMER_CANCELLED]: null,
  [S.MERCHANT_CANCELLED]: null,
  [S.UNPAID]: null,
  [S.PAID]: 'refund',
  [S.TAKEN]: null,
  [S.COMPLETED]: null,
  [S.RATED]: null,
  [S.TRANSFERRING]: 'rechoose',
  [UNKNOWN_STATUS]: null,
};

/* ---- the visit ---- */

/** The visit of an order: followed live while taken, shown as it went once served, else none. */
export type VisitShown = 'live' | 'over' | 'none';

export const VISITS: ByStatus<VisitShown> = {
  [S.CUSTOMER_CANCELLED]: 'none',
  [S.MERCHANT_CANCELLED]: 'none',
  [S.UNPAID]: 'none',
  [S.PAID]: 'none',
  [S.TAKEN]: 'live',
  [S.COMPLETED]: 'over',
  [S.RATED]: 'over',
  [S.TRANSFERRING]: 'none',
  [UNKNOWN_STATUS]: 'none',
};

export const hasVisit = (status: DecodedStatus): boolean => VISITS[status] !== 'none';

/** Stages, positions, the chat and the masked call belong to a visit under way. */
export const visitLive = (status: DecodedStatus): boolean => VISITS[status] === 'live';

/**
 * Paid and not yet over: the shop or the system may still move the order (take it, cancel it,
 * transfer it), so its stream carries every status move from here on and the customer's screens
 * follow it live.
 */
export const FOLLOWED: ByStatus<boolean> = {
  [S.CUSTOMER_CANCELLED]: false,
  [S.MERCHANT_CANCELLED]: false,
  [S.UNPAID]: false,
  [S.PAID]: true,
  [S.TAKEN]: true,
  [S.COMPLETED]: false,
  [S.RATED]: false,
  [S.TRANSFERRING]: true,
  [UNKNOWN_STATUS]: false,
};

export const followed = (status: DecodedStatus): boolean => FOLLOWED[status];

/* ---- a safe visit ---- */

/**
 * What the customer may do for their safety while the order is taken and not yet completed: share
 * the visit with a trusted contact (a link that dies when the order leaves these statuses), and call
 * for help (once the technician has set off: the stage decides that part, order-visit.ts).
 */
export const SAFE_VISIT: ByStatus<{ share: boolean; help: boolean }> = {
  [S.CUSTOMER_CANCELLED]: { share: false, help: false },
  [S.MERCHANT_CANCELLED]: { share: false, help: false },
  [S.UNPAID]: { share: false, help: false },
  [S.PAID]: { share: false, help: false },
  [S.TAKEN]: { share: true, help: true },
  [S.COMPLETED]: { share: false, help: false },
  [S.RATED]: { share: false, help: false },
  [S.TRANSFERRING]: { share: false, help: false },
  [UNKNOWN_STATUS]: { share: false, help: false },
};

export const canShare = (status: DecodedStatus): boolean => SAFE_VISIT[status].share;

/* ---- the member's lists ---- */

/** The filters of the member's order list (`sign`): the orders tab's four and the refund screen's two. */
export const LIST_SIGN = {
  UNPAID: -1,
  WAITING: 0,
  TAKEN: 1,
  TO_RATE: 2,
  REFUNDED: -3,
} as const;

export type ListSign = (typeof LIST_SIGN)[keyof typeof LIST_SIGN];

export const LIST_SIGNS: readonly ListSign[] = Object.values(LIST_SIGN);

/**
 * The filter that lists an order of each status, if any; `paidOnly` when only the orders that had
 * been paid. Waiting includes transfers, which wait for a technician too; refunded holds the
 * cancelled orders that had been paid.
 */
export const LISTED_UNDER: Record<OrderStatus, { sign: ListSign; paidOnly?: true } | null> = {
  [S.CUSTOMER_CANCELLED]: { sign: LIST_SIGN.REFUNDED, paidOnly: true },
  [S.MERCHANT_CANCELLED]: { sign: LIST_SIGN.REFUNDED },
  [S.UNPAID]: { sign: LIST_SIGN.UNPAID },
  [S.PAID]: { sign: LIST_SIGN.WAITING },
  [S.TAKEN]: { sign: LIST_SIGN.TAKEN },
  [S.COMPLETED]: { sign: LIST_SIGN.TO_RATE },
  [S.RATED]: null,
  [S.TRANSFERRING]: { sign: LIST_SIGN.WAITING },
};

/** The statuses a filter lists: all orders of `every`, and of `paid` those that had been paid. */
export function listedStatuses(sign: ListSign): { every: OrderStatus[]; paid: OrderStatus[] } {
  const under = ORDER_STATUSES.filter((s) => LISTED_UNDER[s]?.sign === sign);
  return { every: under.filter((s) => !LISTED_UNDER[s]?.paidOnly), paid: under.filter((s) => LISTED_UNDER[s]?.paidOnly) };
}

/* ---- refunds ---- */

/** What the customer gets back, by the reason and the moment of the refund. */
export type RefundStage =
  /** Cancelled before the merchant took it, or by the merchant: everything paid. */
  | 'full'
  /** The customer's reasons before the technician set off: 90 % of the service fee and the travel fee. */
  | 'beforeDeparture'
  /** The customer's reasons after the technician set off: 90 % of the service fee. */
  | 'afterDeparture';

export interface RefundFigures {
  /** The service fee: the amount paid less the travel fee. */
  service: string;
  /** What each stage returns, with two decimals. */
  beforeDeparture: string;
  afterDeparture: string;
  full: string;
}

const cents = (yuan: unknown) => Math.round(Number(yuan || 0) * 100);
const yuan = (c: number) => (c / 100).toFixed(2);

/**
 * The refund figures of an order, worked in whole cents so 0.9 × S rounds once. A coupon larger than
 * the service fee cannot make the fee negative.
 */
export function refundFigures(order: { amount: unknown; travel_expenses: unknown }): RefundFigures {
  const amount = Math.max(0, cents(order.amount));
  const travel = Math.min(amount, Math.max(0, cents(order.travel_expenses)));
  const service = amount - travel;
  const kept = Math.round(service * 0.9);
  return { service: yuan(service), beforeDeparture: yuan(kept + travel), afterDeparture: yuan(kept), full: yuan(amount) };
}

/** The sum refunded at a stage, in yuan. */
export function refundAmount(order: { amount: unknown; travel_expenses: unknown }, stage: RefundStage): number {
  return Number(refundFigures(order)[stage]);
}

/** Who cancels: the customer (before the shop takes the order) or the shop (any time before service). */
export type Canceller = 'customer' | 'shop';

export interface CancelRefund {
  /** Nothing was paid yet, or the stage of the refund. */
  stage: 'unpaid' | RefundStage;
  /** What goes back, in yuan with two decimals. */
  amount: string;
  /** Why that much, in the customer's words. */
  reason: string;
}

/**
 * What a cancellation at the order's present status gives back: the figure the screens show before
 * the customer confirms and the sum the server refunds, so the two cannot differ. Null when that
 * party may not cancel the order now.
 */
export function cancelRefund(order: { status: DecodedStatus; amount: unknown; travel_expenses: unknown }, by: Canceller = 'customer'): CancelRefund | null {
  const f = refundFigures(order);
  if (by === 'shop') return SHOP_CANCELS[order.status] ? { stage: 'full', amount: f.full, reason: '商户原因取消，实付金额全额原路退回' } : null;
  if (!accepts(order.status, 'cancel')) return null;
  if (isUnpaid(order.status)) return { stage: 'unpaid', amount: '0.00', reason: '订单尚未支付，取消后无需退款' };
  return { stage: 'full', amount: f.full, reason: '商家尚未接单，技师未出发，实付金额全额原路退回' };
}
