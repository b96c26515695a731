/*
 * Runs one set of screen tests once per entry of FAULTS, against a fake backend that breakPaths
 * damages on chosen paths. Good replies are routed first; breakPaths then comes either before the
 * screen opens or once it is in use, and that moment decides which request meets the fault. Timers
 * are fake, so wait moves the clock and a slow reply can be checked before and after its 30
 * seconds. Opening a screen replaces the shared app and settle. Logged console errors gather in
 * errors, which must be empty after each test, so even a test with few assertions fails on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';

/** Faults after which the screen must still show what it showed: the reply is as good as none. */
const NO_ANSWER: readonly Fault[] = ['down', 'not JSON', 'slow'];

/*
 * The booking road when the backend fails: down, slow (30 s), a reply that is not JSON, a reply whose
 * fields have the wrong types. No screen throws, and each keeps what the user chose.
 */

const FAULTS = ['down', 'slow', 'not JSON', 'wrong types', 'nulls', 'wrong envelope'] as const;
/**
 * Derived from the array, so a fault added to FAULTS is run by describe.each and accepted by
 * breakPaths. Without a branch of its own there, it falls through to the mangled reply.
 */
type Fault = (typeof FAULTS)[number];

/** Every value of a reply's data turned into another type. */
function mangle(v: unknown, nulls: boolean): unknown {
  // Nulls go one level into an object: { id: 88, amount: 198 } becomes { id: null, amount: null },
  // and a nested list is replaced whole. A top-level array keeps its length and has each element
  // treated this way.
  if (nulls) return Array.isArray(v) ? v.map((x) => mangle(x, true)) : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).map((k) => [k, null])) : null;
  // 198 becomes "198x", which Number() turns into NaN.
  if (typeof v === 'number') return `${v}x`;
  if (typeof v === 'string') return 404;
  if (typeof v === 'boolean') return 'yes';
  // Has to come before the last line: Object.entries(null) throws.
  if (v === null) return {};
  if (Array.isArray(v)) return v.map((x) => mangle(x, false));
  return Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, mangle(x, false)]));
}

