/*
 * Drives the order submission screen in a simulated app and reads the outcome from rendered text,
 * recorded requests, toasts and the navigator's stack. Backend replies are registered by path on
 * the global `fake` before the screen asks for them, and fake timers let a test step through
 * delays. Choices on picker screens are imitated by emitting an event and going back. `app` and
 * `settle` are filled when a screen is opened, so the helpers built on them work after that point.
 * The second group reaches the same screen through rebook parameters, where a plan from the
 * backend supplies technician, item and address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import type { EventName, PageEvents } from '@/platform/events.ts';

/**
 * Code 1000 marks an accepted reply; the refusals below use 1002 with a message that is expected
 * as a toast.
 */
const ok = (data: unknown, message = '') => ({ code: 1000, message, data });
/**
 * The price of 198 is the base of the expected amounts: one unit gives 198.00, two give 396.00.
 */
const PREVIEW = { technician_details: { id: 7, name: '王静', head_pic: 'h.svg' }, item_details: { id: 21, name: '全身推拿', img: 'i.svg', sell_price: 198, time: 60 } };
/**
 * The fare of 4 enters the total: 198 + 4 = 202 before a coupon. `distance` is shown with "km" and
 * sent back as a string.
 */
const ADDRESS = { id: 5, address: '北京市东城区王府井大街1号', house_number: '3栋201', name: '张三', gender: 1, phone: '13800000101', distance: 6.5, travel_expenses: 4, default: 0, x: 116.41, y: 39.91 };
const COUPON = { id: 11, merchant: '店A', name: '新客立减', full_amount: 100, free_amount: 20 };
const URL = '/pages/order/tijiaoOrder?item=21&technician=7&merchant=4';

let app: VueWrapper;
let settle: () => Promise<void>;
/**
 * Looked up afresh on each call, so after a push or a back the helpers search the page now on top
 * instead of a stale wrapper.
 */
const page = () => topPage(app);
const text = (sel: string) => page().find(`[data-test="${sel}"]`).text();
const tap = async (sel: string) => {
  await page().find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  // Stored as a number; the recorded requests carry it as the string "3".
  fake.mem.set('id', 3);
  // The accepted preview is the default. A test that wants a refusal registers its own route
  // before opening the screen, because the preview is requested on load.
  fake.route('order/pre_order', ok(PREVIEW));
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open() {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, settle } = await openScreen('/pages/tabbar/home'));
  nav.push(URL);
  await settle();
}

/** A picker opened from the screen answers, then goes back to it. */
async function answer<K extends EventName>(control: string, event: K, payload: PageEvents[K]) {
  // Order matters: the tap puts the picker on top, the event goes out while it is there, and going
  // back reveals the order screen with the answer applied. `K` ties the payload type to the event
  // name.
  await tap(control);
  events.emit(event, payload);
  nav.back();
  await settle();
}

