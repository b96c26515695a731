import crypto from 'node:crypto';
import { forUpdate, transaction, type Q } from '../tx.ts';
import type { Row } from '../schema.ts';
import { ORDER_STATUS, decodeStatus } from '@velarin/contract/order-status';
import { cents } from '../../domain/amounts.ts';
import type { PaidTrade, Provider } from '../../domain/pay-sign.ts';
import { addOrderLog } from './order-log.ts';
import { expireOrder, moveOrder } from './orders.ts';

export type PaymentRow = Row<'payments'>;

/** A new payment order for an unpaid order: its own number, the order's amount and deadline. */
export async function createPayment(db: Q, o: { id: number; order_no: string; member_id: number; amount: number; expires_at: number }, provider: Provider, nowSec: number): Promise<PaymentRow> {
  return db
    .insertInto('payments')
    .values({
      out_trade_no: `${o.order_no}${crypto.randomBytes(3).toString('hex').toUpperCase()}`,
      order_id: o.id,
      member_id: o.member_id,
      provider,
      amount: o.amount,
      status: 'created',
      created_at: nowSec,
      expires_at: o.expires_at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The payment order a customer pays an unpaid order with: the one still open for this provider, else
 * a new one. Asking again while one is open answers the same trade, so two taps cannot open two
 * cashiers that both take the money. Decided under the order's row lock, so two processes asking at
 * once get the same trade. Null when the order can no longer be paid.
 */
export function openPayment(db: Q, orderId: number, provider: Provider, nowSec: number): Promise<PaymentRow | null> {
  return transaction(db, async (trx) => {
    const o = await forUpdate(
      trx,
      trx.selectFrom('orders').select(['id', 'order_no', 'member_id', 'amount', 'status', 'expires_at']).where('id', '=', orderId),
    ).executeTakeFirst();
    if (!o || decodeStatus(o.status) !== ORDER_STATUS.UNPAID || o.expires_at <= nowSec) return null;
    const open = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('provider', '=', provider)
      .where('status', '=', 'created')
      .where('expires_at', '>', nowSec)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (open && cents(open.amount) === cents(o.amount)) return open;
    return createPayment(trx, o, provider, nowSec);
  });
}

export async function paymentByTradeNo(db: Q, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** What the cashier shows for a payment order. */
export async function cashierView(db: Q, outTradeNo: string) {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.out_trade_no', 'p.provider', 'p.amount', 'p.status', 'p.expires_at', 'o.merchant_name', 'o.item_name', 'o.order_no'])
    .where('p.out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

export type Applied =
  /** The order is paid now. */
  | { kind: 'paid'; orderId: number }
  /** The money came when the order could no longer take it: it goes back to the payer. */
  | { kind: 'refunded'; orderId: number; reason: string }
  /** This trade was applied before: nothing changes. */
  | { kind: 'duplicate' }
  /** No payment order of ours, or not what it says: refused, nothing changes. */
  | { kind: 'rejected'; reason: string };

const PAY_TYPE: Record<Provider, number> = { alipay: 1, wxpay: 4 };
const PROVIDER_NAME: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * Applies a verified notification of a paid trade, once. The payment row is locked and moves out of
 * "created" only here, so a repeated or concurrent notification finds it moved and changes nothing.
 * Money that arrives for an order that can no longer take it (expired, cancelled, paid already) is
 * marked for refund to where it came from, and the order log says so.
 */
export function applyPaidTrade(db: Q, t: PaidTrade, nowSec: number): Promise<Applied> {
  return transaction(db, async (trx) => {
    const p = await forUpdate(trx, trx.selectFrom('payments').selectAll().where('out_trade_no', '=', t.outTradeNo)).executeTakeFirst();
    if (!p || p.provider !== t.provider) return { kind: 'rejected', reason: 'unknown payment order' };
    if (cents(t.amount) !== cents(p.amount)) return { kind: 'rejected', reason: 'amount differs' };
    if (p.status === 'paid' || p.status === 'refunded') return { kind: 'duplicate' };

    const o = await forUpdate(trx, trx.selectFrom('orders').select(['id', 'status', 'expires_at', 'pay_time']).where('id', '=', p.order_id)).executeTakeFirst();
    if (!o) return { kind: 'rejected', reason: 'order gone' };
    const status = decodeStatus(o.status);
    const yuan = `￥${p.amount.toFixed(2)}`;

    if (status === ORDER_STATUS.UNPAID && t.paidAt <= o.expires_at) {
      const moved = await moveOrder(trx, o.id, 'pay', `${PROVIDER_NAME[t.provider]}支付成功 ${yuan}`, nowSec, { pay_time: nowSec, pay_type: PAY_TYPE[t.provider] });
      if (moved) {
        await trx.updateTable('payments').set({ status: 'paid', trade_no: t.tradeNo, paid_at: t.paidAt }).where('id', '=', p.id).execute();
        return { kind: 'paid', orderId: o.id };
      }
    }

    // Paid after the deadline: the order closes now if the sweep has not closed it yet.
    if (status === ORDER_STATUS.UNPAID) await expireOrder(trx, o.id, Math.max(nowSec, o.expires_at));
    const now = await trx.selectFrom('orders').select(['status', 'pay_time', 'closed_reason']).where('id', '=', o.id).executeTakeFirstOrThrow();
    const statusNow = decodeStatus(now.status);
    const reason =
      statusNow === ORDER_STATUS.PAID || o.pay_time !== null
        ? `重复支付的${yuan}已原路退回`
        : now.closed_reason === 'expired'
          ? `支付到账时订单已超时关闭，${yuan}已原路退回`
          : `支付到账时订单已取消，${yuan}已原路退回`;
    await trx
      .updateTable('payments')
      .set({ status: 'refunded', trade_no: t.tradeNo, paid_at: t.paidAt, refunded_at: nowSec, refund_reason: reason, refund_amount: p.amount })
      .where('id', '=', p.id)
      .execute();
    // A closed order that took money and gave it back reads as refunded.
    if (now.pay_time === null && statusNow !== ORDER_STATUS.PAID) await trx.updateTable('orders').set({ pay_time: t.paidAt, updated_at: nowSec }).where('id', '=', o.id).execute();
    await addOrderLog(trx, o.id, now.status, now.status, reason, nowSec);
    return { kind: 'refunded', orderId: o.id, reason };
  });
}

/** The sandbox provider's record of a trade: made once per payment order, paid at most once. */
export async function sandboxTrade(db: Q, outTradeNo: string, provider: Provider, amount: number, nowSec: number): Promise<{ trade_no: string; created: boolean }> {
  const tradeNo = `${nowSec}${crypto.randomBytes(6).toString('hex')}`;
  const r = await db
    .insertInto('sandbox_trades')
    .values({ out_trade_no: outTradeNo, provider, trade_no: tradeNo, amount, status: 'paid', created_at: nowSec })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .executeTakeFirst();
  if (r.numInsertedOrUpdatedRows === 1n) return { trade_no: tradeNo, created: true };
  const row = await db.selectFrom('sandbox_trades').select('trade_no').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
  return { trade_no: row.trade_no, created: false };
}

/** The sandbox provider gives money back (what a real provider's refund call does). */
export async function sandboxRefund(db: Q, outTradeNo: string): Promise<void> {
  await db.updateTable('sandbox_trades').set({ status: 'refunded' }).where('out_trade_no', '=', outTradeNo).execute();
}
