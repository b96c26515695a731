/*
 * Drives the order list screen through a mounted app and checks its cards, tab filters, paging,
 * confirmation dialogs, links and live updates. The in-memory backend supplies the lists and
 * records each request, so most checks compare what the screen shows with what it sent. A test
 * sets its routes first and then calls open(), because the first list is fetched while the screen
 * opens. After a tap or scroll it awaits settle() before reading results. Timers are faked, so
 * delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';

/**
 * The overrides are spread last, so a test can replace a default such as item_name or add a field
 * such as travel_expenses.
 */
const row = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  status,
  merchant_name: '悦享店',
  technician_name: '王静',
  item_name: '肩颈推拿',
  item_cover: 'uploads/i.svg',
  item_price: 198,
  item_time: 60,
  amount: 218,
  ...over,
});
/**
 * total counts the rows of this page alone: the default route reports total 1 with last_page 3,
 * and the screen is still expected to fetch all three pages.
 */
const pageOf = (n: number, last: number, rows: unknown[]) => ({ code: 1000, message: '', data: { current_page: n, last_page: last, total: rows.length, data: rows } });
/**
 * Parameters come from the form body as text, and a field that was not sent is absent, so toEqual
 * also proves that sign or page was left out.
 */
const listRequests = () => fake.requests.filter((r) => r.path === 'order/order_list').map((r) => r.params);
/**
 * Calls the top screen's bottom hooks directly, so no real scrolling or layout is needed.
 */
const reachBottom = () => nav.top!.hooks.reachBottom.forEach((h) => h());

let app: VueWrapper;
let settle: () => Promise<void>;
/**
 * Looked up afresh on each call, since navigation changes which page is on top.
 */
const page = () => topPage(app);
const cards = () => page().findAll('[data-test="order-card"]');
/**
 * Gives the position of the selected tab, 0 for "全部" and 1 for "待支付", or -1 when none is selected.
 */
const selected = () => page().findAll('[data-test="order-tab"]').findIndex((t) => t.classes('on'));
const tapTab = async (label: string) => {
  await page().findAll('[data-test="order-tab"]').find((t) => t.text() === label)!.trigger('click');
  await settle();
};
/**
 * Picks by visibility, so a dialog that is in the page but hidden is not mistaken for the open
 * one.
 */
const dialog = () => page().findAll('.van-dialog').find((d) => d.isVisible())!;
const confirmDialog = async () => {
  await dialog().find('.van-dialog__confirm').trigger('click');
  await settle();
};

