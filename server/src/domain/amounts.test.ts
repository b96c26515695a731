/*
 * Pins the order total and the reasons for refusing a coupon, with exact expected values.
 */
import { describe, expect, it } from 'vitest';
import { couponRefusal, orderAmount } from './amounts.ts';

describe('order amount', () => {
  // toBe compares exactly, so the rows with 19.9 and 0.1 fail without rounding to cents: 0.1 + 0.2
  // alone gives 0.30000000000000004.
  it.each([
    { price: 198, number: 1, fare: 0, coupon: 0, amount: 198 },
    { price: 198, number: 2, fare: 32, coupon: 20, amount: 408 },
    { price: 19.9, number: 3, fare: 0.1, coupon: 0, amount: 59.8 },
    { price: 0.1, number: 1, fare: 0.2, coupon: 0, amount: 0.3 },
    { price: 100, number: 1, fare: 0, coupon: 100, amount: 0 },
    { price: 50, number: 1, fare: 0, coupon: 80, amount: 0 }, // never below 0
  ])('$price × $number + $fare − $coupon = $amount', ({ amount, ...parts }) => {
    expect(orderAmount(parts)).toBe(amount);
  });
});

describe('coupon at placement', () => {
  const NOW = 1_000_000;
  const c = { merchant_id: 1, full_amount: 100, free_amount: 20, status: 0, expires_at: NOW + 60 };
  // Each refused row breaks one condition only. A coupon expiring exactly at NOW is already
  // expired, and 99.99 falls a cent short of 100.
  it.each([
    [c, 1, 100, null],
    [{ ...c, status: 1 }, 1, 300, '优惠券已使用'],
    [{ ...c, expires_at: NOW }, 1, 300, '优惠券已过期'],
    [c, 2, 300, '该优惠券不能在此商家使用'],
    [c, 1, 99.99, '订单满100元才可使用该优惠券'],
  ])('%o at merchant %i for %d', (coupon, merchant, subtotal, why) => {
    expect(couponRefusal(coupon, merchant, subtotal, NOW)).toBe(why);
  });
});
