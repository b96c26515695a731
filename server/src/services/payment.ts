// Taking money: the provider configured, payment orders for it, its notifications applied once, and
// giving payments back.
import type { FastifyBaseLogger } from 'fastify';
import { now, type DB } from '../db/index.ts';
import { DEV_SECRET, type ServerConfig } from '../config.ts';
import { expireOrder, memberOrder, type OrderRow } from '../db/repos/orders.ts';
import { applyPaidTrade, createPayment, openPayment, sandboxRefund, sandboxTrade, type Applied, type PaymentRow } from '../db/repos/payments.ts';
import { creditRecharge, isRechargeTrade, rechargeByTradeNo } from '../db/repos/wallet.ts';
import { accepts, decodeStatus } from '@velarin/contract/order-status';
import { isExpiredUnpaid, payRefusal } from '../domain/order-state.ts';
import { sandboxProvider, type PaymentProvider } from '../domain/pay-provider.ts';
import { paidAtProblem, type PaidTrade, type Params, type Provider } from '../domain/pay-sign.ts';
import { notifyUrl, type ReachedAt } from './booking.ts';

const providers = new WeakMap<ServerConfig, ReturnType<typeof sandboxProvider>>();

/** The provider configured to take payments, or null when none is (the sandbox serves development only). */
export function paymentProvider(config: ServerConfig): ReturnType<typeof sandboxProvider> | null {
  if (config.payProvider !== 'sandbox' || !config.dev) return null;
  let p = providers.get(config);
  if (!p) {
    p = sandboxProvider({ secret: config.secret, alipayAppId: config.alipayAppId, wxpayAppId: config.wxpayAppId, wxpayMchId: config.wxpayMchId });
    providers.set(config, p);
  }
  return p;
}

/**
 * Verifies a provider's notification by its signature and its payment time against our clock, and
 * applies it once; null when refused (the provider sends it again later).
 */
export async function applyNotification(
  db: DB,
  config: ServerConfig,
  log: Pick<FastifyBaseLogger, 'warn'>,
  provider: Provider,
  fields: Params | null,
): Promise<Applied | null> {
  const pay = paymentProvider(config);
  if (!pay || !fields || (!config.dev && config.secret === DEV_SECRET)) return null;
  const trade = (pay as PaymentProvider).readNotification(provider, fields);
  if (!trade) {
    log.warn({ provider, out_trade_no: fields.out_trade_no }, 'payment notification refused: signature or contents');
    return null;
  }
  const t = now();
  const off = paidAtProblem(trade.paidAt, t);
  if (off) {
    log.warn({ provider, out_trade_no: trade.outTradeNo, paid_at: trade.paidAt, now: t }, `payment notification refused: ${off}`);
    return null;
  }
  const applied = isRechargeTrade(trade.outTradeNo) ? await applyRechargeTrade(db, trade) : await applyPaidTrade(db, trade, t);
  if (applied.kind === 'rejected') log.warn({ provider, out_trade_no: trade.outTradeNo, reason: applied.reason }, 'payment notification rejected');
  // The money goes back where it came from; the sandbox keeps its own books.
  if (applied.kind === 'refunded' && pay.name === 'sandbox') await sandboxRefund(db, trade.outTradeNo);
  return applied;
}

/** Tells the provider to give payments back; the sandbox keeps its own books. */
export async function refundWithProvider(db: DB, config: ServerConfig, refunds: readonly { outTradeNo: string }[]): Promise<void> {
  const pay = paymentProvider(config);
  if (pay?.name !== 'sandbox') return;
  for (const r of refunds) await sandboxRefund(db, r.outTradeNo);
}

