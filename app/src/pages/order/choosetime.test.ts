/*
 * Drives the time slot screen through three faked replies: the days, the time points, and the
 * positions for one day. The position reply decides which cells carry the class 'ok', and tapping
 * such a cell emits 'time' and goes back. open() puts the screen above the home tab, so the return
 * can be seen in the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';

const ok = (data: unknown) => ({ code: 1000, message: '', data });
const DAYS = [
  { day: '12-20', week: 0 },
  { day: '12-21', week: 1 },
  { day: '12-22', week: 2 },
  { day: '12-23', week: 3 },
  { day: '12-24', week: 4 },
  { day: '12-25', week: 5 },
  { day: '12-26', week: 6 },
];
/**
 * Positions in the availability reply index this list: 0 is 13:00 and 3 is 14:30.
 */
const POINTS = ['13:00', '13:30', '14:00', '14:30'];

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
const cells = () => page().findAll('[data-test="slot"]');
const bookable = () => cells().map((c) => c.classes().includes('ok'));

beforeEach(() => {
  vi.useFakeTimers();
  fake.route('order/seven_day_date', ok(DAYS));
  fake.route('order/time_point_list', ok(POINTS));
  // Despite the route's name, the positions it returns are the ones shown as bookable. Here 12-20
  // gets 13:00 and 14:00, while the other days get only 14:30.
  fake.route('order/get_invalid_time', (p) => ok(p.day === '12-20' ? [0, 2, 9] : [3]));
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open() {
  // Resets the navigator to the home tab, so pages left by an earlier test are not below this one.
  nav.relaunch('/pages/tabbar/home');
  ({ app, settle } = await openScreen('/pages/tabbar/home'));
  nav.push('/pages/order/choosetime?jishi=7');
  await settle();
}

describe('time slot choice', () => {
  it("shows the seven days, the points, and the first day's bookable cells", async () => {
    await open();
    expect(fake.requests.filter((r) => r.path.startsWith('order/')).map((r) => r.path)).toEqual(['order/seven_day_date', 'order/time_point_list', 'order/get_invalid_time']);
    expect(fake.lastRequest('order/get_invalid_time')?.params).toEqual({ id: '7', day: '12-20', week: '0' });
    const tabs = page().findAll('[data-test="day"]').map((d) => d.find('.ct-day-main').text());
    expect(tabs).toEqual(['今天12-20', '明天12-21', '后天12-22', '周三12-23', '周四12-24', '周五12-25', '周六12-26']);
    // Position 9 is past the end of the list: nothing extra.
    expect(cells()).toHaveLength(4);
    expect(bookable()).toEqual([true, false, true, false]);
  });

  it('hands back "day time" and goes back; a greyed cell does nothing', async () => {
    await open();
    const got: string[] = [];
    events.on('time', (t: string) => got.push(t));
    await cells()[1].trigger('click');
    // Position 1 is not in the reply for 12-20, so the tap must neither emit nor navigate.
    expect(got).toEqual([]);
    expect(nav.top?.route.path).toBe('pages/order/choosetime');
    await cells()[2].trigger('click');
    await settle();
    expect(got).toEqual(['12-20 14:00']);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
  });

  it('switches days; a refused day keeps the last answer and shows the message', async () => {
    await open();
    await page().findAll('[data-test="day"]')[3].trigger('click');
    await settle();
    expect(page().findAll('[data-test="day"]')[3].classes()).toContain('on');
    expect(bookable()).toEqual([false, false, false, true]);
    // Replaces the route after 12-23 has loaded its [3]; the refusal for 12-21 must leave those
    // cells as they are.
    fake.route('order/get_invalid_time', { code: 1002, message: '技师不存在或已停止接单', data: '' });
    await page().findAll('[data-test="day"]')[1].trigger('click');
    await settle();
    expect(fake.toasts).toContain('技师不存在或已停止接单');
    expect(bookable()).toEqual([false, false, false, true]);
  });

  it('takes the replies in the order they arrive', async () => {
    await open();
    const pending: ((v: unknown) => void)[] = [];
    // Keeps each request's resolver in tap order, so pending[0] belongs to 12-21 and pending[1] to
    // 12-22, and the test can answer them in either order.
    fake.route('order/get_invalid_time', () => new Promise((r) => pending.push(r)));
    await page().findAll('[data-test="day"]')[1].trigger('click');
    await page().findAll('[data-test="day"]')[2].trigger('click');
    pending[1](ok([1]));
    await settle();
    expect(bookable()).toEqual([false, true, false, false]);
    // The slow answer for the earlier tap lands last and stays.
    pending[0](ok([0]));
    await settle();
    expect(bookable()).toEqual([true, false, false, false]);
  });
});
