/*
 * Checks that orders, coupons, payments and wallet balances stay right when the same work runs
 * several times at once. The first two groups seed a shared database, hand race a list of named
 * tasks, and then read both the answers and the rows left behind. Since the winner of a race is
 * not fixed, the assertions count outcomes or sort them instead of expecting a certain caller to
 * win. The last group stays in one process and fills a single second with orders to compare their
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingFixture, MEMBERS, place, sharedStore } from '../../test/booking-fixture.ts';
import { now, type Store } from '../index.ts';
import { transaction } from '../tx.ts';
import { testStore } from '../../test/helpers.ts';
import { loadConfig } from '../../config.ts';
import { businessClock } from '../../domain/time.ts';
import { insertOrder } from './orders.ts';
import { orderLog } from './order-log.ts';
import { createPayment } from './payments.ts';
import { balanceFen, createRecharge, creditRecharge } from './wallet.ts';

describe('two backend processes on one database', () => {
  let shared: Awaited<ReturnType<typeof sharedStore>>;
  // Seeding anew before each test matters because the tests count whole tables: an order left from
  // an earlier test would break the expected single row.
  beforeEach(async () => {
    shared = await sharedStore();
    await bookingFixture(shared.store.db);
  });
  afterEach(() => shared.close());
  // A function, because shared is assigned only in beforeEach, after this describe body has
  // already run.
  const db = () => shared.store.db;

  it('books one technician for one slot once when two customers race for it', { timeout: 30_000 }, async () => {
    const results = await shared.race([
      ['place', { member: MEMBERS.ann }],
      ['place', { member: MEMBERS.bob, coupon: 21 }],
    ]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // The technician's row lock makes the second booking wait, so its slot check already sees the
    // first order and refuses with the slot message.
    expect(results.find((r) => r.refused)?.refused).toBe('该时段技师已有预约，请重新选择服务时间');
    expect(await db().selectFrom('orders').select('id').execute()).toHaveLength(1);
    // The loser's coupon is still theirs.
    const bobsCoupon = await db().selectFrom('member_coupons').select('status').where('id', '=', 21).executeTakeFirstOrThrow();
    // Answers keep the order of the tasks, so results[1] is Bob's. Either customer may win: his
    // coupon must read 1 (used) if he did and 0 if he was refused.
    expect(bobsCoupon.status).toBe(results[1].ok ? 1 : 0);
  });

  it('uses a coupon once when two orders claim it at the same moment', { timeout: 30_000 }, async () => {
    // The three bookings differ in technician or hour, so none is refused for its slot and the
    // coupon is the only thing they compete for.
    const results = await shared.race([
      ['place', { coupon: 11, point: '10:00' }],
      ['place', { coupon: 11, technician: 2, item: 1, point: '10:00' }],
      ['place', { coupon: 11, technician: 1, item: 2, point: '18:00' }],
    ]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => r.refused === '优惠券已使用')).toHaveLength(2);
    // The refused orders never exist: the coupon's refusal took them back.
    expect(await db().selectFrom('orders').select('id').execute()).toHaveLength(1);
  });

  it('closes an unpaid order past its deadline once, whichever process sweeps', { timeout: 30_000 }, async () => {
    const { id } = await place(db(), { coupon: 11 });
    // One second after the epoch is long past, so the order is due at once without waiting for its
    // real deadline.
    await db().updateTable('orders').set({ expires_at: 1 }).where('id', '=', id).execute();
    const results = await shared.race([['expire'], ['expire'], ['expire']]);
    // Each sweep answers a number, and together they must come to one closure. expireOrder rereads
    // the status under the row lock, so a late process finds the order moved and leaves it;
    // sorting hides which one won.
    expect(results.map((r) => r.ok).sort()).toEqual([0, 0, 1]);
    const log = await orderLog(db(), id);
    expect(log.filter((l) => l.text === '超时未支付，订单已自动取消')).toHaveLength(1);
    const o = await db().selectFrom('orders').select(['status', 'closed_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(o).toEqual({ status: -3, closed_reason: 'expired' });
    // The coupon comes back to the member.
    expect((await db().selectFrom('member_coupons').select('status').where('id', '=', 11).executeTakeFirstOrThrow()).status).toBe(0);
  });
});


describe('money from several backend processes at once', () => {
  let shared: Awaited<ReturnType<typeof sharedStore>>;
  beforeEach(async () => {
    shared = await sharedStore();
    await bookingFixture(shared.store.db);
  });
  afterEach(() => shared.close());
  const db = () => shared.store.db;

  it('applies a payment once when the provider repeats its notification, and refunds a second payment', { timeout: 30_000 }, async () => {
    const { id, amount } = await place(db());
    const o = await db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Both payments are opened before the race, so each is still "created" and carries the order's
    // amount when the notifications arrive.
    const [first, second] = [await createPayment(db(), o, 'alipay', now()), await createPayment(db(), o, 'wxpay', now())];
    // The amount must equal the payment's in cents and paidAt must not pass the order's deadline;
    // otherwise the trade would be rejected or refunded instead of paying.
    const paid = (p: typeof first, tradeNo: string) => ({ provider: p.provider, outTradeNo: p.out_trade_no, tradeNo, amount, paidAt: now() });
    const results = await shared.race([
      ['pay', paid(first, 'A1')],
      ['pay', paid(first, 'A1')],
      ['pay', paid(first, 'A1')],
      ['pay', paid(second, 'W1')],
    ]);
    const kinds = results.map((r) => r.ok?.kind);
    // Whichever payment came first pays the order; its copies change nothing; the other goes back.
    expect(kinds.filter((k) => k === 'paid')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'refunded')).toHaveLength(1);
    // The counts hold in either order. If A1 lands first, it pays, its two copies are duplicates
    // and W1 is refunded; if W1 lands first, one A1 is refunded and the other two are duplicates,
    // because a refunded payment counts as applied too.
    expect(kinds.filter((k) => k === 'duplicate')).toHaveLength(2);
    const rows = await db().selectFrom('payments').select(['status']).where('order_id', '=', id).execute();
    expect(rows.map((r) => r.status).sort()).toEqual(['paid', 'refunded']);
    // Refunding the second payment logs the same status on both sides and leaves the order paid.
    expect(await db().selectFrom('orders').select(['status']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 0 });
    // The refund's log text does not contain these words, so only the move to paid is counted.
    expect((await orderLog(db(), id)).filter((l) => l.text.includes('支付成功'))).toHaveLength(1);
  });

  it('hands out one open trade per order and provider, and per recharge amount and channel, when asked at once', { timeout: 30_000 }, async () => {
    const { id } = await place(db());
    // Types 5 and 1 both lead to alipay, so all three startPay calls compete for one trade.
    // openPayment locks the order row: the first call creates the payment and the later ones find
    // it open.
    const results = await shared.race([
      ['startPay', { member: MEMBERS.ann, order: id, type: 5 }],
      ['startPay', { member: MEMBERS.ann, order: id, type: 1 }],
      ['startPay', { member: MEMBERS.ann, order: id, type: 5 }],
      ['startRecharge', { member: MEMBERS.ann, price: '30', type: 0 }],
      ['startRecharge', { member: MEMBERS.ann, price: '30', type: 0 }],
    ]);
    expect(results.map((r) => r.ok?.ok)).toEqual([true, true, true, true, true]);
    const payments = await db().selectFrom('payments').select(['out_trade_no', 'provider']).where('order_id', '=', id).execute();
    const recharges = await db().selectFrom('recharges').select('trade_no').where('member_id', '=', MEMBERS.ann).execute();
    // Comparing the whole array proves both the provider and that just one payment row exists.
    expect(payments.map((p) => p.provider)).toEqual(['alipay']);
    expect(recharges).toHaveLength(1);
    // Every cashier opened is for that one trade.
    const trades = results.map((r) => JSON.stringify(r.ok?.order));
    expect(trades.slice(0, 3).every((o) => o.includes(payments[0].out_trade_no))).toBe(true);
    expect(trades.slice(3).every((o) => o.includes(recharges[0].trade_no))).toBe(true);
  });

  it('takes no more than the balance when withdrawals arrive at once', { timeout: 30_000 }, async () => {
    await createRecharge(db(), MEMBERS.ann, 1000, 'alipay', 'RC1');
    // Amounts here are in fen while withdraw takes yuan as text: 1000 fen covers '10' exactly, or
    // '8' once.
    await creditRecharge(db(), 'RC1', 1000);
    await createRecharge(db(), MEMBERS.bob, 1000, 'alipay', 'RC2');
    await creditRecharge(db(), 'RC2', 1000);
    const results = await shared.race([
      ['withdraw', { member: MEMBERS.ann, amount: '8' }],
      ['withdraw', { member: MEMBERS.ann, amount: '8' }],
      ['withdraw', { member: MEMBERS.ann, amount: '8' }],
      ['withdraw', { member: MEMBERS.bob, amount: '10' }],
    ]);
    // Ann's first withdrawal leaves 1000 - 800 = 200 fen, too little for another 800; Bob's takes
    // his full 1000. That makes two withdrawals with an id.
    expect(results.filter((r) => r.ok && 'id' in r.ok)).toHaveLength(2);
    expect(await balanceFen(db(), MEMBERS.ann)).toBe(200);
    expect(await balanceFen(db(), MEMBERS.bob)).toBe(0);
  });
});

describe('order numbers', () => {
  let store: Store;
  beforeEach(async () => {
    store = await testStore();
    await bookingFixture(store.db);
  });
  afterEach(() => store.close());

  it('orders placed at once in the same second all get numbers of their own', { timeout: 60_000 }, async () => {
    const { id } = await place(store.db);
    // Drops the columns NewOrder leaves out, which insertOrder fills itself or leaves unset. The
    // rest, created_at included, is reused, so the copies share one second.
    const { id: _id, order_no: _no, status: _s, pay_type: _p, pay_time: _t, closed_reason: _c, updated_at: _u, member_coupon_id: _m, member_deleted_at: _d, transfer_technician_id: _x, taken_at: _k, completed_at: _f, ...row } =
      await store.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const clock = businessClock(loadConfig().timeZone);
    // A hundred at a time: more would only queue for the pool's connections, which on a busy machine
    // outwait its connection time-out.
    const ids: number[] = [];
    // 30 rounds of 100 make 3,000 orders, each in its own transaction. Calling insertOrder
    // directly skips the slot check, which would refuse the same booking a second time.
    for (let i = 0; i < 30; i++) ids.push(...(await Promise.all(Array.from({ length: 100 }, () => transaction(store.db, (trx) => insertOrder(trx, row, null, clock))))));
    const numbers = await store.db.selectFrom('orders').select(['id', 'order_no']).where('created_at', '=', row.created_at).execute();
    expect(new Set(ids).size).toBe(3_000);
    // Compared with numbers.length, not 3,000, because the order placed first shares the second
    // and is read here as well.
    expect(new Set(numbers.map((n) => n.order_no)).size).toBe(numbers.length);
    expect(numbers.every((n) => /^\d{18}$/.test(n.order_no))).toBe(true);
  });
});