beforeEach(() => {
  // Must come before the screen opens, so that timers it starts are under the test's control.
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  // Without page the answer is page 1, and without sign the status is 2. Page 2 with sign -1 gives
  // one unpaid order with id 20, so rows of different pages have different ids.
  fake.route('order/order_list', (p) => pageOf(Number(p.page ?? 1), 3, [row(Number(p.page ?? 1) * 10, Number(p.sign ?? 2))]));
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open() {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to app and settle.
  ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
}

describe('orders tab', () => {
  it('offers on each card what its status allows', async () => {
    const statuses = [-3, -2, -1, 0, 1, 2, 3, 9, 7];
    fake.route('order/order_list', pageOf(1, 1, statuses.map((s, i) => row(i + 1, s))));
    await open();
    const shown = cards().map((c) => [c.find('[data-test="order-status"]').text(), c.findAll('button').map((b) => b.text())]);
    expect(shown).toEqual([
      ['订单用户取消', []],
      ['订单商户取消', []],
      ['订单待支付', ['取消订单', '前往支付']],
      ['订单待接单', ['取消订单']],
      ['订单待确认', ['订单完成']],
      // Completed and rated orders can also be booked again, after the status table's buttons.
      ['订单已完成', ['评价', '删除订单', '再次预约']],
      ['订单已完成', ['删除订单', '再次预约']],
      // Neither a transfer in progress, named as such, nor a status the app does not know can be deleted.
      ['转单中', []],
      ['订单已完成', []],
    ]);
    expect(cards()[0].text()).toContain('悦享店 - 王静');
    expect(cards()[0].text()).toContain('价格：￥198');
    expect(cards()[0].text()).toContain('时长：60分钟');
    expect(cards()[0].text()).toContain('金额：￥218');
  });

  it('sends sign and page per tab, pages on the selected filter and stops at the last page', async () => {
    await open();
    // The first load sends neither sign nor page, and paging on "全部" adds page but still no sign.
    expect(listRequests()).toEqual([{ uid: '3' }]);
    reachBottom();
    await settle();
    expect(listRequests()[1]).toEqual({ uid: '3', page: '2' });

    await tapTab('待支付');
    expect(listRequests()[2]).toEqual({ uid: '3', sign: '-1', page: '1' });
    // Two cards had been loaded under "全部"; changing tab replaces them with the single row of the
    // new page 1.
    expect(cards()).toHaveLength(1);
    reachBottom();
    await settle();
    expect(listRequests()[3]).toEqual({ uid: '3', sign: '-1', page: '2' });
    reachBottom();
    await settle();
    expect(listRequests()[4]).toEqual({ uid: '3', sign: '-1', page: '3' });
    // Pages 1 to 3 add one card each. The next reach of the bottom sends nothing and only toasts,
    // leaving five requests: two for "全部" and three for this tab.
    expect(cards()).toHaveLength(3);
    reachBottom();
    await settle();
    expect(fake.toasts).toEqual(['没有更多了']);
    expect(listRequests()).toHaveLength(5);

    // Sign 0 is a real filter and must be sent, although the number 0 is falsy.
    for (const [label, sign] of [['待接单', '0'], ['待确定', '1'], ['待评价', '2']]) {
      await tapTab(label);
      expect(fake.lastRequest('order/order_list')?.params).toEqual({ uid: '3', sign, page: '1' });
    }
  });

  it('after a cancel shows all orders and after a completion those waiting, the selected tab kept', async () => {
    fake.route('order/order_cancel', { code: 1000, message: '取消成功', data: '' });
    fake.route('order/order_end', { code: 1000, message: '订单已完成', data: '' });
    let status = -1;
    // The handler reads status at each request, so changing the variable alters the next list
    // fetched. Two pages are announced so that there is a page 2 to ask for after the cancel.
    fake.route('order/order_list', () => pageOf(1, 2, [row(7, status)]));
    await open();
    await tapTab('待支付');
    await cards()[0].find('[data-test="order-action"]').trigger('click');
    await settle();
    expect(dialog().text()).toContain('你确定要取消订单吗?');
    await confirmDialog();
    expect(fake.lastRequest()?.path).toBe('order/order_cancel');
    expect(fake.lastRequest()?.params).toEqual({ uid: '3', id: '7' });
    expect(fake.toasts).toEqual(['取消成功']);
    // 499 ms and then 1 ms pin the delay before the reload at exactly 500 ms; until then the
    // cancel is still the latest request.
    vi.advanceTimersByTime(499);
    expect(fake.lastRequest()?.path).toBe('order/order_cancel');
    vi.advanceTimersByTime(1);
    await settle();
    // The reload carries no sign although "待支付" stays selected, so the cards and the highlighted
    // tab differ here on purpose.
    expect(fake.lastRequest()?.params).toEqual({ uid: '3' });
    expect(selected()).toBe(1);
    // Paging then goes on with the selected tab's filter.
    reachBottom();
    await settle();
    expect(fake.lastRequest()?.params).toEqual({ uid: '3', sign: '-1', page: '2' });

    // Set before the tap, because the tap fetches the list; at status 1 the same order-action
    // button completes the order instead of cancelling it.
    status = 1;
    await tapTab('全部');
    await cards()[0].find('[data-test="order-action"]').trigger('click');
    await settle();
    expect(dialog().text()).toContain('你确定要完成订单吗?');
    await confirmDialog();
    expect(fake.lastRequest()?.path).toBe('order/order_end');
    vi.advanceTimersByTime(500);
    await settle();
    // The reverse of the cancel case: the list is filtered by sign 1 while "全部" remains selected.
    expect(fake.lastRequest()?.params).toEqual({ uid: '3', sign: '1', page: '1' });
    expect(selected()).toBe(0);
  });

  it('a refused action toasts and leaves the list; a refused list shows the empty state', async () => {
    fake.route('order/order_cancel', { code: 1001, message: '商家已接单，不能取消', data: null });
    fake.route('order/order_list', pageOf(1, 1, [row(7, 0)]));
    await open();
    await cards()[0].find('[data-test="order-action"]').trigger('click');
    await settle();
    await confirmDialog();
    // Twice the 500 ms reload delay, so a reload wrongly started by the refusal would show up as a
    // second list request.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.toasts).toEqual(['商家已接单，不能取消']);
    expect(listRequests()).toHaveLength(1);

    fake.route('order/order_list', { code: 1001, message: '请先登录', data: null });
    await tapTab('待支付');
    expect(cards()).toHaveLength(0);
    expect(page().find('[data-test="orders-empty"]').text()).toContain('您还没有订单，赶快去下单吧！');
    // Still just the toast of the refused cancel: the refused list adds none.
    expect(fake.toasts).toHaveLength(1);
    await page().find('[data-test="go-order"]').trigger('click');
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/jishi');
  });

  it('links to pay, the detail and the rating screen, and selects "全部" again on return', async () => {
    fake.route('order/order_list', pageOf(1, 1, [row(5, -1), row(6, 2, { item_name: '足疗,推拿', technician_name: 'A&B' })]));
    await open();
    // Moves off "全部" first, so the reset on return can be seen. The fixed route ignores sign,
    // which keeps the unpaid order as the first card.
    await tapTab('待评价');
    await cards()[0].find('[data-test="order-pay"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/pay?id=5');
    nav.back();
    await settle();
    expect(selected()).toBe(0);
    expect(fake.lastRequest('order/order_list')?.params).toEqual({ uid: '3' });

    await cards()[1].find('[data-test="order-del"]').trigger('click');
    await settle();
    expect(nav.top?.route.path).toBe('pages/order/orderDetail');
    expect(nav.top?.query).toEqual({ id: '6' });
    nav.back();
    await settle();

    await cards()[1].find('[data-test="order-action"]').trigger('click');
    await settle();
    expect(nav.top?.route.path).toBe('pages/order/rattingOrder');
    // The parts arrive as joined; the comma inside the item's name makes a fifth part.
    expect(nav.top?.query).toEqual({ id: '6', form: 'uploads/i.svg,A&B,悦享店,足疗,推拿' });
    // An ampersand left unencoded in the URL would end the form parameter after "A".
    expect(page().find('[data-test="rating-technician"]').text()).toBe('A&B');
    expect(page().find('[data-test="rating-item"]').text()).toBe('服务项目：悦享店-足疗');
  });

  it('sends an empty uid for a guest, and follows no orders', async () => {
    // The fake storage answers an empty string for a missing key, which is how the guest's uid is
    // sent.
    fake.mem.delete('id');
    await open();
    expect(listRequests()).toEqual([{ uid: '' }]);
    expect(streams).toHaveLength(0);
  });
});

describe('orders tab: following the orders while shown', () => {
  // Seconds, not milliseconds, taken while the suite is being collected and so before the fake
  // timers start.
  const t0 = Math.floor(Date.now() / 1000);
  const status = () => cards().map((c) => [c.find('[data-test="order-status"]').text(), c.findAll('button').map((b) => b.text())]);

  it('the shop taking or cancelling an order fetches the cards again, as filtered; hidden, it follows nothing', async () => {
    fake.route('order/order_list', pageOf(1, 1, [row(1, 0), row(2, 0)]));
    await open();
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toMatch(/\/index\/order\/member_events$/);
    expect(status()).toEqual([['订单待接单', ['取消订单']], ['订单待接单', ['取消订单']]]);

    // The route changes before the event is pushed, because the event makes the screen fetch the
    // list again.
    fake.route('order/order_list', pageOf(1, 1, [row(1, 1), row(2, 0)]));
    streams[0].push({ kind: 'status', order: 1, status: 1, at: t0 });
    await settle();
    expect(status()).toEqual([['订单待确认', ['订单完成']], ['订单待接单', ['取消订单']]]);
    expect(listRequests().at(-1)).toEqual({ uid: '3' });

    // On a filtered tab, the same filter.
    await tapTab('待接单');
    fake.route('order/order_list', pageOf(1, 1, []));
    streams[0].push({ kind: 'status', order: 2, status: -2, at: t0 });
    await settle();
    expect(listRequests().at(-1)).toEqual({ uid: '3', sign: '0', page: '1' });
    expect(cards()).toHaveLength(0);

    // A cut stream may have missed a move: back, the cards are fetched again.
    const before = listRequests().length;
    streams[0].drop(true);
    streams[0].drop(false);
    await settle();
    // Exactly one fetch for the whole drop and return, not one for each change of state.
    expect(listRequests()).toHaveLength(before + 1);

    // Another screen on top: the stream closes, and a new one opens on return.
    nav.push('/pages/order/orderDetail?id=1');
    await settle();
    expect(streams[0].closed).toBe(true);
    nav.back();
    await settle();
    // Filtered by address, since the screen opened on top may add streams of its own to the same
    // array.
    expect(streams.filter((x) => x.url.endsWith('/member_events')).map((x) => x.closed)).toEqual([true, false]);
  });
});

describe('orders tab: refund preview and booking again', () => {
  it.each([
    [-1, '￥0.00', '订单尚未支付，取消后无需退款'],
    [0, '￥218.00', '商家尚未接单，技师未出发，实付金额全额原路退回'],
  ])('status %i: the cancel confirmation says what comes back before it is confirmed', async (status, amount, reason) => {
    // The amount of 218 is the price of 198 plus 20 for travel; an order not yet accepted gets all
    // of it back.
    fake.route('order/order_list', pageOf(1, 1, [row(7, status, { travel_expenses: 20 })]));
    await open();
    await cards()[0].find('[data-test="order-action"]').trigger('click');
    await settle();
    expect(dialog().text()).toContain('你确定要取消订单吗?');
    expect(dialog().find('[data-test="refund-preview-amount"]').text()).toBe(amount);
    expect(dialog().find('[data-test="refund-preview-reason"]').text()).toBe(reason);
    // The list is still the latest request, so the preview appears without asking the backend and
    // nothing has been cancelled yet.
    expect(fake.lastRequest()?.path).toBe('order/order_list');
  });

  it('opens the order screen for a completed order in one tap', async () => {
    fake.route('order/order_list', pageOf(1, 1, [row(7, 3)]));
    await open();
    await cards()[0].find('[data-test="order-rebook"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/tijiaoOrder?rebook=7');
  });
});
