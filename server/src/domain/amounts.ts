/** Rounds yuan to cents, so 0.1 + 0.2 is 0.3. */
export const cents = (yuan: number) => Math.round((yuan + Number.EPSILON) * 100) / 100;

export interface AmountParts {
  price: number;
  number: number;
  fare: number;
  /** The coupon's discount, 0 without one. */
  coupon: number;
}

/** What the customer pays: price × number + fare − coupon, in cents, never below 0. */
export function orderAmount(a: AmountParts): number {
  return Math.max(0, cents(a.price * a.number + a.fare - a.coupon));
}

export interface CouponTerms {
  merchant_id: number;
  full_amount: number;
  free_amount: number;
  /** 0 unused. */
  status: number;
  expires_at: number;
}

/** Why a claimed coupon cannot be used on an order of this merchant and subtotal, or null when it can. */
export function couponRefusal(c: CouponTerms, merchantId: number, subtotal: number, nowSec: number): string | null {
  if (c.status !== 0) return '优惠券已使用';
  if (c.expires_at <= nowSec) return '优惠券已过期';
  if (c.merchant_id !== merchantId) return '该优惠券不能在此商家使用';
  if (cents(subtotal) < c.full_amount) return `订单满${c.full_amount}元才可使用该优惠券`;
  return null;
}
