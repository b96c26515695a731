// The member's wallet: the balance and its ledger as shown, recharges paid through the provider,
// withdrawals held until an operator settles them, and the daily sign-in.
import crypto from 'node:crypto';
import { RECHARGE_AMOUNTS } from '@velarin/contract/wallet-amounts';
import { now, type DB } from '../db/index.ts';
import { DEV_SECRET, type ServerConfig } from '../config.ts';
import { applyWithdrawal, balanceFen, ledgerPage, openRecharge, RECHARGE_PAYABLE_SECONDS, RECHARGE_PREFIX, withdrawals } from '../db/repos/wallet.ts';
import { signIn } from '../db/repos/member-centre.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { paged } from '../domain/paging.ts';
import type { Params } from '../domain/pay-sign.ts';
import { LEDGER_TEXT, RECHARGE_CHANNEL, WITHDRAW_CHANNEL, withdrawalTitle, type Channel, type LedgerKind, type WithdrawRequest } from '../domain/wallet.ts';
import { businessClock } from '../domain/time.ts';
import { notifyUrl, type ReachedAt } from './booking.ts';
import { paymentProvider } from './payment.ts';

type Refused = { ok: false; reason: string };

/** The balance in yuan: the sum of the member's ledger. */
export async function balance(db: DB, memberId: number): Promise<string> {
  return fenToYuan(await balanceFen(db, memberId));
}

/** One page of the ledger, newest first, as the records screen lists it. */
export async function ledger(db: DB, config: ServerConfig, memberId: number, page: number) {
  const clock = businessClock(config.timeZone);
  const { rows, total } = await ledgerPage(db, memberId, page);
  const data = rows.map((r) => ({
    id: r.id,
    desc: LEDGER_TEXT[r.kind as LedgerKind] ?? r.kind,
    create_time: clock.dateTime(r.created_at),
    type: r.amount_fen < 0 ? 0 : 1,
    amount: fenToYuan(Math.abs(r.amount_fen)),
  }));
  const { current_page, last_page } = paged(data, total, page);
  return { current_page, last_page, data };
}

/**
 * A recharge of one of the offered amounts, as a payment order for the chosen provider's app. The
 * balance grows only when the provider's signed notification for it arrives.
 */
export async function startRecharge(db: DB, config: ServerConfig, memberId: number, price: string, type: number, reached: ReachedAt): Promise<{ ok: true; order: string | Params } | Refused> {
  if (!(RECHARGE_AMOUNTS as readonly string[]).includes(price)) return { ok: false, reason: '请选择充值金额' };
  const provider = RECHARGE_CHANNEL[type as 0 | 1];
  const pay = paymentProvider(config);
  if (!pay || (!config.dev && config.secret === DEV_SECRET)) return { ok: false, reason: '支付服务暂不可用，请稍后再试' };
  const fen = yuanToFen(price)!;
  const t = Math.floor(Date.now() / 1000);
  // One open trade per amount and channel: asking again opens the same one, with its own deadline.
  const r = await openRecharge(db, memberId, fen, provider, `${RECHARGE_PREFIX}${t}${crypto.randomBytes(4).toString('hex').toUpperCase()}`, t);
  const order = pay.paymentOrder(provider, {
    outTradeNo: r.trade_no,
    amount: fen / 100,
    subject: `钱包余额充值${price}元`,
    expiresAt: r.created_at + RECHARGE_PAYABLE_SECONDS,
    notifyUrl: notifyUrl(reached, provider),
    nowSec: t,
  });
  return { ok: true, order };
}

/** A withdrawal to Alipay (1) or WeChat (0), once a business day: its amount is held from the balance until it is settled. */
export async function withdraw(db: DB, config: ServerConfig, memberId: number, type: number, req: WithdrawRequest): Promise<{ ok: true } | Refused> {
  const channel: Channel = WITHDRAW_CHANNEL[type as 0 | 1];
  const res = await applyWithdrawal(db, memberId, channel, req, (sec) => businessClock(config.timeZone).midnight(sec));
  return 'error' in res ? { ok: false, reason: res.error } : { ok: true };
}

/** The member's withdrawals as the records screen lists them. */
export async function withdrawalRecords(db: DB, memberId: number) {
  return (await withdrawals(db, memberId)).map((w) => ({
    id: w.id,
    name: withdrawalTitle(w.channel as Channel, w.status),
    create_time: w.created_at,
    // A refused withdrawal came back to the balance.
    type: w.status === 2 ? 1 : 0,
    amount: fenToYuan(w.amount_fen),
  }));
}

/** Today's sign-in (on the business calendar), once a day. */
export function signInToday(db: DB, config: ServerConfig, memberId: number) {
  return signIn(db, memberId, businessClock(config.timeZone).day(now()));
}