describe('order submission', () => {
  it('loads the preview and shows zero amounts until an address comes', async () => {
    await open();
    // Item, technician and merchant come from the query string, `uid` from the local store.
    expect(fake.lastRequest('order/pre_order')?.params).toEqual({ uid: '3', item: '21', technician: '7', merchant: '4' });
    expect(text('staff')).toBe('王静');
    expect(text('time')).toBe('请选择服务时间');
    expect(text('subtotal')).toBe('小计￥198.00');
    expect(text('distance')).toBe('0km');
    expect(text('fare')).toBe('￥0');
    expect(text('coupon')).toBe('去选择优惠券');
    expect(text('endprice')).toBe('￥198.00');
    expect(page().text()).toContain('添加服务地址');
  });

  it('opens each picker with what it needs, and takes their answers on the way back', async () => {
    await open();
    await answer('address-row', 'address', ADDRESS);
    // Two entries mean the picker was popped, not left between home and the order screen.
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home', URL]);
    await answer('time-row', 'time', '12-20 14:00');
    await answer('coupon', 'coupon', COUPON);
    expect(page().text()).toContain('北京市东城区王府井大街1号 3栋201');
    expect(page().text()).toContain('张三 (先生) 13800000101');
    expect(text('time')).toBe('12-20 14:00');
    expect(text('distance')).toBe('6.5km');
    expect(text('fare')).toBe('￥4');
    expect(text('coupon')).toBe('满100减20');
    // 198 + 4 fare − 20 coupon = 182.
    expect(text('endprice')).toBe('￥182.00');
  });

  it('pushes the pickers and documents with their parameters', async () => {
    await open();
    const opened: string[] = [];
    for (const c of ['address-row', 'time-row', 'coupon', 'cost', 'agreement']) {
      await tap(c);
      opened.push(nav.top!.url);
      // Going back before the next round matters, since the next control is looked up on the page
      // on top.
      nav.back();
      await settle();
    }
    // No address has been chosen, so the coupon picker gets the plain item amount, with two
    // decimals.
    expect(opened).toEqual([
      '/pages/mine/myAddress?choose=1&technician=7',
      '/pages/order/choosetime?jishi=7',
      '/pages/order/chooseCoupon?merchant=4&amount=198.00',
      '/pages/order/cost',
      '/pages/mine/other?id=3',
    ]);
  });

  it('recomputes on every quantity change and keeps the coupon', async () => {
    await open();
    await answer('coupon', 'coupon', COUPON);
    await page().find('[data-test="number"] .van-stepper__plus').trigger('click');
    await settle();
    // Two units make 2 × 198 = 396. The coupon is taken off once, not per unit: 396 − 20 = 376.
    expect(text('subtotal')).toBe('小计￥396.00');
    expect(text('endprice')).toBe('￥376.00');
    expect(text('coupon')).toBe('满100减20');
  });

  it('checks address, time and the agreement in that order, before sending anything', async () => {
    await open();
    await tap('submit');
    expect(fake.toasts.at(-1)).toBe('请选择服务地址');
    await answer('address-row', 'address', ADDRESS);
    await tap('submit');
    expect(fake.toasts.at(-1)).toBe('请输入服务时间');
    await answer('time-row', 'time', '12-20 14:00');
    // The box starts out agreed, as other tests submit without touching it, so this click
    // withdraws the agreement.
    await page().find('[data-test="agree"]').trigger('click');
    await tap('submit');
    expect(fake.toasts.at(-1)).toBe('请阅读并同意《上门服务协议》');
    expect(fake.lastRequest('order/place_order')).toBeUndefined();
  });

  it('a coupon that brings the amount to 0.00 greys the button, and submission asks for an address', async () => {
    await open();
    // The fare is lowered to 2 so that the sum lands exactly on zero: 198 + 2 − 200 = 0. With the
    // usual 4 it would be 2.00.
    await answer('address-row', 'address', { ...ADDRESS, travel_expenses: 2 });
    await answer('time-row', 'time', '12-20 14:00');
    await answer('coupon', 'coupon', { ...COUPON, free_amount: 200 });
    expect(text('endprice')).toBe('￥0.00');
    expect(page().find('[data-test="submit"]').classes()).toContain('zero');
    await tap('submit');
    expect(fake.toasts.at(-1)).toBe('请选择服务地址');
    expect(fake.lastRequest('order/place_order')).toBeUndefined();
  });

  it('places the order and opens the payment screen 1000 ms later', async () => {
    fake.route('order/place_order', ok({ id: 88, amount: 182 }, '下单成功'));
    await open();
    await answer('address-row', 'address', ADDRESS);
    await answer('time-row', 'time', '12-20 14:00');
    await answer('coupon', 'coupon', COUPON);
    await tap('submit');
    // The values go out as strings. `toEqual` ignores undefined properties, so an unset remark
    // need not be listed.
    expect(fake.lastRequest('order/place_order')?.params).toEqual({
      time: '12-20 14:00',
      number: '1',
      item: '21',
      technician: '7',
      merchant: '4',
      address: '5',
      coupon: '11',
      uid: '3',
      distance: '6.5',
    });
    expect(fake.toasts.at(-1)).toBe('下单成功');
    // 999 ms and then 1 ms pin the delay from both sides: the order screen is still on top just
    // before the second is up.
    vi.advanceTimersByTime(999);
    expect(nav.top?.url).toBe(URL);
    vi.advanceTimersByTime(1);
    await settle();
    expect(nav.top?.url).toBe('/pages/order/pay?id=88');
  });

  it('sends a remark typed later, and keeps every choice when refused', async () => {
    fake.route('order/place_order', { code: 1002, message: '该时段技师已有预约，请重新选择服务时间', data: '' });
    await open();
    await answer('address-row', 'address', ADDRESS);
    await answer('time-row', 'time', '12-20 14:00');
    await page().find('[data-test="remarks"]').setValue('请带精油');
    await tap('submit');
    expect(fake.lastRequest('order/place_order')?.params.remarks).toBe('请带精油');
    expect(fake.toasts.at(-1)).toBe('该时段技师已有预约，请重新选择服务时间');
    // Well past the 1000 ms after which an accepted order moves on, so a wrongly scheduled payment
    // screen would show up here.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(nav.top?.url).toBe(URL);
    expect(text('time')).toBe('12-20 14:00');
  });

  it('a city name sent as "address" does not reach the screen', async () => {
    await open();
    await tap('address-row');
    // The string goes first on purpose: it must neither be taken as the address nor use up the
    // listener that the object after it needs.
    events.emit('address', '上海市');
    events.emit('address', ADDRESS);
    nav.back();
    await settle();
    expect(text('distance')).toBe('6.5km');
  });

  it('a refused preview shows the message, zero amounts and refuses submission', async () => {
    fake.route('order/pre_order', { code: 1002, message: '该技师暂不提供此项目', data: '' });
    await open();
    expect(fake.toasts).toContain('该技师暂不提供此项目');
    expect(text('endprice')).toBe('￥0.00');
    // Even with an address given, submission is turned away with the address message, as in the
    // zero-amount case above.
    await answer('address-row', 'address', ADDRESS);
    await tap('submit');
    expect(fake.toasts.at(-1)).toBe('请选择服务地址');
  });
});

