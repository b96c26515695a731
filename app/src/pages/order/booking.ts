// Display rules of the booking screens: pure functions of what the backend sent.

/** One day of "order/seven_day_date". */
export interface DayRecord {
  day: string;
  week: number | string;
}

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五'];
const FIRST = ['今天', '明天', '后天'];

/** The tab label: the first three days by position, the others by weekday. */
export function dayLabel(index: number, week: number | string): string {
  return FIRST[index] ?? WEEK[Number(week)] ?? '周六';
}

/** The chosen slot as the order sends it: the day as written, one space, the time point. */
export const slotText = (day: DayRecord, point: string) => `${day.day} ${point}`;

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface AmountInputs {
  /** The item's unit price, or undefined while no preview is loaded. */
  sellPrice?: number | string;
  number: number | string;
  travelExpenses?: number | string;
  freeAmount?: number | string;
}

/** Subtotal and amount payable, each written with two decimals. */
export function amounts(a: AmountInputs): { price: string; endprice: string } {
  if (a.sellPrice === undefined || a.sellPrice === '') return { price: (0).toFixed(2), endprice: (0).toFixed(2) };
  const subtotal = num(a.sellPrice) * num(a.number);
  const payable = num(a.travelExpenses) + subtotal - num(a.freeAmount);
  return { price: subtotal.toFixed(2), endprice: payable.toFixed(2) };
}

/** "0.00" and "-0.00" both mean nothing to pay. */
export const isZeroAmount = (text: string) => Number(text) === 0;

export type PayProvider = 'alipay' | 'wxpay';

export interface PayMethod {
  id: number;
  name: string;
}

export const ALIPAY: PayMethod = { id: 1, name: '支付宝支付' };
export const WXPAY: PayMethod = { id: 4, name: '微信支付' };
/** The method number sent when the customer has not tapped a row: Alipay, the first row. */
export const UNTOUCHED = 5;

/** The methods on offer: both when the backend answers 1, WeChat Pay alone otherwise. */
export const payMethods = (showcitychange: unknown): PayMethod[] => (String(showcitychange) === '1' ? [ALIPAY, WXPAY] : [WXPAY]);

/**
 * The method number "确认支付" sends. Untouched, it is 5 (Alipay) only while Alipay is offered; with
 * WeChat Pay alone the customer can only mean WeChat Pay.
 */
export function chosenType(currPay: number, offered: PayMethod[]): number {
  if (currPay !== UNTOUCHED) return currPay;
  return offered.some((m) => m.id === ALIPAY.id) ? UNTOUCHED : (offered[0]?.id ?? UNTOUCHED);
}

/** Which sheet a method number opens, if any. */
export function providerFor(type: number): PayProvider | null {
  if (type === 1 || type === 5) return 'alipay';
  if (type === 4) return 'wxpay';
  return null;
}
