/*
 * Exercises the rating form of one order, from the summary passed in the URL to the request sent
 * and the page left or kept. The setup fakes the clock, logs in user 3 and answers the order list
 * that follows a successful rating. open() fills the shared app and settle, so it must run before
 * page() or publish().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  fake.route('order/order_list', { code: 1000, message: '', data: { current_page: 1, last_page: 1, total: 0, data: [] } });
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(form = 'uploads/i.svg,王静,悦享店,肩颈推拿') {
  // The parentheses make this an assignment to the shared variables; a statement starting with a
  // brace would be read as a block.
  ({ app, settle } = await openScreen(`/pages/order/rattingOrder?id=6&form=${encodeURIComponent(form)}`));
}
const publish = async () => {
  await page().find('[data-test="rating-publish"]').trigger('click');
  await settle();
};

describe('rating screen', () => {
  it('shows the summary parts by position; a comma in the technician name shifts them', async () => {
    await open();
    expect(page().find('[data-test="rating-technician"]').text()).toBe('王静');
    expect(page().find('[data-test="rating-item"]').text()).toBe('服务项目：悦享店-肩颈推拿');
    // Unmounted by hand because the second open() overwrites app, and afterEach only reaches the
    // last one.
    app.unmount();
    await open('uploads/i.svg,王,静,悦享店,肩颈推拿');
    // Split at commas, the parts are picture, 王, 静, 悦享店, 肩颈推拿; positions 2 and 3 now hold 静 and
    // 悦享店.
    expect(page().find('[data-test="rating-item"]').text()).toBe('服务项目：静-悦享店');
  });

  it('asks for a verdict first, then sends the stars untouched as 5', async () => {
    fake.route('order/evaluation', { code: 1000, message: '评价成功', data: '' });
    await open();
    await publish();
    expect(fake.toasts).toEqual(['请选择整体评价']);
    expect(fake.lastRequest('order/evaluation')).toBeUndefined();

    await page().findAll('[data-test="verdict"]')[0].trigger('click');
    await publish();
    expect(fake.lastRequest('order/evaluation')?.params).toEqual({
      id: '6', content: '', anonymous: '0', trueness: '5', skill: '5', attitude: '5', type: '1', uid: '3',
    });
    expect(fake.toasts).toEqual(['请选择整体评价', '评价成功']);
    // 999 ms and then 1 more pin the delay at exactly one second.
    vi.advanceTimersByTime(999);
    expect(nav.top?.route.path).toBe('pages/order/rattingOrder');
    vi.advanceTimersByTime(1);
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/myorder');
  });

  it('sends the text, anonymity and stars chosen; a refusal keeps the form', async () => {
    fake.route('order/evaluation', { code: 1001, message: '该订单已评价', data: null });
    await open();
    await page().findAll('[data-test="verdict"]')[1].trigger('click');
    await page().find('[data-test="rating-content"]').setValue('手法专业');
    await page().find('[data-test="rating-anonymous"]').trigger('click');
    // Index 3 is the fourth star, hence skill 4, while the untouched trueness stays 5.
    await page().findAll('[data-test="stars-skill"] .van-rate__item')[3].trigger('click');
    await publish();
    expect(fake.lastRequest('order/evaluation')?.params).toMatchObject({ content: '手法专业', anonymous: '1', skill: '4', trueness: '5', type: '2' });
    // Passes the delay that would leave the form after a success, so staying here is really due to
    // the refusal.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.toasts).toEqual(['该订单已评价']);
    expect(nav.top?.route.path).toBe('pages/order/rattingOrder');
    expect((page().find('[data-test="rating-content"]').element as HTMLTextAreaElement).value).toBe('手法专业');
  });
});
