/*
 * Opens the coupon screen above the home tab and checks what it requests, lists and hands back.
 * The chosen coupon travels over the 'coupon' event, not through the route, so the test subscribes
 * before it taps. Each case sets its coupon reply before calling open(), because opening the
 * screen sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';

const COUPONS = [
  { id: 11, merchant: '店A', name: '新客立减', full_amount: 100, free_amount: 20 },
  { id: 13, merchant: '店A', name: '大额券', full_amount: 300, free_amount: 50 },
];

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open() {
  ({ app, settle } = await openScreen('/pages/tabbar/home'));
  // Pushed over the home tab so that handing back a coupon has a page to return to.
  nav.push('/pages/order/chooseCoupon?merchant=4&amount=198.00');
  await settle();
}

describe('coupon choice', () => {
  it('lists the usable coupons as tickets, and "立即使用" hands one back', async () => {
    fake.route('order/get_valid_coupons', { code: 1000, message: '', data: COUPONS });
    await open();
    // The numeric user id 3 arrives as the string '3', and the amount keeps its two decimals from
    // the URL.
    expect(fake.lastRequest('order/get_valid_coupons')?.params).toEqual({ uid: '3', merchant: '4', amount: '198.00' });
    const cards = page().findAll('[data-test="coupon-card"]');
    expect(cards.map((c) => c.find('.cp-title').text())).toEqual(['店A-20优惠券', '店A-50优惠券']);
    expect(cards[1].text()).toContain('订单满300元可用');
    const got: unknown[] = [];
    events.on('coupon', (c) => got.push(c));
    await cards[1].find('[data-test="coupon-action"]').trigger('click');
    await settle();
    expect(got).toEqual([COUPONS[1]]);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
  });

  // The first reply is a promise that never settles, which freezes the screen in its waiting
  // state.
  it.each([
    ['before the reply', () => new Promise(() => {})],
    ['after a refusal', () => ({ code: 1002, message: '请先登录', data: '' })],
    ['with no usable coupon', () => ({ code: 1000, message: '', data: [] })],
  ])('shows the empty state %s, without a toast', async (_when, reply) => {
    fake.route('order/get_valid_coupons', reply);
    await open();
    expect(page().find('[data-test="empty"]').text()).toBe('暂时还没有可用的优惠券哦！');
    expect(fake.toasts).toEqual([]);
  });
});
