/*
 * Opens an order's detail page and tests its safety block: sharing the visit by a link and calling
 * for help. Replies come from fake routes, while the technician's progress is pushed through the
 * fake visit stream, since the help button depends on it. The help test runs on one open page
 * through a series of outcomes, so its counts of alerts and calls add up from step to step. Time
 * moves only by the fake clock, which must pass the delays before a dial.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { OPEN_DELAY_MS } from '@/composables/usePermissionThen.ts';
import { installMapView } from '@/platform/map-view.ts';
import { ALERT_WAIT_MS } from './help.ts';

const order = (status: number) => ({
  id: 8, status, order_sn: 'VL1', pay_time: 1772672400, head_pic: '', technician_name: '王静', item_cover: '', merchant_name: '悦享店', item_name: '肩颈推拿',
  item_time: 60, item_price: 80, number: 1, travel_expenses: 0, discount_amount: 0, amount: 80, nickname: '小李', time: '2026-03-05 14:00', phone: '13812345678',
  remarks: '', merchant_phone: '13987654321', log: [],
});

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
const buttons = () => page().findAll('[data-test="order-safety"] button.os-btn').map((b) => b.text());
/**
 * Whole seconds, the unit in which the stages and the share's expiry are given.
 */
const t0 = Math.floor(Date.now() / 1000);

beforeEach(() => {
  vi.useFakeTimers();
  installMapView(() =>
    Promise.resolve({ setCenter: () => {}, center: () => ({ latitude: 0, longitude: 0 }), addMarker: () => 1, addCircle: () => 0, moveOverlay: () => {}, removeOverlay: () => {}, onMoved: () => {}, destroy: () => {} }),
  );
  fake.mem.set('id', 3);
  // The order tab is opened before the detail page and loads its list, so it needs a reply even
  // though the list is empty.
  fake.route('order/order_list', { code: 1000, message: '', data: { current_page: 1, last_page: 1, total: 0, data: [] } });
  fake.route('order/share_state', { code: 1000, message: '', data: { sharing: false } });
});
afterEach(() => {
  // The optional call covers a test that failed before the app was open.
  app?.unmount();
  installMapView(null);
  vi.useRealTimers();
});

async function open(status: number) {
  // The details must be routed before the page is pushed, because the page loads them as it opens.
  fake.route('order/order_details', { code: 1000, message: '', data: order(status) });
  ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
  nav.push('/pages/order/orderDetail?id=8');
  await settle();
}

/** The visit's stream tells the technician has set off. */
async function departed() {
  // Takes the newest visit stream, in case an earlier page left one behind.
  const s = streams.filter((x) => x.url.includes('/visit_events')).at(-1)!;
  s.push({ kind: 'place', x: 116.41, y: 39.908, read: 0 });
  s.push({ kind: 'stage', seq: 1, stage: 'taken', at: t0 - 600 });
  s.push({ kind: 'stage', seq: 2, stage: 'departed', at: t0 - 60 });
  await settle();
}

describe('a safe visit on the order detail', () => {
  // Of the statuses tried in these tests, 1 is the one that brings up the safety block.
  it.each([0, 2, 3, -2, 9])('offers nothing on an order of status %i', async (status) => {
    await open(status);
    expect(page().find('[data-test="order-safety"]').exists()).toBe(false);
  });

  it('shares a taken order by a link, and stops sharing it', async () => {
    await open(1);
    expect(buttons()).toEqual(['分享行程']);
    fake.route('order/share_start', { code: 1000, message: '', data: { url: 'http://localhost:8080/share/1.abc.def', expires_at: t0 + 3600 } });
    await page().find('[data-test="share-start"]').trigger('click');
    await settle();
    expect(fake.lastRequest('order/share_start')?.params).toMatchObject({ id: '8' });
    expect((page().find('[data-test="share-link"]').element as HTMLInputElement).value).toBe('http://localhost:8080/share/1.abc.def');
    expect(buttons()).toEqual(['分享行程', '停止分享']);

    fake.route('order/share_stop', { code: 1000, message: '已停止分享', data: '' });
    await page().find('[data-test="share-stop"]').trigger('click');
    await settle();
    expect(fake.lastRequest('order/share_stop')?.params).toMatchObject({ id: '8' });
    expect(fake.toasts).toEqual(['已停止分享']);
    expect(buttons()).toEqual(['分享行程']);
  });

  it('calls for help only once the technician has set off: asks once, records the alert, then dials 110 behind the explainer', async () => {
    fake.mem.set('location', { x: 116.4, y: 39.9 });
    let alerts = 0;
    fake.route('order/alert', () => ({ code: 1000, message: '', data: { alert: ++alerts } }));
    // The order is taken but the technician has not set off, so sharing is offered and help is
    // not.
    await open(1);
    expect(buttons()).not.toContain('紧急求助');
    await departed();
    expect(buttons()).toContain('紧急求助');

    // Declined at the question: nothing happens.
    fake.state.modalAnswer = false;
    await page().find('[data-test="help"]').trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: '紧急求助' });
    // Declining the question stops before the alert, so no request goes out.
    expect(fake.requests.filter((r) => r.path === 'order/alert')).toHaveLength(0);

    // The dial refused: the alert is there all the same, and nothing is dialled.
    fake.state.modalAnswer = true;
    fake.granted.delete('call');
    await page().find('[data-test="help"]').trigger('click');
    await settle();
    // The step to the dial waits OPEN_DELAY_MS, so the clock has to pass it before the explainer
    // or the call can be checked.
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    // The stored x and y go along with the alert as text: 116.4 is sent as '116.4'.
    expect(fake.requests.filter((r) => r.path === 'order/alert').map((r) => r.params)).toEqual([expect.objectContaining({ id: '8', x: '116.4', y: '39.9' })]);
    expect(page().find('[data-test="permission-explainer"]').text()).toContain('拨打110报警电话');
    expect(fake.calls).toEqual([]);
    expect(page().find('[data-test="help-told"]').text()).toBe('平台已收到您的求助，将尽快与您联系');

    // Allowed: the dial follows the recorded alert.
    fake.granted.add('call');
    await page().find('[data-test="help"]').trigger('click');
    await settle();
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    // One alert from the refused dial and one from this tap: each confirmed request for help
    // records its own.
    expect(fake.requests.filter((r) => r.path === 'order/alert')).toHaveLength(2);
    expect(fake.calls).toEqual(['110']);

    // The explainers silenced by their tick: a call the phone can place still goes out.
    fake.mem.set('TIPSYICUNCHU', true);
    await page().find('[data-test="help"]').trigger('click');
    await settle();
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    expect(fake.calls).toEqual(['110', '110']);
    fake.mem.delete('TIPSYICUNCHU');

    // No reply to the alert: the call is not held up past its wait.
    fake.unroute('order/alert');
    await page().find('[data-test="help"]').trigger('click');
    await settle();
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    // Still two calls: the wait for the alert's reply comes before the dial, so the usual delay
    // alone is not enough. ALERT_WAIT_MS has to run out first, and then OPEN_DELAY_MS once more.
    expect(fake.calls).toEqual(['110', '110']);
    vi.advanceTimersByTime(ALERT_WAIT_MS);
    await settle();
    vi.advanceTimersByTime(OPEN_DELAY_MS);
    await settle();
    // Four alerts against three calls: the refused dial sent its alert without a call, and the
    // unanswered alert still led to one.
    expect(fake.requests.filter((r) => r.path === 'order/alert')).toHaveLength(4);
    expect(fake.calls).toEqual(['110', '110', '110']);
  });
});
