/*
 * Drives the customer's order endpoints over HTTP and the shop's order moves through direct
 * repository calls, then checks both the replies and the rows they leave. Each case gets a new app
 * and booking fixture with two logged-in members: Ann is the acting customer, Bob the stranger.
 * Orders are placed through the fixture, then either paid and accepted through the real calls or
 * forced into a status by a direct update where only the status matters. Several expectations come
 * from the shared contract functions that decide which actions and refunds are offered, which ties
 * the screens' rules to the server's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelRefund, decodeOrder, decodeStatus, detailActions, type Canceller } from '@velarin/contract/order-status';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { bookingFixture, place } from '../test/booking-fixture.ts';
import { orderLog } from '../db/repos/order-log.ts';
import { createPayment, applyPaidTrade, sandboxTrade } from '../db/repos/payments.ts';
import { acceptOrder, autoAcceptDue, merchantCancelOrder, transferBack, transferOrder } from '../db/repos/order-manage.ts';
import { fits } from '../domain/slots.ts';
import { now } from '../db/index.ts';

let t: TestApp;
let ann: { id: number; cookie: string };
let bob: { id: number; cookie: string };
beforeEach(async () => {
  t = await testApp();
  await bookingFixture(t.app.db);
  // The detail case expects this number twice: as `merchant_phone` and beside the log entry for
  // the shop's accepting the order.
  await t.app.db.updateTable('merchants').set({ phone: '13911112222' }).where('id', '=', 1).execute();
  ann = await loginAs(t.app, '13800000101');
  bob = await loginAs(t.app, '13800000102');
});
afterEach(() => t.close());

const db = () => t.app.db;
/**
 * Reads the stored row rather than a reply, so a case can check what a move really wrote. An
 * unknown id throws.
 */
const order = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const logTexts = async (id: number) => (await orderLog(db(), id)).map((l) => l.text);
/**
 * Writes only these two columns, so none of the payment or refund records of a real move come with
 * it. `pay_time` defaults to now, which makes the order count as paid; pass null for an unpaid
 * one.
 */
const setStatus = (id: number, status: number, pay_time: number | null = now()) => db().updateTable('orders').set({ status, pay_time }).where('id', '=', id).execute();
/**
 * Ordered by id so that a case can compare the exact sequence of messages.
 */
const inbox = (memberId: number) => db().selectFrom('messages').select(['title', 'order_id']).where('member_id', '=', memberId).orderBy('id').execute();

/** Pays an order as the provider's verified notification would. */
async function pay(id: number) {
  const o = await order(id);
  const p = await createPayment(db(), o, 'alipay', now());
  // The sandbox trade has to exist before the notification is applied, because its `trade_no` goes
  // into it. Both take the amount from the payment row, so the two agree.
  const trade = await sandboxTrade(db(), p.out_trade_no, 'alipay', p.amount, now());
  const r = await applyPaidTrade(db(), { provider: 'alipay', outTradeNo: p.out_trade_no, tradeNo: trade.trade_no, amount: p.amount, paidAt: now() }, now());
  expect(r.kind).toBe('paid');
  // Lets the caller find both the payment and the sandbox trade, which share this number.
  return p.out_trade_no;
}

/**
 * The uid matches the session by default; `extra` is spread last, so it can add fields or replace
 * these.
 */
const act = (path: string, id: number, who = ann, extra: Record<string, unknown> = {}) => t.post(path, { uid: who.id, id, ...extra }, who.cookie).then((r) => r.json);
const rate = (id: number, who = ann, over: Record<string, unknown> = {}) =>
  act('order/evaluation', id, who, { content: '手法很好', anonymous: 1, trueness: 5, skill: 4, attitude: 5, type: 1, ...over });

