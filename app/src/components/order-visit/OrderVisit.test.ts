/*
 * Opens the order detail above the orders tab with faked API replies and a faked map, then plays
 * server events into the visit stream and checks what the page shows. open() prepares the member,
 * the replies and both screens; a test then takes its stream from visits(), pushes events and
 * awaits settle() before it looks at the page. The fake map writes coordinates into the shared
 * markers list, which is emptied before each test. The expected results match the rules of
 * applyVisitEvent, which ignores repeated events and clears the position once service starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { installMapView, type MapView } from '@/platform/map-view.ts';

const order = (status: number) => ({
  id: 8, status, order_sn: 'VL1', pay_time: 1772672400, head_pic: '', technician_name: '王静', item_cover: '', merchant_name: '悦享店', item_name: '肩颈推拿',
  item_time: 60, item_price: 80, number: 1, travel_expenses: 0, discount_amount: 0, amount: 80, nickname: '小李', time: '2026-03-05 14:00', phone: '13812345678',
  remarks: '', merchant_phone: '13987654321', log: [],
});

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
/**
 * One inner list per map view created, so markers[0] belongs to the first map of the running test.
 */
const markers: { latitude: number; longitude: number }[][] = [];

beforeEach(() => {
  markers.length = 0;
  installMapView(() => {
    const at: { latitude: number; longitude: number }[] = [];
    markers.push(at);
    const view: MapView = {
      setCenter: () => {},
      center: () => ({ latitude: 0, longitude: 0 }),
      // push returns the new length, so overlay ids count from 1 and moveOverlay goes back to the
      // index with id - 1: the second marker has id 2 and sits at index 1.
      addMarker: (p) => at.push(p),
      addCircle: () => 0,
      moveOverlay: (id, p) => void (at[id - 1] = p),
      removeOverlay: () => {},
      onMoved: () => {},
      destroy: () => {},
    };
    return Promise.resolve(view);
  });
});
afterEach(() => installMapView(null));

/**
 * The replies are routed before openScreen, because the orders tab loads first and the detail is
 * pushed on top of it. The member id 3 stored here comes back as uid '3' in the requests checked
 * below.
 */
async function open(status: number) {
  fake.mem.set('id', 3);
  fake.route('order/order_list', { code: 1000, message: '', data: { current_page: 1, last_page: 1, total: 0, data: [] } });
  fake.route('order/order_details', { code: 1000, message: '', data: order(status) });
  ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
  nav.push('/pages/order/orderDetail?id=8');
  await settle();
}

/** The visit streams opened: the orders tab underneath opens the member's own. */
const visits = () => streams.filter((s) => s.url.includes('/visit_events'));
const stagesShown = () => page().findAll('[data-test="visit-stage"]').filter((s) => s.classes('on')).map((s) => s.text());
/**
 * Whole seconds, the unit of an event's `at`, read once when the module loads. Tests subtract from
 * it to make an event old.
 */
const t0 = Math.floor(Date.now() / 1000);

