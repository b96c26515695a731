/*
 * Checks the booking display rules as plain functions, with no screen mounted. Tables pair raw
 * inputs, some typed as the backend may send them, with the exact text or number expected. The
 * payment rows run payMethods into chosenType into providerFor, so one flag is followed from the
 * offer to the sheet it opens.
 */
import { describe, expect, it } from 'vitest';
import { ALIPAY, UNTOUCHED, WXPAY, amounts, chosenType, dayLabel, isZeroAmount, payMethods, providerFor } from './booking.ts';

describe('booking display rules', () => {
  it.each([
    [0, 3, '今天'],
    [1, 0, '明天'],
    [2, 6, '后天'],
    [3, 0, '周日'],
    [4, 1, '周一'],
    [5, '5', '周五'],
    [6, 6, '周六'],
    [6, 9, '周六'],
  ])('tab %i with week %s reads %s', (i, week, label) => {
    // Weekdays start at Sunday = 0, and a string such as '5' is converted first. Weeks 6 and 9
    // both lie past the six listed names, so they take the Saturday fallback.
    expect(dayLabel(i, week)).toBe(label);
  });

  it.each([
    [{ sellPrice: undefined, number: 3, travelExpenses: 32, freeAmount: 0 }, '0.00', '0.00'],
    [{ sellPrice: '198', number: 1 }, '198.00', '198.00'],
    [{ sellPrice: 198, number: 2, travelExpenses: 32, freeAmount: 20 }, '396.00', '408.00'],
    [{ sellPrice: 19.9, number: 3, travelExpenses: 0.1, freeAmount: 0 }, '59.70', '59.80'],
    [{ sellPrice: 100, number: 1, travelExpenses: 0, freeAmount: 100 }, '100.00', '0.00'],
    // Kept as the screen shows it: a coupon bigger than the rest gives a negative amount.
    [{ sellPrice: 50, number: 1, travelExpenses: 0, freeAmount: 80 }, '50.00', '-30.00'],
  ])('amounts of %o', (inputs, price, endprice) => {
    // Third row: 198 × 2 = 396.00, then 32 + 396 - 20 = 408.00. Without a price the travel
    // expenses of 32 are left out too.
    expect(amounts(inputs)).toEqual({ price, endprice });
  });

  it('counts 0.00 and -0.00 as nothing to pay', () => {
    expect([isZeroAmount('0.00'), isZeroAmount('-0.00'), isZeroAmount('0.01'), isZeroAmount('-30.00')]).toEqual([true, true, false, false]);
  });

  it.each([
    [1, [ALIPAY, WXPAY], UNTOUCHED, 'alipay'],
    ['1', [ALIPAY, WXPAY], UNTOUCHED, 'alipay'],
    [0, [WXPAY], 4, 'wxpay'],
    ['', [WXPAY], 4, 'wxpay'],
  ])('with showcitychange %o the methods are %o and untouched pays by %i', (flag, offered, type, provider) => {
    expect(payMethods(flag)).toEqual(offered);
    expect(chosenType(UNTOUCHED, payMethods(flag))).toBe(type);
    expect(providerFor(chosenType(UNTOUCHED, payMethods(flag)))).toBe(provider);
  });

  it('a tapped method is kept, and an unknown number opens no sheet', () => {
    expect(chosenType(1, [ALIPAY, WXPAY])).toBe(1);
    expect(chosenType(4, [ALIPAY, WXPAY])).toBe(4);
    expect(providerFor(2)).toBeNull();
  });
});
