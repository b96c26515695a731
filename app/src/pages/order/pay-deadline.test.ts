/*
 * Pins the wording and round-up of the payment countdown, then the elapsed-time arithmetic that
 * feeds it.
 */
import { describe, expect, it } from 'vitest';
import { payDeadlineText, secondsLeft } from './pay-deadline.ts';

describe('the payment deadline as said', () => {
  it.each([
    [1800, '请在30:00内完成支付'],
    [1781, '请在29:41内完成支付'],
    [1780.2, '请在29:41内完成支付'],
    [61, '请在01:01内完成支付'],
    [59, '请在00:59内完成支付'],
    [0.4, '请在00:01内完成支付'],
    [4500, '请在75:00内完成支付'],
    [0, '支付时间已过，订单将自动取消'],
    [-3, '支付时间已过，订单将自动取消'],
  ])('%s seconds left: %s', (left, text) => {
    expect(payDeadlineText(left)).toBe(text);
  });

  it('counts down by the time gone since the server counted', () => {
    expect(secondsLeft(1800, 5000, 5000)).toBe(1800);
    // 24 000 - 5000 ms is 19 s gone, so 1800 - 19 = 1781 are left.
    expect(secondsLeft(1800, 5000, 24_000)).toBe(1781);
    expect(payDeadlineText(secondsLeft(10, 0, 10_000))).toBe('支付时间已过，订单将自动取消');
  });
});