describe('order lists', () => {
  it('filters by sign, pages by ten, newest first, and shows only the member’s own orders', async () => {
    const ids: number[] = [];
    // The points run from 00:00 to 22:00 in steps of two hours, so no two of the twelve orders
    // start together. Twelve is enough for one full page of ten and a second page of two.
    for (let i = 0; i < 12; i++) ids.push((await place(db(), { point: `${String(2 * i).padStart(2, '0')}:00` })).id);
    // Bob's order must not be counted: the total below stays 12, not 13.
    await place(db(), { member: bob.id, technician: 2, point: '06:00' });
    await setStatus(ids[0], 1);
    await setStatus(ids[1], 9);
    await setStatus(ids[2], 0);
    // This order and the next share status -3 and differ only in `pay_time`, which is what decides
    // whether a cancellation counts as refunded.
    await setStatus(ids[3], -3, null);
    await setStatus(ids[4], -3);
    await setStatus(ids[5], -2);
    const list = async (body: Record<string, unknown>) => (await t.post('order/order_list', { uid: ann.id, ...body }, ann.cookie)).json.data;

    const all = await list({});
    expect([all.current_page, all.last_page, all.total, all.data.length]).toEqual([1, 2, 12, 10]);
    expect(all.data[0].id).toBe(ids[11]);
    // Compares the exact key set, so a row field that should stay inside the server, such as
    // `house_number`, fails here if it gets into the reply.
    expect(Object.keys(all.data[0]).sort()).toEqual(['amount', 'id', 'item_cover', 'item_name', 'item_price', 'item_time', 'merchant_name', 'service_address', 'status', 'technician_name', 'travel_expenses', 'unread']);
    // Page one holds ids[11] down to ids[2], which leaves these two.
    expect((await list({ page: 2 })).data.map((r: { id: number }) => r.id)).toEqual([ids[1], ids[0]]);

    // Sorts by id, so these checks cover only which orders match, not their order.
    const ofSign = async (sign: number) => (await list({ sign, page: 1 })).data.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b);
    expect(await ofSign(1)).toEqual([ids[0]]);
    // Waiting for a technician: paid, and being transferred.
    expect(await ofSign(0)).toEqual([ids[1], ids[2]]);
    // Refunded: cancellations of paid orders only.
    expect(await ofSign(-3)).toEqual([ids[4], ids[5]]);
    // Twelve orders less the six whose status was changed above leaves ids[6] to ids[11] unpaid.
    expect((await ofSign(-1)).length).toBe(6);
  });

  it('refuses a guest without sending it to log in, and lists only the session’s orders', async () => {
    await place(db());
    // An empty uid and a real uid without a cookie are both guests. They get the ordinary refusal
    // 1002, not the 99 that the detail endpoint gives without a session.
    for (const body of [{ uid: '' }, { uid: ann.id }]) expect((await t.post('order/order_list', body)).json).toMatchObject({ code: 1002, message: '请先登录' });
    // A uid naming someone else changes nothing: the session decides whose orders these are.
    expect((await t.post('order/order_list', { uid: ann.id }, bob.cookie)).json.data.data).toEqual([]);
  });

  it('closes unpaid orders past their deadline before listing them', async () => {
    const { id } = await place(db());
    // Puts the deadline just behind the present, so the list request itself has to expire the
    // order.
    await db().updateTable('orders').set({ expires_at: now() - 1 }).where('id', '=', id).execute();
    const res = (await t.post('order/order_list', { uid: ann.id, sign: -1, page: 1 }, ann.cookie)).json.data;
    // Sign -1 asks for unpaid orders, so the order would still appear here if the query ran before
    // the expiry.
    expect(res.data).toEqual([]);
    expect((await order(id)).status).toBe(-3);
  });
});

