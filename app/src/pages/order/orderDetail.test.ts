/*
 * Tests the order detail screen: what it shows for each status, what its buttons do, and how it
 * follows live events. The open helper routes an order built by order(over), opens the orders tab
 * and pushes the detail on top, so leaving the screen can be seen as a return to that tab. Since
 * open sets the detail route itself, a different later reply has to be routed after it. Actions
 * answer with a toast first and move on after a delay, so tests advance the fake clock to tell
 * staying from leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { OPEN_DELAY_MS } from '@/composables/usePermissionThen.ts';

/**
 * A paid order awaiting acceptance, with single fields replaced by over. The log time is built
 * from local date parts, where month 2 is March, so the expected "2026年3月5日 09:07" holds in any
 * time zone.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 8,
  status: 0,
  order_sn: 'VL202603050001',
  pay_time: 1772672400,
  head_pic: 'uploads/h.svg',
  technician_name: '王静',
  item_cover: 'uploads/i.svg',
  merchant_name: '悦享店',
  item_name: '肩颈推拿',
  item_time: 60,
  item_price: 80,
  number: 1,
  travel_expenses: 20,
  discount_amount: 0,
  amount: 100,
  nickname: '小李',
  time: '2026-03-05 14:00',
  phone: '13812345678',
  remarks: '',
  merchant_phone: '13987654321',
  log: [{ desc: '订单已支付', create_time: new Date(2026, 2, 5, 9, 7).getTime() / 1000, phone: '13812345678' }],
  ...over,
});

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
/**
 * Labels in screen order, so comparing them checks the order of the buttons as well as their
 * presence.
 */
const bar = () => page().findAll('[data-test="detail-bar"] button').map((b) => b.text());
const tap = async (label: string) => {
  // Buttons are found by their exact label; a missing one makes the non-null assertion fail here
  // with a TypeError.
  await page().findAll('[data-test="detail-bar"] button').find((b) => b.text() === label)!.trigger('click');
  await settle();
};
/**
 * Picks the dialog that is visible, because hidden ones may be in the tree as well.
 */
const dialog = () => page().findAll('.van-dialog').find((d) => d.isVisible())!;
const confirmDialog = async () => {
  await dialog().find('.van-dialog__confirm').trigger('click');
  await settle();
};

