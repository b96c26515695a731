/*
 * Runs the booking flow end to end against a test app: free times, the preview, coupons, placing
 * an order and paying for it. Tests either post to the routes or call the fixture's place, which
 * skips HTTP and throws OrderRefused on a refusal. Several then change rows directly to reach a
 * state such as an expired order. The expected times and amounts follow from the fixture's shop,
 * technicians, items and coupons, so changing those changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { getValidCoupons, payAgain, payPage, preOrder } from '@velarin/contract/order-booking';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { address, bookingFixture, MEMBERS, place, slot } from '../test/booking-fixture.ts';
import { insertRows } from '../test/rows.ts';
import { now } from '../db/index.ts';
import { OrderRefused } from '../db/repos/orders.ts';
import { orderLog } from '../db/repos/order-log.ts';
import { TIME_POINTS } from '../domain/slots.ts';
import { match } from '../test/match.ts';

let t: TestApp;
let ann: { id: number; cookie: string };
// Every test gets its own app and freshly loaded fixture, so a booking made in one cannot block a
// slot in another.
beforeEach(async () => {
  t = await testApp();
  await bookingFixture(t.app.db);
  ann = await loginAs(t.app, '13800000101');
});
afterEach(() => t.close());

/**
 * Both readers throw when the row is missing, so a wrong id fails at the lookup and not in a later
 * assertion.
 */
const order = (id: number) => t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const coupon = (id: number) => t.app.db.selectFrom('member_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('days, time points and bookable positions', () => {
  it('lists seven days and the 48 time points', async () => {
    const days = (await t.post('order/seven_day_date')).json;
    expect(days.code).toBe(1000);
    expect(days.data).toHaveLength(7);
    // The fixture's slot falls on the third listed day, which keeps it bookable at whatever hour
    // the tests run.
    expect(days.data[2].day).toBe(slot().day);
    const points = (await t.post('order/time_point_list')).json.data;
    expect(points).toEqual(TIME_POINTS);
  });

  it("leaves out the technician's booked time with its travel buffer, until an unpaid order expires", async () => {
    const s = slot('14:00');
    // Asked again after each change, since the answer depends on the orders stored at that moment.
    const free = async () => (await t.post('order/get_invalid_time', { id: 1, day: s.day, week: 0 })).json.data;
    expect(await free()).toHaveLength(48);
    const { id } = await place(t.app.db, { point: '14:00' });
    // Booked 14:00–15:00, 30 minutes either side, and the shortest service is 60 minutes.
    const now = await free();
    // The reply holds positions in TIME_POINTS, not labels, hence indexOf. 12:30 plus 60 minutes
    // of service and 30 of travel ends at 14:00, just in time; 13:00 would need until 14:30. After
    // the booking, 15:00 plus 30 makes 15:30 the first free start.
    expect(['12:30', '15:30'].every((p) => now.includes(TIME_POINTS.indexOf(p)))).toBe(true);
    expect(['13:00', '13:30', '14:00', '14:30', '15:00'].some((p) => now.includes(TIME_POINTS.indexOf(p)))).toBe(false);
    // A deadline of 1 lies far in the past. Only the deadline changes, not the status, so the slot
    // must come free from the expiry alone.
    await t.app.db.updateTable('orders').set({ expires_at: 1 }).where('id', '=', id).execute();
    expect(await free()).toHaveLength(48);
  });

  it("offers and places only visits that lie wholly within the shop's opening and the technician's working hours", async () => {
    const db = t.app.db;
    await db.updateTable('merchants').set({ time: '09:00-23:00' }).where('id', '=', 1).execute();
    const s = slot('14:00');
    // Turns the positions back into labels such as '09:00', so the checks below can compare times.
    const open = async () => ((await t.post('order/get_invalid_time', { id: 1, day: s.day, week: 0 })).json.data).map((p) => TIME_POINTS[p]);
    const closed = new OrderRefused('该时段不在营业时间内，请重新选择服务时间');
    // The shortest service (60 minutes) and the travel buffer (30) end by closing time; the night is greyed.
    const shop = await open();
    // The last start is 21:30 because 21:30 + 60 + 30 minutes is exactly 23:00; ending right at
    // closing time is allowed.
    expect([shop[0], shop.at(-1)]).toEqual(['09:00', '21:30']);
    // Labels are zero-padded, so comparing them as strings gives the order of the clock.
    expect(shop.filter((p) => p < '09:00' || p > '21:30')).toEqual([]);
    await expect(place(db, { point: '08:30' })).rejects.toThrow(closed);
    // The service itself would end at 23:00; the 30 minutes of travel push it to 23:30, past
    // closing.
    await expect(place(db, { point: '22:00' })).rejects.toThrow(closed);
    // The order screen's own request is checked again, whatever the grid showed.
    const at = now();
    // The helper's own id is dropped and the address stored as 1, the id that the order request
    // below names.
    const { id: _, ...home } = address();
    await insertRows(db, 'addresses', [{ id: 1, member_id: MEMBERS.ann, ...home, is_default: 1, created_at: at, updated_at: at, deleted_at: null }]);
    const order = (time: string) =>
      t.post('order/place_order', { uid: ann.id, item: 1, technician: 1, merchant: 1, time: `${s.day} ${time}`, number: 1, remarks: '', address: 1, coupon: '', distance: 0 }, ann.cookie).then((r) => r.json);
    expect((await order('23:00')).message).toBe(closed.message);

    // The technician works 10:00-20:00, inside the shop's hours.
    await db.updateTable('technicians').set({ work_from: 10 * 60, work_to: 20 * 60 }).where('id', '=', 1).execute();
    const both = await open();
    // The narrower of the two ranges decides at both ends: 18:30 + 60 + 30 minutes is 20:00, the
    // end of the technician's day.
    expect([both[0], both.at(-1)]).toEqual(['10:00', '18:30']);
    expect(both.filter((p) => p < '10:00' || p > '18:30')).toEqual([]);
    // At placement the order's own length counts: 90 minutes from 18:30 end after 20:00.
    await expect(place(db, { item: 2, point: '18:30' })).rejects.toThrow(closed);
    // The same start passes with the 60-minute item: service until 19:30 and travel until 20:00.
    // With 90 minutes the travel would run until 20:30.
    expect((await order('18:30')).code).toBe(1000);
  });

  it('refuses a day outside the seven and an unknown technician', async () => {
    // '13-40' is no calendar day at all, and it gets the same answer as a real day outside the
    // range.
    expect((await t.post('order/get_invalid_time', { id: 1, day: '13-40', week: 1 })).json.message).toBe('该日期不在可预约范围内');
    // The day is a valid one here, so the refusal can only come from the technician.
    expect((await t.post('order/get_invalid_time', { id: 999, day: slot().day, week: 1 })).json.message).toBe('技师不存在或已停止接单');
  });
});