describe('order detail', () => {
  it('shows the owner the whole order with its log; to anyone else it does not exist', async () => {
    const { id } = await place(db());
    let d = (await t.post('order/order_details', { id }, ann.cookie)).json;
    expect(d.code).toBe(1000);
    // Before payment `pay_time` is an empty string, not null; after payment it is a number, as
    // checked further down.
    expect(d.data).toMatchObject({ id, status: -1, pay_time: '', technician_name: '近', merchant_phone: '13911112222', phone: '13800000101', nickname: 'Ann' });
    expect(d.data.service_address).toBe('北京市东城区王府井大街1号 3栋201');
    // The list must join the address and house number into the same text as the detail does.
    expect((await t.post('order/order_list', { page: 1 }, ann.cookie)).json.data.data.map((r) => r.service_address)).toEqual(['北京市东城区王府井大街1号 3栋201']);
    expect(d.data.order_sn).toBe((await order(id)).order_no);
    await pay(id);
    await acceptOrder(db(), id, now());
    d = (await t.post('order/order_details', { id }, ann.cookie)).json;
    // Each entry carries the phone of the side behind it: the customer's for placing and paying,
    // the shop's for accepting.
    expect(d.data.log.map((l: { desc: string; phone: string }) => [l.desc, l.phone])).toEqual([
      ['订单已提交，等待支付', '13800000101'],
      [expect.stringContaining('支付宝支付成功'), '13800000101'],
      ['商家已接单', '13911112222'],
    ]);
    expect(d.data.pay_time).toBeGreaterThan(0);

    // Bob is told the order does not exist, so the reply does not reveal that the id is in use.
    // Without a session the request is refused earlier, with 99.
    expect((await t.post('order/order_details', { id }, bob.cookie)).json).toMatchObject({ code: 1002, message: '订单不存在' });
    expect((await t.post('order/order_details', { id })).json.code).toBe(99);
  });
});

