/*
 * The order status table: what each status is called, how it is marked and what may be done with it.
 * Pure functions of the status, shared by the client's screens and the server's transitions, so a
 * button is offered exactly where the server accepts the action.
 *
 * -3 cancelled by the customer, -2 cancelled by the merchant, -1 unpaid, 0 paid (waiting to be taken),
 * 1 taken (waiting for the customer to confirm), 2 completed, 3 completed and rated, 9 being transferred.
 */

export const ORDER_STATUS = {
  customerCancelled: -3,
  merchantCancelled: -2,
  unpaid: -1,
  paid: 0,
  taken: 1,
  completed: 2,
  rated: 3,
  transferring: 9,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Where a status is shown: the refund screen alone names a transfer. */
export type StatusScreen = 'list' | 'refund';

const LABELS: Record<number, string> = {
  [-3]: '订单用户取消',
  [-2]: '订单商户取消',
  [-1]: '订单待支付',
  0: '订单待接单',
  1: '订单待确认',
};

export function statusLabel(status: number, screen: StatusScreen = 'list'): string {
  if (screen === 'refund' && status === 9) return '转单中';
  return LABELS[status] ?? '订单已完成';
}

export type RibbonColour = 'red' | 'blue' | 'green';

export const RIBBON_COLOURS: Record<RibbonColour, string> = { red: '#ff546a', blue: '#3c8cff', green: '#19b36b' };

/** The corner ribbon of the order detail. A customer's cancellation reads as refunded once it was paid. */
export function ribbon(status: number, payTime?: unknown): { text: string; colour: RibbonColour } {
  let text: string;
  if (status === -2) text = '已退款';
  else if (status === -1) text = '待支付';
  else if (status === 0) text = '待接单';
  else if (status === 1) text = '待确认';
  else if (status === 2 || status === 3) text = '已完成';
  else if (status === -3 && payTime !== undefined && payTime !== null && payTime !== '' && payTime !== 0) text = '已退款';
  else text = '已取消';
  const colour: RibbonColour = status < -1 || status === 0 ? 'red' : status === -1 || status === 1 ? 'blue' : 'green';
  return { text, colour };
}

export type TabButton = '取消订单' | '订单完成' | '评价';

/** The orders tab: one action button, then the "删除订单" and "前往支付" links. */
export function tabActions(status: number): { button: TabButton | null; del: boolean; pay: boolean } {
  let button: TabButton | null = null;
  if (status > -2 && status < 3) button = status < 1 ? '取消订单' : status === 1 ? '订单完成' : '评价';
  return { button, del: status >= 2, pay: status === -1 };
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
export function detailActions(status: number): DetailActions {
  return {
    pay: status === -1,
    complain: true,
    cancel: status === -1 || status === 0,
    end: status === 1,
    rate: status === 2,
    del: status >= 2 || status <= -2,
  };
}

/** Unpaid or cancelled: the merchant's number stays masked and cannot be called. */
export const isUnpaid = (status: number): boolean => status <= -1;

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
export function cancelRefund(order: { status: number; amount: unknown; travel_expenses: unknown }, by: Canceller = 'customer'): CancelRefund | null {
  const f = refundFigures(order);
  if (by === 'shop') {
    if (order.status !== 0 && order.status !== 1 && order.status !== 9) return null;
    return { stage: 'full', amount: f.full, reason: '商户原因取消，实付金额全额原路退回' };
  }
  if (order.status === -1) return { stage: 'unpaid', amount: '0.00', reason: '订单尚未支付，取消后无需退款' };
  if (order.status === 0) return { stage: 'full', amount: f.full, reason: '商家尚未接单，技师未出发，实付金额全额原路退回' };
  return null;
}

/** Completed orders, rated or not, can be booked again in one tap. */
export const canRebook = (status: number): boolean => status === 2 || status === 3;