describe('booking preview and coupons', () => {
  it('shows the technician and the item they offer for their merchant', async () => {
    const res = (await t.post('order/pre_order', { uid: ann.id, item: 1, technician: 1, merchant: 1 }, ann.cookie)).json;
    expect(res).toMatchObject({ code: 1000, data: { technician_details: { name: '近' }, item_details: { name: '推拿A', sell_price: 198, time: 60 } } });
    // Checks the reply against the contract's own schema, which toMatchObject does not do: that
    // ignores extra or differently shaped fields.
    expect(Value.Check(preOrder.data, res.data)).toBe(true);
    // Each request below changes one thing in the valid one: the item, then the merchant, then the
    // missing login, which is answered with code 99.
    expect((await t.post('order/pre_order', { uid: ann.id, item: 3, technician: 1, merchant: 1 }, ann.cookie)).json.message).toBe('该技师暂不提供此项目');
    expect((await t.post('order/pre_order', { uid: ann.id, item: 1, technician: 1, merchant: 2 }, ann.cookie)).json.message).toBe('商家信息有误');
    expect((await t.post('order/pre_order', { item: 1, technician: 1, merchant: 1 })).json.code).toBe(99);
  });

  it("lists the member's unused coupons of the merchant whose threshold the amount reaches", async () => {
    const list = async (amount: string) => (await t.post('order/get_valid_coupons', { uid: ann.id, merchant: 1, amount }, ann.cookie)).json.data;
    // The threshold is inclusive: 99.99 misses the coupon for 100, and 100.00 reaches it.
    expect(await list('99.99')).toEqual([]);
    const at100 = await list('100.00');
    expect(at100).toEqual([{ id: 11, merchant: '店A', name: '新客立减', full_amount: 100, free_amount: 20 }]);
    expect(Value.Check(getValidCoupons.data, at100)).toBe(true);
    // 396 also reaches coupon 13, whose threshold is 300, and the order of the list is part of the
    // check.
    expect((await list('396.00')).map((c: { id: number }) => c.id)).toEqual([13, 11]);
    // Status 1 marks a coupon as used, so it must leave the list although the amount still
    // qualifies.
    await t.app.db.updateTable('member_coupons').set({ status: 1 }).where('id', '=', 11).execute();
    expect(await list('100.00')).toEqual([]);
  });
});