/** A paid recharge: the wallet is credited once, for the amount and provider it was ordered with. */
async function applyRechargeTrade(db: DB, t: PaidTrade): Promise<Applied> {
  const r = await rechargeByTradeNo(db, t.outTradeNo);
  if (!r || r.channel !== t.provider) return { kind: 'rejected', reason: 'unknown recharge' };
  const credited = await creditRecharge(db, t.outTradeNo, Math.round(t.amount * 100));
  if (credited === 'credited') return { kind: 'paid', orderId: 0 };
  if (credited === 'already') return { kind: 'duplicate' };
  return { kind: 'rejected', reason: credited === 'mismatch' ? 'amount differs' : 'unknown recharge' };
}

/** The order as it stands once an unpaid one past its deadline is closed: what paying it starts from. */
export async function payableOrder(db: DB, o: OrderRow, t: number): Promise<OrderRow> {
  if (!isExpiredUnpaid(decodeStatus(o.status), o.expires_at, t)) return o;
  await expireOrder(db, o.id, t);
  return (await memberOrder(db, o.member_id, o.id))!;
}

const unpayable = (o: OrderRow) => (o.closed_reason === 'expired' ? '订单已超时关闭，请重新下单' : payRefusal(decodeStatus(o.status)));

/** 1 and 5 pay by Alipay, 4 by WeChat Pay. */
const PROVIDER: Record<number, 'alipay' | 'wxpay'> = { 1: 'alipay', 5: 'alipay', 4: 'wxpay' };

/** A payment order for the member's unpaid order, in the format the chosen provider's app takes. */
export async function startOrderPayment(
  db: DB,
  config: ServerConfig,
  memberId: number,
  orderId: number,
  type: number,
  reached: ReachedAt,
): Promise<{ ok: true; order: string | Params } | { ok: false; reason: string }> {
  const provider = PROVIDER[type];
  if (!provider) return { ok: false, reason: '请选择支付方式' };
  const found = await memberOrder(db, memberId, orderId);
  if (!found) return { ok: false, reason: '订单不存在' };
  const t = now();
  const o = await payableOrder(db, found, t);
  if (!accepts(decodeStatus(o.status), 'pay')) return { ok: false, reason: unpayable(o) };
  const pay = paymentProvider(config);
  // A payment signed with the published development secret could be forged by anyone.
  if (!pay || (!config.dev && config.secret === DEV_SECRET)) return { ok: false, reason: '支付服务暂不可用，请稍后再试' };
  // One open trade per order and provider: asking again opens the same one.
  const p = await openPayment(db, o.id, provider, t);
  // Paid, cancelled or closed since it was read.
  if (!p) return { ok: false, reason: unpayable((await memberOrder(db, memberId, orderId)) ?? o) };
  return {
    ok: true,
    order: pay.paymentOrder(provider, {
      outTradeNo: p.out_trade_no,
      amount: p.amount,
      subject: `${o.merchant_name}-${o.item_name}`,
      expiresAt: p.expires_at,
      notifyUrl: notifyUrl(reached, provider),
      nowSec: t,
    }),
  };
}

type Sandbox = NonNullable<ReturnType<typeof paymentProvider>>;

/**
 * What the sandbox provider posts once its payer confirms: its own record of the trade first (once per
 * payment order), then its signed notification, the same again if asked again.
 */
export async function sandboxNotification(db: DB, pay: Sandbox, p: Pick<PaymentRow, 'out_trade_no' | 'provider' | 'amount'>, t: number): Promise<Params> {
  const trade = await sandboxTrade(db, p.out_trade_no, p.provider, p.amount, t);
  return pay.notification(p.provider, { outTradeNo: p.out_trade_no, tradeNo: trade.trade_no, amount: p.amount, paidAt: t });
}

/** Pays an unpaid order at the sandbox as its cashier would: a new payment order, paid, and the provider's notification applied. */
export async function payInSandbox(db: DB, config: ServerConfig, pay: Sandbox, o: OrderRow, provider: Provider, t: number, log: Pick<FastifyBaseLogger, 'warn'>) {
  const payment = await createPayment(db, o, provider, t);
  const applied = await applyNotification(db, config, log, provider, await sandboxNotification(db, pay, payment, t));
  return { payment, applied };
}