async function open(over: Record<string, unknown> = {}) {
  fake.route('order/order_details', { code: 1000, message: '', data: order(over) });
  // Reached from the orders tab, so going back has somewhere to go.
  ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
  nav.push('/pages/order/orderDetail?id=8');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  fake.route('order/order_list', { code: 1000, message: '', data: { current_page: 1, last_page: 1, total: 0, data: [] } });
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('order detail', () => {
  it('shows the order, its booking, the merchant and the log', async () => {
    await open();
    expect(fake.lastRequest('order/order_details')?.params).toEqual({ id: '8' });
    const text = page().text();
    // The element's text is joined without a separator: the status line, then the order number.
    expect(page().find('[data-test="detail-status"]').text()).toBe('订单待接单订单编号：VL202603050001');
    expect(text).toContain('悦享店-肩颈推拿');
    expect(text).toContain('X1');
    expect(text).toContain('-￥0');
    // Empty remarks are shown as "无".
    expect(text).toContain('其他要求无');
    expect(page().find('[data-test="merchant-phone"]').text()).toBe('13987654321');
    // The phone in the log is masked, 13812345678 becoming 138****5678, while the merchant's
    // number above is shown in full for this status.
    expect(page().find('[data-test="order-log"]').text()).toBe('订单已支付2026年3月5日 09:07 138****5678');
  });

  it.each([
    [-3, 1772672400, '已退款', ['投诉', '删除订单'], '139****4321'],
    [-3, '', '已取消', ['投诉', '删除订单'], '139****4321'],
    [-2, 1772672400, '已退款', ['投诉', '删除订单'], '139****4321'],
    [-1, '', '待支付', ['前往支付', '投诉', '取消订单'], '139****4321'],
    [0, 1772672400, '待接单', ['投诉', '取消订单'], '13987654321'],
    [1, 1772672400, '待确认', ['投诉', '完成订单'], '13987654321'],
    // A completed order can also be booked again, after the status table's buttons.
    [2, 1772672400, '已完成', ['投诉', '评价', '删除订单', '再次预约'], '13987654321'],
    [3, 1772672400, '已完成', ['投诉', '删除订单', '再次预约'], '13987654321'],
    // The server refuses to delete a transfer in progress, and any status it does not know.
    [9, 1772672400, '已取消', ['投诉'], '13987654321'],
    [7, 1772672400, '已取消', ['投诉'], '13987654321'],
  ])('status %i paid at %s: ribbon %s, buttons %j, merchant %s', async (status, pay_time, ribbon, buttons, phone) => {
    // In the table pay_time decides only for status -3: with a time the ribbon says refunded, with
    // an empty one cancelled. The merchant's number is masked for the negative statuses and full
    // from 0 up.
    await open({ status, pay_time });
    expect(page().find('[data-test="ribbon"]').text()).toBe(ribbon);
    expect(bar()).toEqual(buttons);
    expect(page().find('[data-test="merchant-phone"]').text()).toBe(phone);
  });

  it('shows the refund figures of the order', async () => {
    await open({ amount: 100, travel_expenses: 20 });
    await page().find('[data-test="refund-note"]').trigger('click');
    await settle();
    const lines = page().findAll('[data-test="refund-popup"] p').map((p) => p.text());
    // The service fee is 100 - 20 = 80. The figure after departure, 72, is nine tenths of it; the
    // one before departure adds the 20 travel cost back, 72 + 20 = 92.
    expect(lines).toEqual(['服务费用：￥80.00', '往返路费：￥20', '技师未出发退款：￥92.00', '技师已出发退款：￥72.00', '退款金额：100']);
  });

  it('cancels at once and switches to the orders tab 500 ms later', async () => {
    fake.route('order/order_cancel', { code: 1000, message: '取消成功，款项将原路退回', data: '' });
    await open({ status: 0 });
    await tap('取消订单');
    // Asked without a path, so the cancellation has to be the latest request: no reload follows a
    // success.
    expect(fake.lastRequest()?.params).toEqual({ uid: '3', id: '8' });
    expect(fake.toasts).toEqual(['取消成功，款项将原路退回']);
    vi.advanceTimersByTime(500);
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/myorder');
  });

  it('a cancellation the server refuses (the shop took the order meanwhile) says why, then shows the order as it stands', async () => {
    await open({ status: 0 });
    // Routed after open, which would otherwise put its own detail reply back. The screen loads the
    // order again after the refusal and so shows status 1.
    fake.route('order/order_cancel', { code: 1002, message: '商家已接单，不能取消订单，请联系商家退款', data: '' });
    fake.route('order/order_details', { code: 1000, message: '', data: order({ status: 1 }) });
    await tap('取消订单');
    expect(fake.toasts).toEqual(['商家已接单，不能取消订单，请联系商家退款']);
    expect(page().find('[data-test="ribbon"]').text()).toBe('待确认');
    expect(bar()).toEqual(['投诉', '完成订单']);
    // Twice the 500 ms after which a successful cancellation leaves, so still being on the detail
    // shows that no move was scheduled.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.top?.route.path).toBe('pages/order/orderDetail');
  });

  it('completes after the confirmation and goes back; a refusal stays', async () => {
    fake.route('order/order_end', { code: 1001, message: '订单状态已变化', data: null });
    await open({ status: 1 });
    await tap('完成订单');
    expect(dialog().text()).toContain('你确定要完成订单吗?');
    await confirmDialog();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.toasts).toEqual(['订单状态已变化']);
    expect(nav.top?.route.path).toBe('pages/order/orderDetail');

    // The refusal left the screen usable, so the same button is tried again on it, now with
    // success.
    fake.route('order/order_end', { code: 1000, message: '订单已完成', data: '' });
    await tap('完成订单');
    await confirmDialog();
    vi.advanceTimersByTime(500);
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/myorder');
  });

  it('deletes only on code 1, toasting msg; code 1000 is a failure', async () => {
    // This path differs from the others: success is code 1 and the text is in msg, so the usual
    // 1000 has to be treated as a refusal.
    fake.route('order/del', { code: 1000, msg: '删除失败', data: null });
    await open({ status: 3 });
    await tap('删除订单');
    expect(dialog().text()).toContain('确定删除订单吗？');
    expect(dialog().text()).toContain('订单删除后将会在您的订单列表消失并且不能恢复哦！');
    await confirmDialog();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.toasts).toEqual(['删除失败']);
    expect(nav.top?.route.path).toBe('pages/order/orderDetail');

    fake.route('order/del', { code: 1, msg: '删除成功', data: '' });
    await tap('删除订单');
    await confirmDialog();
    // Toasts add up over the test, so the earlier failure is still first in the list.
    expect(fake.toasts).toEqual(['删除失败', '删除成功']);
    vi.advanceTimersByTime(500);
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/myorder');
  });

  it('calls the merchant of a paid order and refuses for an unpaid one, after the permission', async () => {
    await open({ status: -1 });
    await page().find('[data-test="merchant-phone"]').trigger('click');
    // The tap acts only after OPEN_DELAY_MS; checked sooner, both the toast and the call would be
    // missing.
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    expect(fake.toasts).toEqual(['还未付款']);
    expect(fake.calls).toEqual([]);
    nav.back();
    await settle();

    await open({ status: 0 });
    // Without the permission the tap shows the explainer and dials nothing; once it is granted, a
    // second tap dials the full number.
    fake.granted.delete('call');
    await page().find('[data-test="merchant-phone"]').trigger('click');
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    expect(page().find('[data-test="permission-explainer"]').text()).toContain('还没有拨打电话权限');
    expect(fake.calls).toEqual([]);

    fake.granted.add('call');
    await page().find('[data-test="merchant-phone"]').trigger('click');
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    expect(fake.calls).toEqual(['13987654321']);
  });

  it('the complaint sheet calls the hotline once the permission is there', async () => {
    await open({ status: 2 });
    await tap('投诉');
    await page().find('[data-test="hotline-call"]').trigger('click');
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    expect(fake.calls).toHaveLength(1);
  });

  it('a refused detail leaves the screen empty and silent', async () => {
    fake.route('order/order_details', { code: 1001, message: '订单不存在', data: null });
    // Skips the open helper, which would replace the refusal with a good order.
    ({ app, settle } = await openScreen('/pages/order/orderDetail?id=8'));
    expect(fake.toasts).toEqual([]);
    expect(page().find('[data-test="detail-bar"]').exists()).toBe(false);
  });
});

