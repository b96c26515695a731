/*
 * Checks how a payment order is written into the cashier address, and how the sheet decides that
 * the customer has left and come back. A hand-made window records popups, listeners and redirects,
 * while the away callback logs each switch to and from the background. Fake timers drive the
 * polling, so the cases run without real waiting. The cases cover a closed popup, a return of
 * focus and a refused popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cashierUrl, webPayment } from './payment.ts';

const CASHIER = { alipay: 'http://app.test/sandbox/pay/alipay', wxpay: 'http://app.test/sandbox/pay/wxpay' };

/** A window whose popups can be opened, refused and closed. */
function fakeWin(blockPopups = false) {
  const listeners: Record<string, (() => void)[]> = {};
  const popups: { url: string; closed: boolean }[] = [];
  const assigned: string[] = [];
  const win = {
    open: (url: string) => {
      // A browser's window.open returns null when it blocks the popup, which is what sends the
      // code down its redirect path.
      if (blockPopups) return null;
      const p = { url, closed: false };
      popups.push(p);
      return p;
    },
    location: { href: 'http://app.test/#/pages/order/pay?id=88', assign: (u: string) => assigned.push(u) },
    addEventListener: (t: string, fn: () => void) => (listeners[t] ??= []).push(fn),
    // Filtering leaves an empty array once the last listener is gone, which the check for leftover
    // focus listeners compares against.
    removeEventListener: (t: string, fn: () => void) => (listeners[t] = (listeners[t] ?? []).filter((f) => f !== fn)),
    fire: (t: string) => [...(listeners[t] ?? [])].forEach((f) => f()),
    listeners,
  };
  return { win, popups, assigned };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment sheet on the web', () => {
  it('carries the Alipay order string or the WeChat Pay parameters to the cashier unchanged', () => {
    // The order already holds escapes and ampersands. It must be encoded again as one parameter:
    // unencoded, it would split at each & and only app_id=1 would arrive under order.
    const order = 'app_id=1&biz_content=%7B%22a%22%3A1%7D&sign=a%2Bb%3D';
    expect(new URL(cashierUrl(CASHIER.alipay, 'alipay', order)).searchParams.get('order')).toBe(order);
    const wx = { appid: 'wx1', prepayid: 'wxA1', package: 'Sign=WXPay', sign: 'AB' };
    expect(Object.fromEntries(new URL(cashierUrl(CASHIER.wxpay, 'wxpay', wx)).searchParams)).toEqual(wx);
    expect(() => cashierUrl(CASHIER.alipay, 'alipay', { a: 1 })).toThrow('支付订单无效');
    expect(() => cashierUrl(CASHIER.wxpay, 'wxpay', '')).toThrow('支付订单无效');
  });

  it('puts the app in the background while the cashier is open, and brings it back when it closes', async () => {
    const { win, popups } = fakeWin();
    const away: boolean[] = [];
    const pay = webPayment({ cashier: CASHIER, away: (a) => away.push(a), win: win as unknown as Window, pollMs: 100 });
    let back = false;
    const sheet = pay.pay('alipay', 'app_id=1&sign=x').then(() => (back = true));
    // The popup is already there without awaiting, because a promise's executor runs at once.
    expect(popups[0].url).toMatch(/^http:\/\/app\.test\/sandbox\/pay\/alipay\?order=/);
    expect(away).toEqual([true]);
    // Five polls at 100 ms each find the popup still open.
    vi.advanceTimersByTime(500);
    // Lets pending promise callbacks run, so a sheet that settled too early would have set back by
    // now.
    await Promise.resolve();
    expect(away).toEqual([true]);
    // The sheet's promise waits for the customer to come back.
    expect(back).toBe(false);
    popups[0].closed = true;
    // One more poll interval is enough to notice the closed popup.
    vi.advanceTimersByTime(100);
    expect(away).toEqual([true, false]);
    await sheet;
    // Nothing is left listening or polling.
    vi.advanceTimersByTime(1000);
    expect(away).toEqual([true, false]);
    expect(win.listeners.focus).toEqual([]);
  });

  it('counts the customer back when they return to the app with the cashier still open', async () => {
    const { win } = fakeWin();
    const away: boolean[] = [];
    // The clock is never advanced here, so only the focus event can bring the app back.
    const pay = webPayment({ cashier: CASHIER, away: (a) => away.push(a), win: win as unknown as Window });
    const sheet = pay.pay('wxpay', { prepayid: 'wx1' });
    win.fire('focus'); // the app never lost focus: still away
    expect(away).toEqual([true]);
    // Focus counts as a return only after a blur, so the pair has to come in this order.
    win.fire('blur');
    win.fire('focus');
    expect(away).toEqual([true, false]);
    await sheet;
  });

  it('with popups refused, the cashier takes this window and returns to where the customer was', () => {
    const { win, assigned } = fakeWin(true);
    const away: boolean[] = [];
    // The page is leaving: this sheet never reports back.
    void webPayment({ cashier: CASHIER, away: (a) => away.push(a), win: win as unknown as Window }).pay('alipay', 'app_id=1&sign=x');
    // The return address has its own # and ?, and must come back whole after decoding.
    expect(new URL(assigned[0]).searchParams.get('return')).toBe('http://app.test/#/pages/order/pay?id=88');
    // The redirect happens before the app is marked as away, so the callback is not called at all.
    expect(away).toEqual([]);
  });
});
