/*
 * Drives the payment flow end to end: an order is placed, a payment order is requested for it, the
 * cashier page is opened and confirmed, and the database is read to see what changed. Other tests
 * skip the cashier and post provider notifications directly, which gives control over signature,
 * payment time and arrival. In the orders read here, status -1 is awaiting payment, 0 is paid and
 * -3 is closed by expiry. The settings tests start their own apps, since their configuration must
 * be given at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { bookingFixture, place } from '../test/booking-fixture.ts';
import { expireDue } from '../services/order-moves.ts';
import { orderLog } from '../db/repos/order-log.ts';
import { paymentProvider } from '../services/payment.ts';
import { wxpayXml } from '../http/wxpay-xml.ts';
import { now } from '../db/index.ts';
import { DEV_SECRET } from '../config.ts';
import { alipayNotification } from '../domain/pay-sign.ts';
import { match } from '../test/match.ts';

let t: TestApp;
let ann: { id: number; cookie: string };
beforeEach(async () => {
  t = await testApp();
  await bookingFixture(t.app.db);
  ann = await loginAs(t.app, '13800000101');
});
afterEach(() => t.close());

const order = (id: number) => t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id, so the first payment order requested comes first; the tests below index into this
 * list.
 */
const payments = (id: number) => t.app.db.selectFrom('payments').selectAll().where('order_id', '=', id).orderBy('id').execute();
const logTexts = async (id: number) => (await orderLog(t.app.db, id)).map((l) => l.text);

/**
 * Requests a payment order as ann and fails at once if it is refused, so later steps can rely on
 * the data. Type 5 yields one string for Alipay, type 4 a set of named parameters for WeChat Pay;
 * `cashier` tells them apart by that shape.
 */
async function paymentOrder(id: number, type: 1 | 4 | 5) {
  const res = (await t.post('order/pay_again', { uid: ann.id, id, type, sever: '' }, ann.cookie)).json;
  expect(res.code).toBe(1000);
  return res.data;
}

/** Opens the cashier for a payment order, as the app's payment sheet does. */
async function cashier(data: string | Record<string, string>) {
  // The Alipay string travels whole in one `order` parameter. URLSearchParams encodes its percent
  // signs again, so one decoding on the server gives back the exact signed text.
  const url = typeof data === 'string' ? `/sandbox/pay/alipay?${new URLSearchParams({ order: data })}` : `/sandbox/pay/wxpay?${new URLSearchParams(data)}`;
  const res = await t.app.inject({ method: 'GET', url });
  // String() turns an absent header into the text "undefined", so a missing policy fails the
  // assertion instead of throwing.
  return { status: res.statusCode, html: res.body, csp: String(res.headers['content-security-policy']) };
}

/** Taps "确认付款" on a cashier page. */
async function confirm(html: string) {
  // Both values are read from the page's inline script. If the page offers none, they are
  // undefined and JSON.stringify leaves them out of the payload.
  const outTradeNo = /out_trade_no: "([^"]+)"/.exec(html)?.[1];
  const token = /token: "([0-9a-f]+)"/.exec(html)?.[1];
  // No cookie goes along: the trade number and the page's token are all that identify the payment.
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
    payload: { out_trade_no: outTradeNo, token },
  });
  return res.json<{ code: number; message: string }>();
}

/**
 * Returns the bare body, since the provider is answered with plain text, "success" or "failure",
 * and not with a JSON envelope.
 */
const notifyAlipay = async (fields: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: qs.stringify(fields) })).body;