describe('order detail: following the order live from payment on', () => {
  // The present time in whole seconds, the unit of the at field in the events.
  const t0 = Math.floor(Date.now() / 1000);
  /** The visit streams opened: the orders tab underneath opens the member's own. */
  const visits = () => streams.filter((s) => s.url.includes('/visit_events'));
  it.each([
    ['taken by the shop', [{ kind: 'stage', seq: 1, stage: 'taken', at: t0 }, { kind: 'status', seq: 2, status: 1, at: t0 }], 1, '待确认', ['投诉', '完成订单'], true],
    ['cancelled by the shop', [{ kind: 'status', seq: 1, status: -2, at: t0 }], -2, '已退款', ['投诉', '删除订单'], false],
    ['transferred', [{ kind: 'status', seq: 1, status: 9, at: t0 }], 9, '已取消', ['投诉'], false],
  ])('%s: the screen changes without a reload', async (_move, events, status, ribbon, buttons, visit) => {
    await open({ status: 0 });
    expect(bar()).toEqual(['投诉', '取消订单']);
    // Counts only visit streams, so the one opened by the orders tab underneath does not disturb
    // the number.
    expect(visits()).toHaveLength(1);
    const s = visits()[0];
    expect(s.url).toMatch(/\/index\/order\/visit_events\?id=8$/);
    s.push({ kind: 'place', x: 116.41, y: 39.908, read: 0 });
    // Has to be routed before the events are sent: a status event makes the screen fetch the
    // order, and it would otherwise get status 0 again.
    fake.route('order/order_details', { code: 1000, message: '', data: order({ status }) });
    for (const e of events) s.push(e);
    await settle();
    expect(page().find('[data-test="ribbon"]').text()).toBe(ribbon);
    expect(bar()).toEqual(buttons);
    expect(page().find('[data-test="refund-preview-amount"]').exists()).toBe(false);
    // Of the three moves only the one to status 1 shows the visit section.
    expect(page().find('[data-test="visit"]').exists()).toBe(visit);
    // Still followed while the shop may move it; a cancelled order has nothing more to follow.
    expect(s.closed).toBe(status === -2);
  });

  it('a stream that opens replays the earlier moves: the order is loaded once more and shows as it stands', async () => {
    await open({ status: 1 });
    // Three replayed moves in sequence, ending at status 1, which the route still returns.
    for (const [seq, status] of [[1, 9], [2, 0], [3, 1]]) visits()[0].push({ kind: 'status', seq, status, at: t0 });
    await settle();
    // One load on opening and one for the whole burst; a load per event would make four.
    expect(fake.requests.filter((r) => r.path === 'order/order_details')).toHaveLength(2);
    expect(bar()).toEqual(['投诉', '完成订单']);
  });
});

describe('order detail: refund preview and booking again', () => {
  it.each([
    [-1, '￥0.00'],
    [0, '￥100.00'],
    [1, null],
    [2, null],
  ])('status %i: what a cancellation now gives back, shown only where it can be cancelled', async (status, amount) => {
    await open({ status });
    const shown = page().find('[data-test="refund-preview-amount"]');
    // Null stands for an absent element. Status -1 can be cancelled but is unpaid, so it gives
    // back 0.00, while status 0 gives back the full amount of 100.
    expect(shown.exists() ? shown.text() : null).toBe(amount);
  });

  it('opens the order screen for a completed order in one tap', async () => {
    await open({ status: 2 });
    await tap('再次预约');
    // Only the id of the old order is passed on, as rebook, instead of the item, technician and
    // merchant ids.
    expect(nav.top?.url).toBe('/pages/order/tijiaoOrder?rebook=8');
  });
});