describe('booking again', () => {
  // An empty `problem` together with slots describes a visit that can be booked; the next test
  // overrides these fields for one that cannot.
  const PLAN = { technician: 7, merchant: 4, item: 21, address: ADDRESS, slots: ['12-20 11:30', '12-20 12:00', '12-21 09:00'], problem: '', alternatives: [] };
  async function openAt(url: string) {
    ({ app, settle } = await openScreen('/pages/tabbar/home'));
    // The cast satisfies the parameter type of `push` and has no effect at run time.
    nav.push(url as typeof URL);
    await settle();
  }

  it('fills technician, item and address from the completed order and offers the earliest slots first', async () => {
    fake.route('order/rebook', ok(PLAN));
    fake.route('order/pre_order', ok({ ...PREVIEW, technician_details: { ...PREVIEW.technician_details, sex: 1 } }));
    await openAt('/pages/order/tijiaoOrder?rebook=12');
    expect(fake.lastRequest('order/rebook')?.params).toEqual({ uid: '3', order: '12', technician: '', item: '' });
    // The URL held just the order id, so these three ids can come only from the plan.
    expect(fake.lastRequest('order/pre_order')?.params).toEqual({ uid: '3', item: '21', technician: '7', merchant: '4' });
    expect(page().text()).toContain('北京市东城区王府井大街1号 3栋201');
    expect(text('distance')).toBe('6.5km');
    expect(text('staff-sex')).toBe('女技师');
    const slots = page().findAll('[data-test="rebook-slot"]');
    expect(slots.map((s) => s.text())).toEqual(PLAN.slots);
    // Taking the second slot shows that the click decides the time, not a preselected first entry.
    await slots[1].trigger('click');
    await settle();
    expect(text('time')).toBe('12-20 12:00');
    fake.route('order/place_order', ok({ id: 88, amount: 202 }, '下单成功'));
    await tap('submit');
    expect(fake.lastRequest('order/place_order')?.params).toMatchObject({ item: '21', technician: '7', merchant: '4', address: '5', time: '12-20 12:00' });
  });

  it('says why the technician cannot come and opens the order again with the alternative chosen', async () => {
    const alt = { technician: 9, merchant: 4, item: 21, name: '李娜', head_pic: 'l.svg', sex: 1, item_name: '全身推拿', distance: 2.3 };
    // `address` arrives as an empty string instead of an object when the plan has none to offer.
    fake.route('order/rebook', ok({ ...PLAN, address: '', slots: [], problem: '该技师已不在此地址的服务范围内（相距31km，服务范围30km）', alternatives: [alt] }));
    await openAt('/pages/order/tijiaoOrder?rebook=12');
    expect(text('rebook-problem')).toBe('该技师已不在此地址的服务范围内（相距31km，服务范围30km）');
    expect(page().findAll('[data-test="rebook-slot"]')).toHaveLength(0);
    expect(text('rebook-alternative')).toContain('李娜（女）');
    await tap('rebook-alternative');
    // Still two entries: the screen was replaced, not stacked. The old order id stays in the URL,
    // with technician 9 and item 21 added.
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home', '/pages/order/tijiaoOrder?rebook=12&rebook_technician=9&rebook_item=21']);
  });

  it('from a followed technician, and refused with the backend’s reason', async () => {
    fake.route('order/rebook', { code: 1002, message: '技师不存在', data: '' });
    await openAt('/pages/order/tijiaoOrder?rebook_technician=7');
    expect(fake.lastRequest('order/rebook')?.params).toEqual({ uid: '3', order: '', technician: '7', item: '' });
    expect(fake.toasts).toEqual(['技师不存在']);
    // Without a plan there is no item to preview, so the refusal ends the loading here.
    expect(fake.lastRequest('order/pre_order')).toBeUndefined();
  });
});