/** From now on the fake backend answers `paths` with the fault; the rest as routed. */
function breakPaths(fault: Fault, ...paths: string[]) {
  // Keeps the send in place at this moment, bound to its object. A second call wraps the first
  // wrapper, so both faults are then in force.
  const send = fake.platform.http.send.bind(fake.platform.http);
  fake.platform.http.send = async (req) => {
    // The path has to end the URL; with a query after it the request would pass through unbroken.
    if (!paths.some((p) => req.url.endsWith(`/index/${p}`))) return send(req);
    // These two faults never run the routed handler. The others need its good reply, to delay or
    // rewrite it.
    const good = fault === 'down' || fault === 'not JSON' ? null : await send(req);
    if (!good) {
      // The fake's own send is skipped here, so the request is logged by hand; otherwise
      // lastRequest would not find it. The lazy pattern cuts at the first /index/ only, so a URL
      // ending in /index/index/showcitychange leaves "index/showcitychange".
      fake.requests.push({ path: req.url.replace(/^.*?\/index\//, ''), params: {}, headers: req.headers, body: req.body });
      if (fault === 'down') throw new Error('connect ECONNREFUSED');
      return { status: 502, text: '<html><body>502 Bad Gateway</body></html>' };
    }
    if (fault === 'slow') {
      // The reply is already computed and only its delivery waits, on the faked clock: nothing
      // arrives until a test advances it by 30,000 ms.
      await new Promise((r) => setTimeout(r, 30_000));
      return good;
    }
    const env = JSON.parse(good.text) as { code: number; message: string; data: unknown };
    // The envelope itself: a code as text, a message as a number.
    if (fault === 'wrong envelope') return { status: 200, text: JSON.stringify({ code: String(env.code), message: 7, data: env.data }) };
    // The code stays 1000, so the reply still says success while its fields are wrong.
    return { status: 200, text: JSON.stringify({ ...env, data: mangle(env.data, fault === 'nulls') }) };
  };
}

const ok = (data: unknown, message = '') => ({ code: 1000, message, data });
let app: VueWrapper;
let settle: () => Promise<void>;
let errors: unknown[];
const page = () => topPage(app);
const text = (sel: string) => page().find(`[data-test="${sel}"]`).text();
const tap = async (sel: string) => {
  await page().find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  errors = [];
  // A screen that throws shows it here (or fails the test as an unhandled error).
  vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PREVIEW = { technician_details: { id: 7, name: '王静', head_pic: 'h.svg' }, item_details: { id: 21, name: '全身推拿', img: 'i.svg', sell_price: 198, time: 60 } };
const ADDRESS = { id: 5, address: '北京市东城区王府井大街1号', house_number: '3栋201', name: '张三', gender: 1, phone: '13800000101', distance: 6.5, travel_expenses: 4, default: 0, x: 116.41, y: 39.91 };
const ORDER = '/pages/order/tijiaoOrder?item=21&technician=7&merchant=4';

describe.each(FAULTS)('backend %s', (fault) => {
  describe('order screen', () => {
    beforeEach(() => {
      // The payment screen's paths are routed as well, because a placed order moves on to it, as
      // the slow case does.
      fake.route('order/pre_order', ok(PREVIEW));
      fake.route('order/place_order', ok({ id: 88, amount: 198 }, '下单成功'));
      fake.route('order/pay_page', ok({ id: 88, status: -1, amount: 198, order_no: 'VL1' }));
      fake.route('index/showcitychange', ok(1));
    });
    const open = async () => {
      ({ app, settle } = await openScreen('/pages/tabbar/home'));
      nav.push(ORDER);
      await settle();
    };
    const choose = async (control: string, event: 'address' | 'time', payload: unknown) => {
      await tap(control);
      // The choice travels as an event, sent while the screen opened by the tap is still on top;
      // going back then shows the order screen with it.
      events.emit(event, payload as never);
      nav.back();
      await settle();
    };

    it('opens without its preview, and keeps the choices while placing fails', async () => {
      breakPaths(fault, 'order/pre_order');
      await open();
      await wait(1000);
      expect(nav.top?.url).toBe(ORDER);
      expect(page().find('[data-test="submit"]').exists()).toBe(true);
    });

    it('keeps address, time and remark when placing the order meets the fault', async () => {
      await open();
      await choose('address-row', 'address', ADDRESS);
      await choose('time-row', 'time', '12-20 14:00');
      await page().find('[data-test="remarks"]').setValue('请带精油');
      breakPaths(fault, 'order/place_order');
      await tap('submit');
      expect(fake.lastRequest('order/place_order')).toBeDefined();
      // For the slow fault this stops one second short of the reply, so the screen is examined
      // while the request is still pending.
      await wait(fault === 'slow' ? 29_000 : 2000);
      if (NO_ANSWER.includes(fault)) {
        expect(nav.top?.url).toBe(ORDER);
        expect(text('time')).toBe('12-20 14:00');
        expect(page().text()).toContain('北京市东城区王府井大街1号 3栋201');
        expect((page().find('[data-test="remarks"]').element as HTMLTextAreaElement).value).toBe('请带精油');
      }
      if (fault === 'slow') {
        // The answer comes at last: the screen goes on as it would have at once.
        await wait(2000);
        expect(nav.top?.url).toBe('/pages/order/pay?id=88');
      }
    });
  });

  describe('payment screen', () => {
    beforeEach(() => {
      fake.route('order/pre_order', ok(PREVIEW));
      fake.route('index/showcitychange', ok(1));
      fake.route('order/pay_page', ok({ id: 88, status: -1, amount: 182, order_no: 'VL2026010100001' }));
      // Type 4 is WXPAY and gets an object; other types get a string, the form of an Alipay order.
      fake.route('order/pay_again', (p) => ok(p.type === '4' ? { prepayid: 'wx1', sign: 'S' } : 'app_id=1&sign=S'));
    });
    const open = async () => {
      ({ app, settle } = await openScreen('/pages/tabbar/home'));
      nav.push(ORDER);
      nav.push('/pages/order/pay?id=88');
      await settle();
    };
    const methods = () => page().findAll('[data-test="method"]');

    it('opens without the amount', async () => {
      breakPaths(fault, 'order/pay_page', 'index/showcitychange');
      await open();
      await wait(31_000);
      expect(nav.top?.url).toBe('/pages/order/pay?id=88');
      expect(page().find('[data-test="confirm-pay"]').exists()).toBe(true);
    });

    it('keeps the chosen method and opens no payment sheet while the payment order fails', async () => {
      await open();
      // showcitychange answers 1, for which payMethods gives [ALIPAY, WXPAY], so index 1 is WeChat
      // Pay.
      await methods()[1].trigger('click');
      await settle();
      breakPaths(fault, 'order/pay_again');
      await tap('confirm-pay');
      await wait(fault === 'slow' ? 29_000 : 2000);
      expect(nav.top?.url).toBe('/pages/order/pay?id=88');
      expect(methods().map((m) => m.attributes('aria-checked'))).toEqual(['false', 'true']);
      // The mangled replies are left out: they do carry an answer, and no claim is made about the
      // sheet for them.
      if (NO_ANSWER.includes(fault)) expect(fake.state.payments).toEqual([]);
      if (fault === 'slow') {
        await wait(1000);
        expect(fake.state.payments.map((p) => p.provider)).toEqual(['wxpay']);
      }
    });
  });

  describe('orders tab', () => {
    const row = (id: number) => ({ id, status: -1, merchant_name: '悦享店', technician_name: '王静', item_name: '肩颈推拿', item_cover: 'uploads/i.svg', item_price: 198, item_time: 60, amount: 218 });
    beforeEach(() => {
      // Echoes the page asked for: page 2 returns a row with id 2, so a loaded page adds a
      // distinct card. last_page 3 leaves more to fetch after the first.
      fake.route('order/order_list', (p) => ok({ current_page: Number(p.page ?? 1), last_page: 3, total: 3, data: [row(Number(p.page ?? 1))] }));
    });
    const cards = () => page().findAll('[data-test="order-card"]');

    it('opens without its list', async () => {
      breakPaths(fault, 'order/order_list');
      ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
      await wait(31_000);
      expect(nav.top?.route.path).toBe('pages/tabbar/myorder');
      expect(page().findAll('[data-test="order-tab"]').length).toBeGreaterThan(0);
    });

    it('keeps the cards it shows when the next page fails', async () => {
      ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
      expect(cards()).toHaveLength(1);
      breakPaths(fault, 'order/order_list');
      // Calls the screen's reachBottom hooks directly, in place of a real scroll.
      nav.top!.hooks.reachBottom.forEach((h) => h());
      await wait(fault === 'slow' ? 29_000 : 2000);
      if (NO_ANSWER.includes(fault)) expect(cards()).toHaveLength(1);
      expect(cards()[0].text()).toContain('悦享店 - 王静');
      if (fault === 'slow') {
        await wait(1000);
        expect(cards()).toHaveLength(2);
      }
    });
  });

  describe('order detail', () => {
    const detail = {
      id: 8, status: -1, order_sn: 'VL202603050001', pay_time: 0, head_pic: 'uploads/h.svg', technician_name: '王静', item_cover: 'uploads/i.svg', merchant_name: '悦享店', item_name: '肩颈推拿',
      item_time: 60, item_price: 80, number: 1, travel_expenses: 20, discount_amount: 0, amount: 100, nickname: '小李', time: '2026-03-05 14:00', phone: '13812345678', remarks: '', merchant_phone: '13987654321',
      log: [{ desc: '订单已提交，等待支付', create_time: 1772672400, phone: '13812345678' }],
    };
    beforeEach(() => {
      fake.route('order/order_list', ok({ current_page: 1, last_page: 1, total: 0, data: [] }));
      fake.route('order/order_details', ok(detail));
      fake.route('order/order_cancel', { code: 1000, message: '订单已取消', data: '' });
    });
    const open = async () => {
      ({ app, settle } = await openScreen('/pages/tabbar/myorder'));
      nav.push('/pages/order/orderDetail?id=8');
      await settle();
    };
    const tapBar = async (label: string) => {
      await page().findAll('[data-test="detail-bar"] button').find((b) => b.text() === label)!.trigger('click');
      await settle();
    };

    it('opens without the order', async () => {
      breakPaths(fault, 'order/order_details');
      await open();
      await wait(31_000);
      expect(nav.top?.route.path).toBe('pages/order/orderDetail');
    });

    it('keeps the order shown when cancelling it fails', async () => {
      await open();
      expect(page().find('[data-test="detail-status"]').text()).toContain('VL202603050001');
      // The detail path is broken too, so a reload after the failed cancellation cannot bring the
      // order back and hide that it was lost.
      breakPaths(fault, 'order/order_cancel', 'order/order_details');
      await tapBar('取消订单');
      const dialog = page().findAll('.van-dialog').find((d) => d.isVisible());
      // Works with or without a confirmation dialog.
      if (dialog) {
        await dialog.find('.van-dialog__confirm').trigger('click');
        await settle();
      }
      await wait(fault === 'slow' ? 29_000 : 2000);
      // A reply whose code says done is done, whatever its data.
      if (!NO_ANSWER.includes(fault)) return;
      expect(nav.top?.route.path).toBe('pages/order/orderDetail');
      expect(page().find('[data-test="detail-status"]').text()).toContain('VL202603050001');
      if (fault === 'slow') {
        // The reply lands at 30,000 ms and the clock stops at 31,000, leaving a second for the
        // delayed switch to the orders tab.
        await wait(2000);
        expect(nav.top?.route.path).toBe('pages/tabbar/myorder');
      }
    });
  });

  // Inner afterEach hooks run before outer ones, so errors is read before the screen is unmounted
  // and the console spy restored.
  afterEach(() => {
    expect(errors).toEqual([]);
  });
});
