/*
 * Drives the mounted payment screen against `fake`, whose routes supply the replies and whose
 * recorded requests, toasts and payments the cases read back. The hook before each case sets a
 * fake clock, a member id and default replies; a case that needs another first reply replaces the
 * route before calling `open()`, because the screen asks for its order while opening. `open()`
 * stacks home, the order screen and the payment screen, so going back has a known place to land.
 * `tap` clicks and then waits for the screen to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { config } from '@/config.ts';
import { installHashHistory } from '@/navigator/history.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { fakeWindow } from '@/test/fake-window.ts';

/**
 * The envelope of an accepted reply; refusals in these cases carry code 1002 instead.
 */
const ok = (data: unknown, message = '') => ({ code: 1000, message, data });
const ORDER = '/pages/order/tijiaoOrder?item=21&technician=7&merchant=4';

let app: VueWrapper;
let settle: () => Promise<void>;
/**
 * Looked up on every call because the cases change the top screen; a stored wrapper would go on
 * pointing at the earlier one.
 */
const page = () => topPage(app);
const tap = async (sel: string) => {
  await page().find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};
const methods = () => page().findAll('[data-test="method"]');

beforeEach(() => {
  vi.useFakeTimers();
  // The member id that comes back as `uid: '3'` in the requests checked below.
  fake.mem.set('id', 3);
  fake.route('order/pre_order', ok({ technician_details: { id: 7, name: '王静', head_pic: 'h.svg' }, item_details: { id: 21, name: '全身推拿', img: 'i.svg', sell_price: 198, time: 60 } }));
  fake.route('index/showcitychange', ok(1));
  fake.route('order/pay_page', ok({ id: 88, status: -1, amount: 182, order_no: 'VL2026010100001' }));
  // The answer's shape follows the method asked for: an object for type 4, a string for the
  // others. The sheet is given that data as it came.
  fake.route('order/pay_again', (p) => ok(p.type === '4' ? { prepayid: 'wx1', sign: 'S' } : 'app_id=1&sign=S'));
});
afterEach(() => {
  // `app` is still unset if the first case fails before mounting. Unmounting goes first, so timers
  // the screen clears are cleared on the fake clock that made them.
  app?.unmount();
  vi.useRealTimers();
});

async function open() {
  ({ app, settle } = await openScreen('/pages/tabbar/home'));
  nav.push(ORDER);
  nav.push('/pages/order/pay?id=88');
  await settle();
}