describe('placing an order', () => {
  it('computes the amount on the server: price × number + fare − coupon', async () => {
    // 12.37 km one way costs 50.96 by the fare rule.
    const far = { x: 116.401 + 0.1446, y: 39.901 };
    const { id, amount } = await place(t.app.db, { number: 2, coupon: 11, addr: far });
    const o = await order(id);
    // One digit of precision accepts a difference below 0.05, as the distance is worked out from
    // coordinates.
    expect(o.distance).toBeCloseTo(12.33, 1);
    expect(amount).toBe(o.amount);
    // Rebuilt from the stored fare and rounded to cents, since sums of fractions drift in floating
    // point. Two items at 198 make 396; a fare of 50.96 less the coupon's 20 would give 426.96.
    expect(o.amount).toBe(Math.round((198 * 2 + o.travel_expenses - 20) * 100) / 100);
    expect(o.travel_expenses).toBeGreaterThan(0);
    // Two units of the 60-minute item last 120 minutes, and times are stored in seconds. Status -1
    // is an order waiting for payment.
    expect(o).toMatchObject({ status: -1, member_coupon_id: 11, coupon_amount: 20, service_end: o.service_at + 120 * 60, contact_name: '张三' });
    // The coupon is taken when the order is placed, not when it is paid, so it cannot serve two
    // open orders.
    expect((await coupon(11)).status).toBe(1);
    expect((await orderLog(t.app.db, id)).map((l) => l.text)).toEqual(['订单已提交，等待支付']);
  });

  // Each row holds a label, the arguments for place, the expected message, and whether an earlier
  // order must use up coupon 11 first.
  it.each([
    ['a used coupon', { coupon: 11 }, '优惠券已使用', true],
    ["another merchant's coupon", { coupon: 12 }, '该优惠券不能在此商家使用', false],
    ["someone else's coupon", { coupon: 21 }, '优惠券不存在', false],
    ['a threshold the subtotal misses', { coupon: 13 }, '订单满300元才可使用该优惠券', false],
    ['an address beyond the range', { addr: { x: 117.5, y: 39.9 } }, '超出服务范围', false],
    ['an item the technician does not offer', { item: 3 }, '该技师暂不提供此项目', false],
  ])('refuses %s and leaves nothing behind', async (_what, args, message, first) => {
    // 09:00 is far from the 18:00 tried below, so the refusal comes from the used coupon and not
    // from a clash of times.
    if (first) await place(t.app.db, { coupon: 11, point: '09:00' });
    const before = Number((await t.app.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Given an error object, toThrow compares the message, so each row must fail for its own
    // reason.
    await expect(place(t.app.db, { ...args, point: '18:00' })).rejects.toThrow(new OrderRefused(message));
    const after = Number((await t.app.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(after).toBe(before);
  });

  it('a longer service must end before the next booking and its buffer', async () => {
    await place(t.app.db, { point: '14:00' });
    // 90 minutes from 12:30 end at 14:00: no time left to travel to the 14:00 booking.
    await expect(place(t.app.db, { member: MEMBERS.bob, item: 2, point: '12:30' })).rejects.toThrow('该时段技师已有预约');
    // 60 minutes from 12:30 end at 13:30, which leaves exactly the 30 minutes of travel before
    // 14:00. It also shows that the refused attempt did not hold the slot.
    expect((await place(t.app.db, { member: MEMBERS.bob, item: 1, point: '12:30' })).id).toBeGreaterThan(0);
  });
});

describe('paying', () => {
  const payPageOf = async (id: number) => (await t.post('order/pay_page', { uid: ann.id, id }, ann.cookie)).json;

  it('shows the amount due, and refuses another member', async () => {
    const { id, amount } = await place(t.app.db);
    // The server reads its clock somewhere between before and after, so expires_in must lie
    // between the two differences checked below. An exact value would fail whenever a second ticks
    // over.
    const before = now();
    const res = await payPageOf(id);
    const after = now();
    const { expires_at } = await t.app.db.selectFrom('orders').select('expires_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(res).toMatchObject({ code: 1000, data: { id, status: -1, amount } });
    // What is left of the order's own deadline, as the server counts it.
    expect(res.data.expires_in).toBeGreaterThanOrEqual(expires_at - after);
    expect(res.data.expires_in).toBeLessThanOrEqual(expires_at - before);
    expect(Value.Check(payPage.data, res.data)).toBe(true);
    const bob = await loginAs(t.app, '13800000102');
    // Another member's order is answered as if it did not exist, both when viewing and when
    // paying.
    expect((await t.post('order/pay_page', { uid: bob.id, id }, bob.cookie)).json.message).toBe('订单不存在');
    expect((await t.post('order/pay_again', { uid: bob.id, id, type: 5 }, bob.cookie)).json.message).toBe('订单不存在');
  });

  it('gives an Alipay order string for 1 and 5, WeChat Pay parameters for 4', async () => {
    const { id } = await place(t.app.db);
    const trades: string[] = [];
    for (const type of [1, 5]) {
      const res = (await t.post('order/pay_again', { uid: ann.id, id, type, sever: '' }, ann.cookie)).json;
      expect(res.code).toBe(1000);
      expect(res.data).toMatch(/^app_id=.*method=alipay\.trade\.app\.pay.*&sign=/);
      expect(Value.Check(payAgain.data, res.data)).toBe(true);
      // The order string is URL-encoded, so it is parsed as a query to reach biz_content, the JSON
      // that carries the trade number.
      const biz = typeof res.data === 'string' ? new URLSearchParams(res.data).get('biz_content') : null;
      trades.push((JSON.parse(biz ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '');
    }
    const wx = (await t.post('order/pay_again', { uid: ann.id, id, type: 4, sever: '' }, ann.cookie)).json;
    // The signature is expected as 64 uppercase hexadecimal digits, the length of a 256-bit
    // digest.
    expect(wx.data).toMatchObject({ package: 'Sign=WXPay', partnerid: match.any(String), prepayid: match.stringMatching(/^wx/), sign: match.stringMatching(/^[0-9A-F]{64}$/) });
    expect((await t.post('order/pay_again', { uid: ann.id, id, type: 2 }, ann.cookie)).json.message).toBe('请选择支付方式');
    // Both Alipay numbers open the one Alipay trade still open; WeChat Pay has its own.
    const payments = await t.app.db.selectFrom('payments').select(['provider', 'status', 'out_trade_no']).where('order_id', '=', id).execute();
    expect(payments.map((p) => p.provider)).toEqual(['alipay', 'wxpay']);
    // Three successful requests leave two payment rows: the second Alipay request reuses the first
    // one's trade number, so the member does not get two open Alipay trades for one order.
    expect(trades).toEqual([payments[0].out_trade_no, payments[0].out_trade_no]);
  });

  it('refuses to pay an expired order and says why', async () => {
    const { id } = await place(t.app.db, { coupon: 11 });
    await t.app.db.updateTable('orders').set({ expires_at: 1 }).where('id', '=', id).execute();
    // Only the deadline was moved, so the route has to notice the expiry itself.
    expect((await t.post('order/pay_again', { uid: ann.id, id, type: 5 }, ann.cookie)).json.message).toBe('订单已超时关闭，请重新下单');
    // The page still opens for an expired order, but shows it with status -3 and no longer as
    // waiting for payment.
    expect((await payPageOf(id)).data.status).toBe(-3);
    // Closing the order gives the coupon back: its status returns from 1 to 0 and the member can
    // use it again.
    expect((await coupon(11)).status).toBe(0);
  });
});

