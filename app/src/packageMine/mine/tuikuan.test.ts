/*
 * Checks the refund screen on top of the order tab, with a fake backend and a fake clock: which
 * orders it lists, which action each offers, and when it fetches again. `open` mounts the order
 * tab, pushes the refund screen and fills `app` and `settle`, so it comes before any use of the
 * page helpers. The list reply depends on `sign`: `0` gives two orders, other values none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';

const row = (id: number, status: number) => ({
  id, status, merchant_name: '悦享店', technician_name: '王静', item_name: '肩颈推拿', item_cover: 'uploads/i.svg', item_price: 198, item_time: 60, amount: 218,
});

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
const cards = () => page().findAll('[data-test="order-card"]');
const listRequests = () => fake.requests.filter((r) => r.path === 'order/order_list').map((r) => r.params);
/**
 * Picks the dialog that is visible, since a hidden one may be in the page as well. The result is
 * undefined when none is open.
 */
const dialog = () => page().findAll('.van-dialog').find((d) => d.isVisible())!;

beforeEach(() => {
  // The clock is faked before the screen opens, so the 500 ms wait before the reload passes only
  // when a test advances it.
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  // `last_page` is 2, so a screen that did paging would have a reason to ask for more. That gives
  // the reach-bottom check its meaning.
  fake.route('order/order_list', (p) => ({
    code: 1000,
    message: '',
    data: { current_page: 1, last_page: 2, total: 2, data: p.sign === '0' ? [row(1, 0), row(2, 9)] : [] },
  }));
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the screen clears are cleared on
  // the clock that made them. `app` is unset if the first mount failed.
  app?.unmount();
  vi.useRealTimers();
});

async function open() {
  ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
  nav.push('/packageMine/mine/tuikuan');
  await settle();
}

describe('refund screen', () => {
  it('lists the refundable orders, names a transfer and offers a refund or another technician', async () => {
    await open();
    expect(page().find('.head-title').text()).toBe('申诉退款');
    expect(fake.lastRequest('order/order_list')?.params).toEqual({ uid: '3', sign: '0' });
    // Status 0 reads 订单待接单 and can be refunded; status 9 reads 转单中 and offers only another
    // technician.
    expect(cards().map((c) => [c.find('[data-test="order-status"]').text(), c.findAll('button').map((b) => b.text())])).toEqual([
      ['订单待接单', ['立即退款']],
      ['转单中', ['重新选择技师']],
    ]);
    // Only the first page: reaching the bottom asks for nothing.
    nav.top!.hooks.reachBottom.forEach((h) => h());
    await settle();
    await page().find('[data-test="rechoose"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/orderDetail?id=2');
    fake.route('order/order_details', { code: 1001, message: '', data: null });
    nav.back();
    await settle();
    // Coming back does not refresh.
    expect(listRequests().filter((p) => p.sign !== undefined)).toHaveLength(1);
  });

  it('refunds after the confirmation and fetches the refundable tab again 500 ms later', async () => {
    fake.route('order/order_cancel', { code: 1000, message: '取消成功，款项将原路退回', data: '' });
    await open();
    await page().find('[data-test="refund-now"]').trigger('click');
    await settle();
    expect(dialog().text()).toContain('你确定要取消订单吗?');
    await dialog().find('.van-dialog__confirm').trigger('click');
    await settle();
    // The latest request is still the cancellation of order 1, so the list has not been fetched
    // again yet.
    expect(fake.lastRequest()?.params).toEqual({ uid: '3', id: '1' });
    expect(fake.toasts).toEqual(['取消成功，款项将原路退回']);
    // The customer looks at the other tab meanwhile: tab 0 is still what is fetched.
    await page().findAll('[data-test="refund-tab"]')[1].trigger('click');
    await settle();
    vi.advanceTimersByTime(500);
    await settle();
    // Opening the second tab requested `sign` -3, so a latest list request with `0` can only be
    // the delayed reload.
    expect(fake.lastRequest('order/order_list')?.params).toEqual({ uid: '3', sign: '0' });
    expect(page().findAll('[data-test="refund-tab"]')[1].classes()).toContain('on');
  });

  it('shows the refunded tab’s empty state and the refund methods', async () => {
    await open();
    await page().findAll('[data-test="refund-tab"]')[1].trigger('click');
    await settle();
    // The refunded tab asks with `sign` -3, for which the fake returns no rows, and that brings up
    // the empty state.
    expect(fake.lastRequest('order/order_list')?.params).toEqual({ uid: '3', sign: '-3' });
    expect(page().find('[data-test="refund-empty"]').text()).toBe('暂无已退款订单');
    await page().find('[data-test="head-right-text"]').trigger('click');
    await settle();
    expect(page().find('[data-test="refund-methods"]').text()).toContain('平台为您提供二种申请退款的方式');
  });
});