describe('payment screen', () => {
  it('shows the amount due and both methods, Alipay first and recommended', async () => {
    await open();
    expect(fake.lastRequest('order/pay_page')?.params).toEqual({ id: '88', uid: '3' });
    expect(page().find('[data-test="price"]').text()).toBe('￥182');
    expect(methods().map((m) => m.text())).toEqual(['支付宝支付推荐', '微信支付']);
    // With two methods neither row starts checked, yet confirming is possible: the table below has
    // that case send type 5.
    expect(methods().map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false']);
  });

  it("counts down the order's time to pay from the server's count; at zero it says so and paying still goes ahead", async () => {
    // `performance` has to be faked along with the timers: the elapsed time is measured on that
    // clock, and left real it would stand almost still while the timers are advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    fake.route('order/pay_page', ok({ id: 88, status: -1, amount: 182, order_no: 'VL2026010100001', expires_in: 62 }));
    await open();
    const text = () => page().find('[data-test="pay-deadline"]').text();
    expect(text()).toBe('请在01:02内完成支付');
    // 62 s reads 01:02; 3 s later 59 are left, and another 59 bring it to zero.
    await vi.advanceTimersByTimeAsync(3000);
    expect(text()).toBe('请在00:59内完成支付');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(text()).toBe('支付时间已过，订单将自动取消');
    await tap('confirm-pay');
    expect(fake.lastRequest('order/pay_again')?.params).toMatchObject({ id: '88' });
  });

  it('says nothing of a deadline the server did not give', async () => {
    await open();
    expect(page().find('[data-test="pay-deadline"]').exists()).toBe(false);
  });

  // `row` is the method tapped before confirming, null for none. Type 5 goes out only when both
  // are listed and neither was tapped, and it still opens Alipay; WeChat Pay sends 4 whether
  // tapped or alone.
  it.each([
    ['both listed, untouched', 1, null, '5', 'alipay'],
    ['both listed, WeChat Pay tapped', 1, 1, '4', 'wxpay'],
    ['both listed, Alipay tapped', 1, 0, '1', 'alipay'],
    ['WeChat Pay alone, untouched', 0, null, '4', 'wxpay'],
  ])('%s (showcitychange %i, row %o): sends type %s, opens %s', async (_case, flag, row, type, provider) => {
    fake.route('index/showcitychange', ok(flag));
    await open();
    // Compared with null because 0 is a real row, the Alipay one.
    if (row !== null) await methods()[row].trigger('click');
    await tap('confirm-pay');
    expect(fake.lastRequest('order/pay_again')?.params).toEqual({ uid: '3', id: '88', type, sever: '' });
    expect(fake.state.payments.map((p) => p.provider)).toEqual([provider]);
  });

  it('two quick taps ask for one payment order and open one sheet; taps do nothing until it closes', async () => {
    // `answer` and `close` take the resolvers out of the two promises, so the case itself decides
    // when the request returns and when the sheet closes.
    let answer!: (env: unknown) => void;
    fake.route('order/pay_again', () => new Promise((r) => (answer = r)));
    let close!: () => void;
    const pay = vi.spyOn(fake.platform.payment, 'pay').mockImplementation(() => new Promise<void>((r) => (close = r)));
    await open();
    const sent = () => fake.requests.filter((r) => r.path === 'order/pay_again');
    await tap('confirm-pay');
    await tap('confirm-pay');
    expect(sent()).toHaveLength(1);
    answer(ok('app_id=1&sign=S'));
    await settle();
    expect(pay).toHaveBeenCalledTimes(1);
    // The sheet is open, for longer than a request may take.
    vi.advanceTimersByTime(2 * config.requestTimeoutMs);
    await tap('confirm-pay');
    expect(sent()).toHaveLength(1);
    close();
    await settle();
    // The earlier handler would hand out another promise that nobody resolves, so the third order
    // needs a plain reply.
    fake.route('order/pay_again', ok('app_id=1&sign=S'));
    await tap('confirm-pay');
    expect(sent()).toHaveLength(2);
    expect(pay).toHaveBeenCalledTimes(2);
    pay.mockRestore();
  });

  it('a payment order that never comes back lets the button be tapped again after the time-out', async () => {
    // This promise never settles, so only the time-out can free the button; the second tap before
    // it must send nothing.
    fake.route('order/pay_again', () => new Promise(() => {}));
    await open();
    await tap('confirm-pay');
    await tap('confirm-pay');
    expect(fake.requests.filter((r) => r.path === 'order/pay_again')).toHaveLength(1);
    vi.advanceTimersByTime(config.requestTimeoutMs);
    await tap('confirm-pay');
    expect(fake.requests.filter((r) => r.path === 'order/pay_again')).toHaveLength(2);
  });

  it('with WeChat Pay alone lists only it, recommended and selected', async () => {
    // A refused answer leaves WeChat Pay alone, and with nothing to choose from it is selected
    // without a tap.
    fake.route('index/showcitychange', { code: 1002, message: '', data: 0 });
    await open();
    expect(methods().map((m) => m.text())).toEqual(['微信支付推荐']);
    expect(methods()[0].attributes('aria-checked')).toBe('true');
  });

  it('a refused payment order shows the message and opens no sheet', async () => {
    fake.route('order/pay_again', { code: 1002, message: '订单已超时关闭，请重新下单', data: '' });
    await open();
    await tap('confirm-pay');
    expect(fake.toasts.at(-1)).toBe('订单已超时关闭，请重新下单');
    expect(fake.state.payments).toEqual([]);
  });

  it('a sheet that fails to open is only logged: no toast, the screen stays as it was', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pay = vi.spyOn(fake.platform.payment, 'pay').mockRejectedValue(new Error('支付订单无效'));
    await open();
    // Row 1 is WeChat Pay, so the sheet must receive the object reply, not the string.
    await methods()[1].trigger('click');
    const before = fake.toasts.length;
    await tap('confirm-pay');
    expect(pay).toHaveBeenCalledWith('wxpay', { prepayid: 'wx1', sign: 'S' });
    expect(fake.toasts.length).toBe(before);
    expect(warn).toHaveBeenCalled();
    expect(nav.top?.route.path).toBe('pages/order/pay');
    expect(page().find('[data-test="price"]').text()).toBe('￥182');
    warn.mockRestore();
  });

  it('asks again on every show, and switches to the orders tab once paid', async () => {
    await open();
    // Hiding and showing the app triggers the second request; the reply is swapped in between,
    // with status 0 for an order now paid.
    nav.appVisibility(false);
    fake.route('order/pay_page', ok({ id: 88, status: 0, amount: 182, order_no: 'VL2026010100001' }));
    nav.appVisibility(true);
    await settle();
    expect(fake.requests.filter((r) => r.path === 'order/pay_page')).toHaveLength(2);
    // The whole stack is replaced, so no back step leads to the paid order's payment screen.
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/myorder']);
  });

  it('an order already paid switches straight to the orders tab; a refused one keeps 0', async () => {
    fake.route('order/pay_page', ok({ id: 88, status: 0, amount: 182, order_no: 'VL2026010100001' }));
    await open();
    expect(nav.top?.url).toBe('/pages/tabbar/myorder');
    fake.route('order/pay_page', { code: 1002, message: '订单不存在', data: '' });
    nav.push('/pages/order/pay?id=99');
    await settle();
    expect(fake.toasts.at(-1)).toBe('订单不存在');
    // No amount came with the refusal, so the price stays at its starting 0.
    expect(page().find('[data-test="price"]').text()).toBe('￥0');
  });

  it('the back arrow opens the reminder; "我要付款" stays, "我知道了" goes back one level', async () => {
    await open();
    await tap('pay-back');
    expect(nav.top?.route.path).toBe('pages/order/pay');
    expect(page().find('[data-test="remind-leave"]').isVisible()).toBe(true);
    await tap('remind-pay');
    expect(nav.top?.route.path).toBe('pages/order/pay');
    // The second tap on the arrow also proves that the reminder opens again after being closed.
    await tap('pay-back');
    await tap('remind-leave');
    expect(nav.top?.url).toBe(ORDER);
  });

  it('"订单详情" goes back one level', async () => {
    await open();
    // Unlike the back arrow, this leaves at once, without the reminder.
    await tap('order-detail');
    expect(nav.top?.url).toBe(ORDER);
  });

  it("the browser's back button opens the reminder instead of leaving", async () => {
    const w = fakeWindow();
    // Installed before `open()` so that the pushes made there reach the browser history. In
    // `routes()` the entry marked `>` is the current one.
    installHashHistory(nav, w as unknown as Window);
    await open();
    expect(w.routes()).toEqual(['/pages/tabbar/home', ORDER, '>/pages/order/pay?id=88']);
    w.move(-1);
    await settle();
    expect(nav.top?.route.path).toBe('pages/order/pay');
    // The browser has already moved back by then, so the payment entry must be current again for
    // address and screen to agree.
    expect(w.routes().at(-1)).toBe('>/pages/order/pay?id=88');
    expect(page().find('[data-test="remind-leave"]').isVisible()).toBe(true);
    // Leaving through the reminder goes back one level, in the browser too.
    await tap('remind-leave');
    vi.runAllTimers();
    await settle();
    expect(nav.top?.url).toBe(ORDER);
    // Searched by its mark, since after going back the current entry need not be the last in the
    // list.
    expect(w.routes().find((r) => r.startsWith('>'))).toBe('>' + ORDER);
  });
});