describe('sandbox cashier', () => {
  // By the time `confirm` returns, the notification has been applied, so the order can be read
  // without waiting. Payment type 5 in the request is stored as pay_type 1.
  it('shows the amount and merchant, and paying by Alipay pays the order once', async () => {
    const { id, amount } = await place(t.app.db);
    const page = await cashier(await paymentOrder(id, 5));
    expect(page.status).toBe(200);
    expect(page.html).toContain('支付宝收银台');
    expect(page.html).toContain(`${amount.toFixed(2)}`);
    expect(page.html).toContain('店A');
    expect(page.csp).toContain("script-src 'nonce-");
    expect(await confirm(page.html)).toMatchObject({ code: 1000 });
    expect(await order(id)).toMatchObject({ status: 0, pay_type: 1, pay_time: match.any(Number) });
    expect((await t.post('order/pay_page', { uid: ann.id, id }, ann.cookie)).json.data.status).toBe(0);
    const [p] = await payments(id);
    expect(p).toMatchObject({ status: 'paid', provider: 'alipay', amount, trade_no: match.any(String) });

    // Tapping again, and the provider resending its notification, change nothing.
    expect(await confirm(page.html)).toMatchObject({ code: 1000, message: '该订单已支付' });
    // Builds a second, validly signed notification for the same trade. It must still be answered
    // with "success", or the provider would go on resending.
    const again = paymentProvider(t.app.config)!.notification('alipay', { outTradeNo: p.out_trade_no, tradeNo: p.trade_no!, amount, paidAt: now() });
    expect(await notifyAlipay(again)).toBe('success');
    // Exactly two entries: a repeat that was applied again would add a third.
    expect(await logTexts(id)).toEqual(['订单已提交，等待支付', `支付宝支付成功 ￥${amount.toFixed(2)}`]);
    // Paid: no further payment order.
    expect((await t.post('order/pay_again', { uid: ann.id, id, type: 5 }, ann.cookie)).json.message).toBe('订单已支付');
  });

  it('pays by WeChat Pay through its parameters and its XML notification', async () => {
    const { id } = await place(t.app.db);
    const page = await cashier(await paymentOrder(id, 4));
    expect(page.html).toContain('微信支付收银台');
    expect(await confirm(page.html)).toMatchObject({ code: 1000 });
    expect(await order(id)).toMatchObject({ status: 0, pay_type: 4 });
  });

  it('a payment order that was tampered with opens no cashier', async () => {
    const { id } = await place(t.app.db);
    const data = (await paymentOrder(id, 5)) as string;
    // The amount sits in percent-encoded JSON, where %22%3A%22 stands for ":" between its quotes.
    // Only the number changes; the signature stays that of the old amount.
    const cheap = data.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01');
    // Guards the pattern itself: if it matched nothing, the unchanged string would open a normal
    // cashier.
    expect(cheap).not.toBe(data);
    const page = await cashier(cheap);
    expect(page.status).toBe(400);
    expect(page.html).toContain('支付请求无效');
    const wx = (await paymentOrder(id, 4)) as Record<string, string>;
    // The same rule for WeChat Pay: one replaced parameter no longer fits the signature over the
    // set.
    expect((await cashier({ ...wx, prepayid: 'wxOTHER' })).status).toBe(400);
  });

  it('a cashier left open past the deadline takes no money', async () => {
    const { id } = await place(t.app.db);
    const page = await cashier(await paymentOrder(id, 5));
    // Moves back the deadline of the payment only. The order keeps its own, which is why it stays
    // at -1 and a new payment order can be requested at the end.
    await t.app.db.updateTable('payments').set({ expires_at: now() - 1 }).where('order_id', '=', id).execute();
    expect(await confirm(page.html)).toEqual({ code: 1002, message: '交易已超时关闭，未扣款', data: '' });
    expect((await order(id)).status).toBe(-1);
    // No row here means the sandbox provider recorded no payment.
    expect(await t.app.db.selectFrom('sandbox_trades').selectAll().execute()).toEqual([]);
    expect((await cashier(await paymentOrder(id, 5))).html).not.toContain('交易已关闭');
  });
});