describe('what the customer may do', () => {
  // Pairs each endpoint with its key in the offered actions. Deleting is tested apart because it
  // reports success as 1, not 1000.
  const ACTIONS = [
    ['order/order_cancel', 'cancel'],
    ['order/order_end', 'end'],
    ['order/evaluation', 'rate'],
  ] as const;

  it.each([-3, -2, -1, 0, 1, 2, 3, 9])('status %i: exactly the actions the status table offers', async (status) => {
    // The expectation is taken from the contract's own table, so the server is held to whatever
    // the order screen offers for this status.
    const offered = detailActions(decodeStatus(status));
    for (const [path, key] of ACTIONS) {
      // Each action gets its own order, at 06:00, 09:00 and 12:00, because an action that succeeds
      // would change the status the next one is meant to meet.
      const { id } = await place(db(), { point: `${String(6 + ACTIONS.findIndex((a) => a[0] === path) * 3).padStart(2, '0')}:00` });
      await setStatus(id, status);
      const res = path === 'order/evaluation' ? await rate(id) : await act(path, id);
      expect([path, res.code]).toEqual([path, offered[key] ? 1000 : 1002]);
      // A refusal must also leave the stored status as it was.
      if (!offered[key]) expect((await order(id)).status).toBe(status);
    }
    const { id } = await place(db(), { point: '20:00' });
    await setStatus(id, status);
    const del = await act('order/del', id);
    // Deleting needs a finished or cancelled order: a transfer in progress is neither.
    expect(del.code).toBe(offered.del ? 1 : 1002);
    if (status === 9) expect(del.msg).toBe('转单中的订单不能删除');
  });

  it('refuses every action on someone else’s order', async () => {
    const { id } = await place(db());
    await pay(id);
    for (const path of ['order/order_cancel', 'order/order_end', 'order/del']) expect((await act(path, id, bob)).code).toBe(1002);
    expect((await rate(id, bob)).code).toBe(1002);
    // Still paid and waiting after the four refused attempts, so none of them wrote a status
    // before being turned down.
    expect((await order(id)).status).toBe(0);
    // A uid naming someone else is a forged request.
    expect((await t.post('order/order_cancel', { uid: ann.id, id }, bob.cookie)).json.code).toBe(99);
  });

  it('cancelling a paid order refunds it in full to where it was paid, logs it and tells the customer', async () => {
    // Uses coupon 11 so that the case can also check that cancelling releases it: its status must
    // be 0 again at the end.
    const { id, amount } = await place(db(), { coupon: 11 });
    const tradeNo = await pay(id);
    const res = await act('order/order_cancel', id);
    expect(res).toMatchObject({ code: 1000, message: '订单已取消，款项将原路退回' });
    const o = await order(id);
    expect(o.status).toBe(-3);
    // The refund has to show on both sides, in the shop's payment row and in the sandbox
    // provider's trade.
    const p = await db().selectFrom('payments').selectAll().where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    expect(p.status).toBe('refunded');
    expect((await db().selectFrom('sandbox_trades').select('status').where('out_trade_no', '=', tradeNo).executeTakeFirst())?.status).toBe('refunded');
    expect(await logTexts(id)).toContain(`退款￥${amount.toFixed(2)}已原路退回支付宝`);
    expect((await db().selectFrom('member_coupons').select('status').where('id', '=', 11).executeTakeFirstOrThrow()).status).toBe(0);
    // The full list in order, so a missing, repeated or misplaced message fails as well.
    expect((await inbox(ann.id)).map((m) => m.title)).toEqual(['订单已提交，等待支付', expect.stringContaining('支付宝支付成功'), '订单已取消', `退款￥${amount.toFixed(2)}已原路退回支付宝`]);
    expect((await t.post('order/order_list', { uid: ann.id, sign: -3 }, ann.cookie)).json.data.data.map((r: { id: number }) => r.id)).toEqual([id]);
  });

  it('cancelling an unpaid order refunds nothing and closes its payment orders', async () => {
    const { id } = await place(db());
    // Starts a payment without paying it, which gives the cancellation something open to close.
    await createPayment(db(), await order(id), 'wxpay', now());
    expect((await act('order/order_cancel', id)).message).toBe('订单已取消');
    expect((await db().selectFrom('payments').select('status').where('order_id', '=', id).executeTakeFirstOrThrow()).status).toBe('closed');
    // The status is -3 here too, but without a `pay_time` the order is not listed among the
    // refunded ones.
    expect((await t.post('order/order_list', { uid: ann.id, sign: -3 }, ann.cookie)).json.data.data).toEqual([]);
  });

  it('a rating moves the order on once and counts for the technician and the shop', async () => {
    const { id } = await place(db());
    await pay(id);
    await acceptOrder(db(), id, now());
    expect((await act('order/order_end', id)).code).toBe(1000);
    expect((await order(id)).completed_at).toBeGreaterThan(0);
    // Read before rating, so that the old score can be shown to drop out of the new one.
    const before = await db().selectFrom('technicians').select(['score', 'star']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(await rate(id)).toMatchObject({ code: 1000, message: '评价成功' });
    expect((await order(id)).status).toBe(3);
    // The second attempt is refused with its own text; otherwise one order could count twice in
    // the score.
    expect(await rate(id)).toMatchObject({ code: 1002, message: '该订单已评价' });

    // The same review has to come back under both signs, each asked for id 1.
    for (const [sign, target] of [[1, 1], [2, 1]]) {
      const page = (await t.post('merchant/evaluation_list', { id: target, sign, type: 0, page: 1 })).json.data;
      expect(page.data).toHaveLength(1);
      expect(page.data[0]).toMatchObject({ name: '匿名用户', anonymous: 1, skill: 4, content: '手法很好', type: 1 });
    }
    // One review of 14/3 stars on top of none: the score becomes it.
    const after = await db().selectFrom('technicians').select(['score', 'star']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(before.score).toBe(4.2);
    // The mean 14/3 is 4.67, kept to one decimal as 4.7 and to a whole star as 5. A weighted mix
    // with the earlier 4.2 would have come out lower.
    expect(after).toEqual({ score: 4.7, star: 5 });
  });

  it('the customer’s own moves stay neutral in the log and are told to the customer in the inbox', async () => {
    const { id } = await place(db());
    await pay(id);
    await acceptOrder(db(), id, now());
    expect((await act('order/order_end', id)).code).toBe(1000);
    expect((await rate(id)).code).toBe(1000);
    // The log names the customer in the third person, while the inbox checked below must word the
    // same two moves in the second person.
    expect((await logTexts(id)).slice(-2)).toEqual(['用户已确认服务完成', '用户已评价']);
    const told = await db().selectFrom('messages').select(['title', 'content']).where('member_id', '=', ann.id).where('order_id', '=', id).orderBy('id').execute();
    expect(told.slice(-2).map((m) => m.title)).toEqual(['您已确认服务完成', '您已评价订单，感谢您的反馈']);
    expect(told.slice(-2).map((m) => m.content)).toEqual([expect.stringContaining('<p>您已确认服务完成</p>'), expect.stringContaining('<p>您已评价订单，感谢您的反馈</p>')]);
    // Nothing in the customer's inbox speaks of them as "用户".
    expect(told.filter((m) => `${m.title}${m.content}`.includes('用户'))).toEqual([]);
  });

  it('deletes a finished order from the member’s lists only, answering code 1', async () => {
    const { id } = await place(db());
    await setStatus(id, 3);
    expect(await act('order/del', id)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await t.post('order/order_list', { uid: ann.id }, ann.cookie)).json.data.data).toEqual([]);
    // Once deleted, the order cannot be opened by its id or deleted again, though the row itself
    // stays in the table with `member_deleted_at` set.
    expect((await t.post('order/order_details', { id }, ann.cookie)).json.code).toBe(1002);
    expect((await act('order/del', id)).code).toBe(1002);
    expect((await order(id)).member_deleted_at).toBeGreaterThan(0);
  });
});

describe('the shop’s side', () => {
  const rule = { leadMinutes: 60, bufferMinutes: 30 };
  // The transfer call receives its slot check as a function; this one is the domain's own `fits`
  // with the lead and buffer fixed above.
  const free = (s: number, m: number, busy: { start: number; end: number }[]) => fits(s, m, busy, rule);

  it('takes, transfers to another technician and back, and a transfer taken changes the technician', async () => {
    const { id } = await place(db());
    expect(await acceptOrder(db(), id, now())).toEqual({ ok: false, reason: '订单未支付，不能接单' });
    await pay(id);
    expect(await transferOrder(db(), id, 3, now(), free)).toEqual({ ok: false, reason: '商家信息有误' });
    expect((await transferOrder(db(), id, 2, now(), free)).ok).toBe(true);
    expect((await order(id)).status).toBe(9);
    // Taking the transfer back returns the order from 9 to 0. The second call then finds no
    // transfer in progress and is refused.
    expect(await transferBack(db(), id, now())).toMatchObject({ ok: true, to: 0 });
    expect(await transferBack(db(), id, now())).toEqual({ ok: false, reason: '订单不在转单中' });
    await transferOrder(db(), id, 2, now(), free);
    // Accepting from 9 also moves the transfer's technician into the order and clears
    // `transfer_technician_id`, so technician 2 replaces technician 1.
    expect(await acceptOrder(db(), id, now())).toMatchObject({ ok: true, from: 9, to: 1 });
    const o = await order(id);
    expect([o.technician_id, o.technician_name, o.transfer_technician_id]).toEqual([2, '中', null]);
    // Checks only that these lines occur, since the log also holds the payment and a second
    // transfer line.
    expect(await logTexts(id)).toEqual(expect.arrayContaining(['订单转给技师中', '转单已撤回，订单等待原技师接单', '技师中已接单']));
  });

  it('does not transfer to a technician busy at that time', async () => {
    const { id } = await place(db(), { point: '14:00' });
    // Bob's booking half an hour later is what makes technician 2 busy for the 14:00 order.
    await place(db(), { member: bob.id, technician: 2, point: '14:30' });
    await pay(id);
    expect(await transferOrder(db(), id, 2, now(), free)).toEqual({ ok: false, reason: '该技师在预约时段已有订单' });
  });

  it('a shop’s cancellation refunds in full, even after taking the order', async () => {
    const { id, amount } = await place(db());
    await pay(id);
    await acceptOrder(db(), id, now());
    const r = await merchantCancelOrder(db(), id, now());
    expect(r).toMatchObject({ ok: true, from: 1, to: -2 });
    // Testing `r.ok` first narrows the result to the variant that carries `refunds`.
    expect(r.ok && r.refunds).toEqual([expect.objectContaining({ provider: 'alipay', amount })]);
    // The repeat is refused, so the same payment is not refunded a second time.
    expect(await merchantCancelOrder(db(), id, now())).toEqual({ ok: false, reason: '订单已被商家取消，不能取消' });
  });

  it('takes paid orders automatically once they have waited long enough, each once', async () => {
    const a = (await place(db(), { point: '10:00' })).id;
    const b = (await place(db(), { point: '16:00' })).id;
    await pay(a);
    await pay(b);
    // Backdates only the first payment: 100 against a required wait of 60 makes it due, while the
    // second was paid just now.
    await db().updateTable('orders').set({ pay_time: now() - 100 }).where('id', '=', a).execute();
    expect(await autoAcceptDue(db(), 60, now())).toBe(1);
    expect([(await order(a)).status, (await order(b)).status]).toEqual([1, 0]);
    // The first order is already taken and the second has still not waited long enough, so nothing
    // is left to take.
    expect(await autoAcceptDue(db(), 60, now())).toBe(0);
  });
});

describe('the refund shown before cancelling is the refund made', () => {
  const rule = { leadMinutes: 60, bufferMinutes: 30 };
  const free = (s: number, m: number, busy: { start: number; end: number }[]) => fits(s, m, busy, rule);
  /** Brings a fresh order (with a fare and a coupon, so no figure is round) to a status. */
  async function orderAt(status: number, point = '14:00') {
    const { id } = await place(db(), { coupon: 11, point, addr: { x: 116.48, y: 39.97 } });
    // An unpaid order stops here. Status 0 needs only the payment, and 1 and 9 need one more move
    // after it.
    if (status === -1) return id;
    await pay(id);
    if (status === 1) await acceptOrder(db(), id, now());
    if (status === 9) expect((await transferOrder(db(), id, 2, now(), free)).ok).toBe(true);
    return id;
  }
  // Adds in whole fen, rounding each row first, so that fractions of a yuan do not drift in the
  // sum. Payments that are not refunded count as nothing.
  const refunded = async (id: number) =>
    (await db().selectFrom('payments').select(['refund_amount', 'status']).where('order_id', '=', id).execute())
      .filter((p) => p.status === 'refunded')
      .reduce((sum, p) => sum + Math.round(p.refund_amount * 100), 0);

  // The pairs in which cancelling is allowed. The customer is absent at 1 and 9, which the last
  // case covers.
  it.each<[number, Canceller]>([
    [-1, 'customer'],
    [0, 'customer'],
    [0, 'shop'],
    [1, 'shop'],
    [9, 'shop'],
  ])('status %i, cancelled by the %s', async (status, by) => {
    const id = await orderAt(status);
    // What the order screens show, from the detail the customer reads.
    const detail = (await t.post('order/order_details', { id }, ann.cookie)).json.data;
    expect(detail.travel_expenses).toBeGreaterThan(0);
    // The preview has to be worked out before the cancellation, because afterwards the order would
    // no longer have the status being tested.
    const shown = cancelRefund(decodeOrder(detail), by)!;
    expect(shown).not.toBeNull();
    let told: number[] = [];
    if (by === 'customer') expect((await act('order/order_cancel', id)).code).toBe(1000);
    else {
      const r = await merchantCancelOrder(db(), id, now());
      told = r.ok ? r.refunds.map((f) => Math.round(f.amount * 100)) : [];
    }
    // The preview's amount is turned into fen to compare with the sum above: "12.30" would become
    // 1230.
    const fen = Math.round(Number(shown.amount) * 100);
    expect(await refunded(id)).toBe(fen);
    // Only the shop's call returns its refunds; the customer's endpoint answers with a message
    // alone.
    if (by === 'shop') expect(told.reduce((a, b) => a + b, 0)).toBe(fen);
    if (fen > 0) expect(await logTexts(id)).toContain(`退款￥${shown.amount}已原路退回支付宝`);
    else expect(shown.stage).toBe('unpaid');
  });

  it('shows no preview where the customer may not cancel, and the server refuses there', async () => {
    for (const [status, point] of [[1, '10:00'], [9, '16:00']] as const) {
      // Frees coupon 11 for each round. The first round's order still holds it, since its
      // cancellation is refused, and the second order needs it too.
      await db().updateTable('member_coupons').set({ status: 0, order_id: null }).where('id', '=', 11).execute();
      const id = await orderAt(status, point);
      expect(cancelRefund(decodeOrder(await order(id)), 'customer')).toBeNull();
      expect((await act('order/order_cancel', id)).code).not.toBe(1000);
      expect(await refunded(id)).toBe(0);
    }
  });
});