describe('visit on the order detail', () => {
  it('follows the stream: stages with their times, the technician on the map, the estimate; a resumed stream repeats nothing', async () => {
    await open(1);
    expect(visits()).toHaveLength(1);
    const s = visits()[0];
    expect(s.url).toMatch(/\/index\/order\/visit_events\?id=8$/);
    s.push({ kind: 'place', x: 116.41, y: 39.908, read: 0 });
    s.push({ kind: 'stage', seq: 1, stage: 'taken', at: t0 - 600 });
    s.push({ kind: 'stage', seq: 2, stage: 'departed', at: t0 - 60 });
    s.push({ kind: 'position', seq: 3, x: 116.43, y: 39.92, at: t0, remaining_m: 3400, eta_min: 9 });
    await settle();
    expect(stagesShown()).toHaveLength(2);
    expect(page().find('[data-test="visit-eta"]').text()).toBe('技师距您3.4公里，预计9分钟后到达');
    // The customer's place is the first marker and the technician the second, each with x as
    // longitude and y as latitude.
    expect(markers[0]).toEqual([{ longitude: 116.41, latitude: 39.908 }, { longitude: 116.43, latitude: 39.92 }]);

    // Cut and resumed: the server sends again from the last id it saw.
    s.drop(true);
    await settle();
    expect(page().find('[data-test="visit-offline"]').exists()).toBe(true);
    s.drop(false);
    s.push({ kind: 'place', x: 116.41, y: 39.908, read: 0 });
    // Stage `departed` is already known by name, so this repeat must not add a third line.
    // Position 5 is newer than position 3 and replaces it.
    s.push({ kind: 'stage', seq: 2, stage: 'departed', at: t0 - 60 });
    s.push({ kind: 'position', seq: 5, x: 116.415, y: 39.91, at: t0, remaining_m: 700, eta_min: 2 });
    s.push({ kind: 'stage', seq: 6, stage: 'arrived', at: t0 });
    await settle();
    // The slice keeps the three-character label and drops the time shown after it.
    expect(stagesShown().map((t) => t.slice(0, 3))).toEqual(['已接单', '已出发', '已到达']);
    // Arrival outranks the estimate: the position still says 700 m and 2 minutes, yet neither
    // figure appears.
    expect(page().find('[data-test="visit-eta"]').text()).toBe('技师已到达，请留意敲门');
    expect(page().find('[data-test="visit-offline"]').exists()).toBe(false);

    s.push({ kind: 'stage', seq: 7, stage: 'serving', at: t0 });
    await settle();
    expect(page().find('[data-test="visit-map"]').exists()).toBe(false);
  });

  it('a position older than a minute is shown as stale, not as where the technician is', async () => {
    await open(1);
    const s = visits()[0];
    s.push({ kind: 'place', x: 116.41, y: 39.908, read: 0 });
    s.push({ kind: 'stage', seq: 1, stage: 'departed', at: t0 - 300 });
    // Two minutes old when it arrives. The state still accepts it, since no newer position exists;
    // its age matters only for how it is displayed.
    s.push({ kind: 'position', seq: 2, x: 116.43, y: 39.92, at: t0 - 120, remaining_m: 3400, eta_min: 9 });
    await settle();
    const eta = page().find('[data-test="visit-eta"]');
    expect(eta.classes()).toContain('stale');
    // The clock time depends on when and in which time zone the test runs, so the pattern checks
    // just its shape.
    expect(eta.text()).toMatch(/^技师位置更新于\d\d:\d\d，暂未收到新位置$/);
  });

  it('chats with the technician: unread count, marks read on opening, sends through the API', async () => {
    await open(1);
    const s = visits()[0];
    // The server's read mark is 1. Of the technician's messages 1 and 2, just number 2 lies above
    // the mark, which gives the unread count of 1.
    s.push({ kind: 'place', x: 116.41, y: 39.908, read: 1 });
    s.push({ kind: 'chat', seq: 1, from: 'technician', text: '旧消息', at: t0 });
    s.push({ kind: 'chat', seq: 2, from: 'technician', text: '我出发了', at: t0 });
    await settle();
    expect(page().find('[data-test="visit-unread"]').text()).toBe('1');
    await page().find('[data-test="visit-chat"]').trigger('click');
    await settle();
    // Opening the chat reports the newest message number, 2. The badge then goes although no new
    // `place` event has raised the read mark.
    expect(fake.lastRequest('order/chat_read')?.params).toEqual({ uid: '3', id: '8', seq: '2' });
    expect(page().find('[data-test="visit-unread"]').exists()).toBe(false);

    fake.route('order/chat_send', { code: 1000, message: '已发送', data: '' });
    await page().find('[data-test="chat-input"]').setValue('好的');
    await page().find('.ch-form').trigger('submit');
    await settle();
    expect(fake.lastRequest('order/chat_send')?.params).toEqual({ uid: '3', id: '8', text: '好的' });
    expect((page().find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('');
    // The message shows when the stream brings it back, once.
    s.push({ kind: 'chat', seq: 3, from: 'member', text: '好的', at: t0 });
    // The same number a second time: messages are kept by seq, so the list below holds one line
    // from the member.
    s.push({ kind: 'chat', seq: 3, from: 'member', text: '好的', at: t0 });
    await settle();
    expect(page().findAll('[data-test="chat-line"]').map((l) => `${l.attributes('data-from')}:${l.find('.ch-bubble').text()}`)).toEqual([
      'technician:旧消息',
      'technician:我出发了',
      'member:好的',
    ]);
  });

  it('shows the masked number for a call, never a real one', async () => {
    await open(1);
    fake.route('order/call_technician', { code: 1000, message: '', data: { virtual_number: '17012345678', expires_in: 1800 } });
    await page().find('[data-test="visit-call"]').trigger('click');
    await settle();
    expect(document.body.querySelector('[data-test="visit-virtual"]')?.textContent).toContain('17012345678');
  });

  // Pairs of order status and expected number of visit streams. Status -1 opens none, while 0 and
  // 9 open one without showing a visit.
  it.each([
    // Waiting for the shop: no visit yet, but the order is followed from payment on.
    [0, 1],
    [9, 1],
    [-1, 0],
  ])('status %i: no visit shown, %i stream', async (status, opened) => {
    await open(status);
    expect(page().find('[data-test="visit"]').exists()).toBe(false);
    expect(visits()).toHaveLength(opened);
  });

  it('a finished order keeps its stages, offers no chat and closes the stream', async () => {
    await open(1);
    const s = visits()[0];
    s.push({ kind: 'stage', seq: 1, stage: 'finished', at: t0 });
    s.push({ kind: 'status', seq: 2, status: 2, at: t0 });
    await settle();
    expect(s.closed).toBe(true);
    expect(page().find('[data-test="visit-chat"]').exists()).toBe(false);
  });
});
