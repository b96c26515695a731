import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';
import { checkWithdrawal, type Channel, type LedgerKind, type WithdrawRequest } from '../../domain/wallet.ts';

/** The balance is the sum of the member's ledger, never a number kept beside it. */
export async function balanceFen(db: Q, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

async function book(db: Q, memberId: number, kind: LedgerKind, fen: number, refId: number | null) {
  await db.insertInto('ledger').values({ member_id: memberId, kind, amount_fen: fen, ref_id: refId, created_at: now() }).execute();
}

/** Locks the member's row: every money change of one member runs one after another, on both stores. */
const lockMember = (trx: Q, memberId: number) => forUpdate(trx, trx.selectFrom('members').select('id').where('id', '=', memberId)).executeTakeFirst();

export async function ledgerPage(db: Q, memberId: number, page: number, size = 10) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('ledger')
      .select(['id', 'kind', 'amount_fen', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirst(),
  ]);
  return { rows: rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen), created_at: Number(r.created_at) })), total: Number(count?.n ?? 0) };
}

export async function createRecharge(db: Q, memberId: number, fen: number, channel: Channel, tradeNo: string) {
  const row = await db
    .insertInto('recharges')
    .values({ member_id: memberId, amount_fen: fen, channel, trade_no: tradeNo, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The recharge a member pays for this amount by this channel: the one still payable, else a new one
 * numbered `tradeNo`. Asking again while one is open answers the same trade, so two taps cannot
 * open two cashiers that both take the money; decided under the member's row lock.
 */
export function openRecharge(db: Q, memberId: number, fen: number, channel: Channel, tradeNo: string, nowSec: number): Promise<{ trade_no: string; created_at: number }> {
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId);
    const open = await trx
      .selectFrom('recharges')
      .select(['trade_no', 'created_at'])
      .where('member_id', '=', memberId)
      .where('amount_fen', '=', fen)
      .where('channel', '=', channel)
      .where('status', '=', 0)
      .where('created_at', '>', nowSec - RECHARGE_PAYABLE_SECONDS)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (open) return { trade_no: open.trade_no, created_at: Number(open.created_at) };
    await trx.insertInto('recharges').values({ member_id: memberId, amount_fen: fen, channel, trade_no: tradeNo, created_at: nowSec }).execute();
    return { trade_no: tradeNo, created_at: nowSec };
  });
}

export async function rechargeByTradeNo(db: Q, tradeNo: string) {
  return db.selectFrom('recharges').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/**
 * Credits a recharge once its provider confirmed the payment. A repeated notification changes nothing;
 * a paid amount that differs from the recharge is refused.
 */
export async function creditRecharge(db: Q, tradeNo: string, paidFen: number): Promise<'credited' | 'already' | 'unknown' | 'mismatch'> {
  return transaction(db, async (trx) => {
    const r = await forUpdate(trx, trx.selectFrom('recharges').selectAll().where('trade_no', '=', tradeNo)).executeTakeFirst();
    if (!r) return 'unknown';
    if (r.status === 1) return 'already';
    if (Number(r.amount_fen) !== paidFen) return 'mismatch';
    await lockMember(trx, r.member_id);
    await trx.updateTable('recharges').set({ status: 1, paid_at: now() }).where('id', '=', r.id).execute();
    await book(trx, r.member_id, 'recharge', paidFen, r.id);
    return 'credited';
  });
}

/**
 * Applies for a withdrawal: the amount is held (a ledger row) until the application is settled. One a
 * day: none but a refused one since the start of the day (`dayStart` of now, on the business clock).
 */
export async function applyWithdrawal(
  db: Q,
  memberId: number,
  channel: Channel,
  req: WithdrawRequest,
  dayStart: (sec: number) => number,
): Promise<{ id: number } | { error: string }> {
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId);
    const balance = await balanceFen(trx, memberId);
    const today = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '!=', 2)
      .where('created_at', '>=', dayStart(now()))
      .executeTakeFirst();
    const checked = checkWithdrawal(req, balance, Boolean(today));
    if ('error' in checked) return checked;
    const row = await trx
      .insertInto('withdrawals')
      .values({ member_id: memberId, channel, account: req.account.trim(), name: req.name.trim(), amount_fen: checked.fen, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await book(trx, memberId, 'withdraw_hold', -checked.fen, row.id);
    return { id: row.id };
  });
}

/** Settles a held withdrawal: paid out, or refused with the hold given back. Once. */
export async function settleWithdrawal(db: Q, id: number, paid: boolean): Promise<boolean> {
  return transaction(db, async (trx) => {
    const w = await forUpdate(trx, trx.selectFrom('withdrawals').selectAll().where('id', '=', id).where('status', '=', 0)).executeTakeFirst();
    if (!w) return false;
    await trx.updateTable('withdrawals').set({ status: paid ? 1 : 2, settled_at: now() }).where('id', '=', id).execute();
    if (!paid) await book(trx, w.member_id, 'withdraw_refund', Number(w.amount_fen), id);
    return true;
  });
}

export async function withdrawals(db: Q, memberId: number) {
  const rows = await db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(100).execute();
  return rows.map((w) => ({ ...w, amount_fen: Number(w.amount_fen), created_at: Number(w.created_at) }));
}

/** Recharge payment orders are told apart from order payments by their number. */
export const RECHARGE_PREFIX = 'RC';
export const isRechargeTrade = (outTradeNo: string) => outTradeNo.startsWith(RECHARGE_PREFIX);
/** How long a recharge's payment order may be paid. */
export const RECHARGE_PAYABLE_SECONDS = 30 * 60;

/** A recharge as the cashier and its confirmation see a payment order. */
export async function rechargeAsPayment(db: Q, outTradeNo: string) {
  if (!isRechargeTrade(outTradeNo)) return undefined;
  const r = await rechargeByTradeNo(db, outTradeNo);
  if (!r) return undefined;
  return {
    out_trade_no: r.trade_no,
    provider: r.channel as Channel,
    amount: Number(r.amount_fen) / 100,
    status: r.status === 1 ? 'paid' : 'created',
    expires_at: Number(r.created_at) + RECHARGE_PAYABLE_SECONDS,
    merchant_name: 'Velarin上门按摩',
    item_name: '钱包余额充值',
    order_no: r.trade_no,
  };
}