describe('payment notifications', () => {
  it('a notification with a bad signature changes nothing', async () => {
    const { id, amount } = await place(t.app.db);
    await paymentOrder(id, 5);
    const [p] = await payments(id);
    // Trade number, amount and app id all match the open payment, so the signature is the only
    // thing that can cause the refusal.
    const forged = alipayNotification({ outTradeNo: p.out_trade_no, tradeNo: 'T1', amount, paidAt: now(), appId: t.app.config.alipayAppId }, 'guessed-secret');
    expect(await notifyAlipay(forged)).toBe('failure');
    const wx = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: wxpayXml({ out_trade_no: p.out_trade_no, result_code: 'SUCCESS', sign: 'X' }) });
    expect(wx.body).toContain('FAIL');
    // Unclosed, nested XML must still get a regular answer: the WeChat Pay route turns a parse
    // error into an empty body and treats nested values as no fields at all.
    const junk = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: '<xml><a><b>1</b></a>' });
    expect(junk.statusCode).toBe(200);
    // Checked after all three notifications, so none of them moved the order, its payment or its
    // log.
    expect((await order(id)).status).toBe(-1);
    expect((await payments(id))[0].status).toBe('created');
    expect(await logTexts(id)).toEqual(['订单已提交，等待支付']);
  });

  // Offsets are in seconds. With 360 refused and 60 accepted at the end of the test, the tolerance
  // for a time ahead of the server clock lies somewhere between. The first column only feeds the
  // test title.
  it.each([
    ['an hour ahead', 3600, 'payment time ahead of the server clock'],
    ['six minutes ahead', 6 * 60, 'payment time ahead of the server clock'],
    ['three days back', -3 * 86_400, 'payment time too far in the past'],
  ])('a correctly signed notification paid %s of our clock is refused and logged, and the order stays open', async (_when, offset, reason) => {
    const { id, amount } = await place(t.app.db);
    await paymentOrder(id, 5);
    const [p] = await payments(id);
    // The spy must be in place before the notification is sent, or the warning would be missed.
    const warn = vi.spyOn(t.app.log, 'warn');
    const pay = paymentProvider(t.app.config)!;
    const off = pay.notification('alipay', { outTradeNo: p.out_trade_no, tradeNo: 'T-off', amount, paidAt: now() + offset });
    expect(await notifyAlipay(off)).toBe('failure');
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ out_trade_no: p.out_trade_no }), `payment notification refused: ${reason}`);
    // The refusal leaves the order payable: neither closed nor given a payment time.
    expect(await order(id)).toMatchObject({ status: -1, closed_reason: '', pay_time: null });
    expect((await payments(id))[0].status).toBe('created');
    expect(await logTexts(id)).toEqual(['订单已提交，等待支付']);
    // The same trade with a true time, a little ahead of ours as providers' clocks are, pays it.
    expect(await notifyAlipay(pay.notification('alipay', { outTradeNo: p.out_trade_no, tradeNo: 'T-off', amount, paidAt: now() + 60 }))).toBe('success');
    // The trade number is the one refused before, so a refusal does not use it up.
    expect((await order(id)).status).toBe(0);
  });

  it('a WeChat Pay notification paid ahead of our clock is refused as well', async () => {
    const { id, amount } = await place(t.app.db);
    await paymentOrder(id, 4);
    const [p] = await payments(id);
    // Signed by the app's own provider, so the signature holds and the payment time, an hour
    // ahead, is what gets it refused.
    const fields = paymentProvider(t.app.config)!.notification('wxpay', { outTradeNo: p.out_trade_no, tradeNo: 'W-off', amount, paidAt: now() + 3600 });
    const wx = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: wxpayXml(fields) });
    expect(wx.body).toContain('FAIL');
    expect(await order(id)).toMatchObject({ status: -1, closed_reason: '' });
  });

  it('money that arrives after the order expired goes back, and the order log says so', async () => {
    const { id, amount } = await place(t.app.db, { coupon: 11 });
    // Kept so that the same cashier can be reopened after the order has closed.
    const data = await paymentOrder(id, 5);
    await t.app.db.updateTable('orders').set({ expires_at: now() - 1 }).where('id', '=', id).execute();
    // Runs the expiry by hand for a fixed moment; it returns the ids of the orders it closed.
    expect(await expireDue(t.app.db, now())).toEqual([id]);
    // The provider took the money before it heard of the closing.
    const [p] = await payments(id);
    // Closing the order closes its open payment too, yet that payment must still be found when the
    // late money arrives.
    expect(p.status).toBe('closed');
    const late = paymentProvider(t.app.config)!.notification('alipay', { outTradeNo: p.out_trade_no, tradeNo: 'T-late', amount, paidAt: now() });
    // Answered with "success" although the order stays closed: the payment has been dealt with by
    // refunding it.
    expect(await notifyAlipay(late)).toBe('success');
    // One text serves three places: the payment's refund reason, the order log and the inbox
    // title.
    const refund = `支付到账时订单已超时关闭，￥${amount.toFixed(2)}已原路退回`;
    expect((await payments(id))[0]).toMatchObject({ status: 'refunded', refund_reason: refund, refunded_at: match.any(Number) });
    // The order keeps status -3 even though pay_time is now set, so a payment time alone does not
    // mean the order is paid.
    expect(await order(id)).toMatchObject({ status: -3, closed_reason: 'expired', pay_time: match.any(Number) });
    expect(await logTexts(id)).toEqual(['订单已提交，等待支付', '超时未支付，订单已自动取消', refund]);
    // Each change also reached the customer's inbox.
    const inbox = await t.app.db.selectFrom('messages').select(['title', 'member_id']).where('order_id', '=', id).orderBy('id').execute();
    expect(inbox.map((m) => m.title)).toEqual(['订单已提交，等待支付', '超时未支付，订单已自动取消', refund]);
    expect(new Set(inbox.map((m) => m.member_id))).toEqual(new Set([ann.id]));
    // Resending the late notification neither refunds again nor adds a fourth log entry.
    expect(await notifyAlipay(late)).toBe('success');
    expect(await logTexts(id)).toHaveLength(3);
    // The cashier, reopened, offers nothing to pay.
    const reopened = await cashier(data);
    expect(reopened.html).toContain('交易已关闭，未扣款');
    expect(reopened.html).toMatch(/<div id="ask" hidden>/);
  });

  it('a second payment for an order already paid goes back', async () => {
    const { id, amount } = await place(t.app.db);
    // Both cashiers are opened before either one pays, because a paid order gets no further
    // payment order.
    const first = await cashier(await paymentOrder(id, 5));
    const second = await cashier(await paymentOrder(id, 4));
    await confirm(first.html);
    // The code is still 1000: the confirmation went through, and the message says the money was
    // returned.
    expect(await confirm(second.html)).toMatchObject({ code: 1000, message: `重复支付的￥${amount.toFixed(2)}已原路退回` });
    expect((await payments(id)).map((p) => p.status)).toEqual(['paid', 'refunded']);
    // pay_type remains 1, from the Alipay payment that came first; the refunded one does not
    // overwrite it.
    expect(await order(id)).toMatchObject({ status: 0, pay_type: 1 });
    const trades = await t.app.db.selectFrom('sandbox_trades').select(['status']).orderBy('created_at').execute();
    // The two trades may share a creation time, so sorting the statuses makes the comparison
    // independent of row order.
    expect(trades.map((x) => x.status).sort()).toEqual(['paid', 'refunded']);
  });
});

