/*
 * Exercises the one-run-at-a-time guard in two ways: directly, with promises settled by hand under
 * a fake clock, and through four mounted screens whose buttons send a request. The screen half is
 * table-driven: one test body registers replies, opens home, pushes the row's screen, prepares it
 * and sends twice while the first request is held open. That body fills app and settle from
 * openScreen, and the page and tap helpers read them, so a row's ready and send work only after
 * the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import type { RouteUrl } from '@/pages.ts';
import { useOnce } from './useOnce.ts';
import { config } from '../config.ts';

const ok = (data: unknown, message = '') => ({ code: 1000, message, data });

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
const tap = async (sel: string) => {
  await page().find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
});
afterEach(() => {
  // The direct useOnce test mounts nothing, so app can still be undefined here.
  app?.unmount();
  vi.useRealTimers();
});

describe('useOnce', () => {
  it('runs one task at a time, ends a run without a reply at the time-out, and one that holds when its wait settles', async () => {
    const once = useOnce();
    const ran: string[] = [];
    let finish!: () => void;
    void once.run(() => new Promise<void>((r) => (finish = r)).then(() => void ran.push('first')));
    void once.run(() => Promise.resolve(void ran.push('second')));
    expect(once.busy.value).toBe(true);
    // finish is already set, because run calls its task before returning and a Promise executor
    // runs synchronously.
    finish();
    await vi.waitFor(() => expect(once.busy.value).toBe(false));
    expect(ran).toEqual(['first']);

    // No reply ever: the run ends once a request can no longer be answered.
    void once.run(() => new Promise(() => {}));
    // With the time-out at 60,000 ms, the run is still busy at 59,999 ms and ends on the next one.
    vi.advanceTimersByTime(config.requestTimeoutMs - 1);
    expect(once.busy.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(once.busy.value).toBe(false);

    // A held wait outlasts the time-out; a failing task ends its run too.
    let close!: () => void;
    void once.run((hold) => hold(new Promise<void>((r) => (close = r))));
    // hold cleared the timer as soon as the task was called, so 180,000 ms pass without ending the
    // run.
    vi.advanceTimersByTime(3 * config.requestTimeoutMs);
    expect(once.busy.value).toBe(true);
    close();
    await vi.waitFor(() => expect(once.busy.value).toBe(false));
    // run frees the button first and then rethrows, so the caller still sees the error.
    await expect(once.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(once.busy.value).toBe(false);
  });
});

/** A screen's button that sends money or an order, what it sends, and what gets it ready. */
interface Sender {
  url: RouteUrl;
  path: string;
  /** What the screen reads when it opens. */
  replies?: () => void;
  ready?: () => Promise<void>;
  send: () => Promise<void>;
}

const SENDERS: [string, Sender][] = [
  [
    '提交订单',
    {
      url: '/pages/order/tijiaoOrder?item=21&technician=7&merchant=4',
      path: 'order/place_order',
      replies: () =>
        fake.route('order/pre_order', ok({ technician_details: { id: 7, name: '王静', head_pic: '' }, item_details: { id: 21, name: '全身推拿', img: '', sell_price: 198, time: 60 } })),
      // Plays both pickers: a tap opens one, the event delivers its result, and going back
      // uncovers the order screen for the next tap.
      ready: async () => {
        await tap('address-row');
        events.emit('address', { id: 5, address: '王府井大街1号', house_number: '201', name: '张三', gender: 1, phone: '13800000101', distance: 2, travel_expenses: 0, default: 0, x: 116.41, y: 39.91 });
        nav.back();
        await settle();
        await tap('time-row');
        events.emit('time', '12-20 14:00');
        nav.back();
        await settle();
      },
      send: () => tap('submit'),
    },
  ],
  ['确认支付 (充值)', { url: '/pages/usercenter/chongzhi', path: 'member/recharge', send: () => tap('recharge-pay') }],
  [
    '申请提现',
    {
      url: '/pages/usercenter/tixian?money=30.00',
      path: 'member/withdraw_apply',
      ready: async () => {
        await page().find('[data-test="withdraw-all"]').trigger('click');
        await page().find('[data-test="withdraw-account"]').setValue('a@b.cn');
        await page().find('[data-test="withdraw-name"]').setValue('林一');
      },
      send: () => tap('withdraw-apply'),
    },
  ],
  [
    '立即退款',
    {
      url: '/packageMine/mine/tuikuan',
      path: 'order/order_cancel',
      replies: () =>
        fake.route('order/order_list', ok({ current_page: 1, last_page: 1, total: 1, data: [{ id: 1, status: 0, merchant_name: '悦享店', technician_name: '王静', item_name: '肩颈推拿', item_cover: '', item_price: 198, item_time: 60, amount: 218 }] })),
      send: async () => {
        await tap('refund-now');
        // The request waits behind a confirmation, so a send must find a visible dialog or it
        // throws; hidden ones are passed over.
        await page().findAll('.van-dialog').find((d) => d.isVisible())!.find('.van-dialog__confirm').trigger('click');
        await settle();
      },
    },
  ],
];

describe('buttons that send money or an order', () => {
  it.each(SENDERS)('%s: a second tap while the first is on its way sends nothing', async (_button, s) => {
    fake.route('member/get_balance', ok({ balance: '30.00' }));
    fake.route('order/order_list', ok({ current_page: 1, last_page: 1, total: 0, data: [] }));
    let answer!: (v: unknown) => void;
    // Holds the reply back so that both sends fall within one run; answer resolves the latest
    // request.
    fake.route(s.path as 'order/place_order', () => new Promise((r) => (answer = r)));
    // Comes after the shared replies because the refund row needs an order to cancel, while the
    // shared order list is empty.
    s.replies?.();
    ({ app, settle } = await openScreen('/pages/tabbar/home'));
    nav.push(s.url);
    await settle();
    await s.ready?.();
    await s.send();
    await s.send();
    expect(fake.requests.filter((r) => r.path === s.path)).toHaveLength(1);
    // A refusal also settles the task, which is enough to free the button for the third send.
    answer({ code: 1002, message: '稍后再试', msg: '稍后再试', data: '' });
    await settle();
    // Answered: the next tap sends again.
    await s.send();
    expect(fake.requests.filter((r) => r.path === s.path)).toHaveLength(2);
  });
});