describe('settings', () => {
  it('without a signing secret of its own, production takes no payment and trusts no notification', async () => {
    // The shared `t` runs with other settings, so this test starts its own app and closes it in
    // `finally`; afterEach closes only `t`.
    const prod = await testApp({ config: { dev: false } });
    try {
      await bookingFixture(prod.app.db);
      const me = await loginAs(prod.app, '13800000101');
      const { id, amount } = await place(prod.app.db);
      expect((await prod.post('order/pay_again', { uid: me.id, id, type: 5 }, me.cookie)).json.message).toBe('支付服务暂不可用，请稍后再试');
      // A notification signed with the published development secret.
      await prod.app.db.insertInto('payments').values({ out_trade_no: 'X1', order_id: id, member_id: me.id, provider: 'alipay', amount, status: 'created', created_at: now(), expires_at: now() + 600 }).execute();
      // The payment row was inserted by hand because `pay_again` is refused here. Trade number,
      // amount and app id agree with it, which leaves the secret as the reason for the failure.
      const forged = alipayNotification({ outTradeNo: 'X1', tradeNo: 'T', amount, paidAt: now(), appId: prod.app.config.alipayAppId }, DEV_SECRET);
      const res = await prod.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: qs.stringify(forged) });
      expect(res.body).toBe('failure');
      expect((await prod.app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(-1);
      // And the sandbox cashier is not served.
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/pay/alipay?order=x' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('sweeps unpaid orders past their deadline in the background', async () => {
    // A sweep every 50 milliseconds, so that the test does not wait for a normal interval.
    const swept = await testApp({ config: { expirySweepSeconds: 0.05 } });
    try {
      await bookingFixture(swept.app.db);
      const { id } = await place(swept.app.db);
      await swept.app.db.updateTable('orders').set({ expires_at: now() - 1 }).where('id', '=', id).execute();
      // Nothing calls the expiry directly, so the change to -3 has to come from the app's own
      // timer. The query is retried until it matches, for up to 30 seconds.
      await vi.waitFor(async () => expect((await swept.app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(-3), { timeout: 30_000 });
    } finally {
      await swept.close();
    }
  });
});
