import { ORDER_STATUS, cancelRefund, decodeStatus, listedStatuses, type DecodedStatus, type ListSign, type OrderStatus } from '@velarin/contract/order-status';
import { forUpdate, transaction, type Q } from '../tx.ts';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, Row } from '../schema.ts';
import { offset } from '../../domain/paging.ts';
import { DELETABLE, deleteRefusal, moveRefusal, nextStatus, type OrderEvent } from '../../domain/order-state.ts';
import { addOrderLog, type LogText } from './order-log.ts';
import { bookable, expireOrder, moveOrder, releaseCoupon, technicianBusy } from './orders.ts';
import { addOrderReview, type NewReview } from './order-reviews.ts';
import type { Provider } from '../../domain/pay-sign.ts';

const S = ORDER_STATUS;
const PAGE_SIZE = 10;

/** A payment given back: the provider is told after the change is committed. */
export interface Refund {
  outTradeNo: string;
  provider: Provider;
  amount: number;
}

export type Moved = { ok: true; from: number; to: OrderStatus; refunds: Refund[] } | { ok: false; reason: string };

const refused = (reason: string): Moved => ({ ok: false, reason });
const NO_ORDER = '订单不存在';
const PROVIDER_NAME: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/* ---- the member's lists ---- */

/** Which orders a list filter shows, as the contract's table lists each status under a filter. */
type OrdersAsO<O> = SelectQueryBuilder<Database & { o: Database['orders'] }, 'o', O>;
function filterBySign<O>(qb: OrdersAsO<O>, sign: ListSign | undefined): OrdersAsO<O> {
  if (sign === undefined) return qb;
  const { every, paid } = listedStatuses(sign);
  return qb.where((eb) =>
    eb.or([
      ...(every.length ? [eb('o.status', 'in', every)] : []),
      ...(paid.length ? [eb.and([eb('o.status', 'in', paid), eb('o.pay_time', 'is not', null)])] : []),
    ]),
  );
}

/** Closes the member's unpaid orders past their deadline, so no list shows them as payable. */
export async function expireMemberDue(db: Q, memberId: number, nowSec: number): Promise<void> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', S.UNPAID)
    .where('expires_at', '<=', nowSec)
    .execute();
  for (const { id } of due) await expireOrder(db, id, nowSec);
}

/** One page of the member's orders, newest first, without the ones they deleted. */
export async function memberOrders(db: Q, memberId: number, sign: ListSign | undefined, page: number) {
  const base = filterBySign(db.selectFrom('orders as o').where('o.member_id', '=', memberId).where('o.member_deleted_at', 'is', null), sign);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['o.id', 'o.status', 'o.merchant_name', 'o.technician_name', 'o.item_name', 'o.item_cover', 'o.item_price', 'o.item_time', 'o.amount', 'o.travel_expenses', 'o.address', 'o.house_number'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return { total: Number(n), rows };
}

/** Everything the order detail shows of one of the member's orders. */
export async function memberOrderDetail(db: Q, memberId: number, id: number) {
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
    .leftJoin('merchants as s', 's.id', 'o.merchant_id')
    .selectAll('o')
    .select(['m.nickname', 't.head_pic', 's.phone as merchant_phone'])
    .where('o.id', '=', id)
    .where('o.member_id', '=', memberId)
    .where('o.member_deleted_at', 'is', null)
    .executeTakeFirst();
  if (!o) return undefined;
  const log = await db.selectFrom('order_logs').select(['text', 'created_at', 'phone']).where('order_id', '=', id).orderBy('id').execute();
  return { ...o, log };
}

/* ---- changes ---- */

/**
 * Gives back `sum` yuan of what the order took, to where it came from, and logs it. Inside the
 * caller's transaction; the provider is told afterwards.
 */
export async function refundPaid(trx: Q, orderId: number, sum: number, status: number, at: number, phone: string | null): Promise<Refund[]> {
  const paid = await trx.selectFrom('payments').select(['id', 'out_trade_no', 'provider', 'amount']).where('order_id', '=', orderId).where('status', '=', 'paid').orderBy('id').execute();
  if (!paid.length || sum <= 0) return [];
  const reason = `退款￥${sum.toFixed(2)}已原路退回${PROVIDER_NAME[paid[0].provider]}`;
  const refunds: Refund[] = [];
  // Worked in fen: each payment gives back at most what it took.
  let left = Math.round(sum * 100);
  for (const p of paid) {
    const back = Math.min(left, Math.round(p.amount * 100));
    left -= back;
    await trx.updateTable('payments').set({ status: 'refunded', refunded_at: at, refund_reason: reason, refund_amount: back / 100 }).where('id', '=', p.id).execute();
    if (back > 0) refunds.push({ outTradeNo: p.out_trade_no, provider: p.provider, amount: back / 100 });
  }
  await addOrderLog(trx, orderId, status, status, reason, at, phone);
  return refunds;
}

interface MoveSpec {
  event: OrderEvent;
  text: LogText;
  /** Who makes the change: the shop's phone, or null for the customer. */
  phone: string | null;
  /** Only this member's order (a customer's change); absent for the shop's. */
  memberId?: number;
  at: number;
}

type Locked = { order: Row<'orders'>; status: DecodedStatus; refusal?: undefined } | { refusal: string };

/** Locks the order and checks the event may happen to it; answers the row and its status, or the refusal. */
async function lockFor(trx: Q, id: number, m: MoveSpec): Promise<Locked> {
  let q = trx.selectFrom('orders').selectAll().where('id', '=', id);
  if (m.memberId !== undefined) q = q.where('member_id', '=', m.memberId).where('member_deleted_at', 'is', null);
  const o = await forUpdate(trx, q).executeTakeFirst();
  if (!o) return { refusal: NO_ORDER };
  const status = decodeStatus(o.status);
  if (nextStatus(status, m.event) === null) return { refusal: moveRefusal(m.event, status, o.status) };
  return { order: o, status };
}

async function move(trx: Q, id: number, m: MoveSpec, set: Parameters<typeof moveOrder>[5] = {}): Promise<Moved> {
  const moved = await moveOrder(trx, id, m.event, m.text, m.at, set, m.phone);
  return moved ? { ok: true, ...moved, refunds: [] } : refused('订单状态已变化，请刷新后重试');
}

/** Cancels an order that is unpaid or not yet taken: by the customer, or (any time before service) by the shop. */
export function cancelOrder(db: Q, id: number, m: Omit<MoveSpec, 'event' | 'text'> & { byShop?: boolean }): Promise<Moved> {
  const event: OrderEvent = m.byShop ? 'merchantCancel' : 'cancel';
  const spec: MoveSpec = { ...m, event, text: m.byShop ? '商家已取消订单' : '订单已取消' };
  return transaction(db, async (trx) => {
    const found = await lockFor(trx, id, spec);
    if (found.refusal !== undefined) return refused(found.refusal);
    const r = await move(trx, id, spec, { closed_reason: event });
    if (!r.ok) return r;
    await releaseCoupon(trx, id);
    await trx.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', id).where('status', '=', 'created').execute();
    const back = cancelRefund({ ...found.order, status: found.status }, m.byShop ? 'shop' : 'customer');
    r.refunds = await refundPaid(trx, id, back ? Number(back.amount) : 0, r.to, m.at, m.phone);
    return r;
  });
}

/** The customer confirms the service was done. */
export function completeOrder(db: Q, memberId: number, id: number, at: number): Promise<Moved> {
  const spec: MoveSpec = { event: 'end', text: { log: '用户已确认服务完成', told: '您已确认服务完成' }, phone: null, memberId, at };
  return transaction(db, async (trx) => {
    const found = await lockFor(trx, id, spec);
    if (found.refusal !== undefined) return refused(found.refusal);
    return move(trx, id, spec, { completed_at: at });
  });
}

/** The customer rates a completed order, once; the review counts for the technician and the shop. */
export function rateOrder(db: Q, memberId: number, id: number, review: Omit<NewReview, 'memberId' | 'orderId' | 'technicianId' | 'merchantId'>, at: number): Promise<Moved> {
  const spec: MoveSpec = { event: 'evaluate', text: { log: '用户已评价', told: '您已评价订单，感谢您的反馈' }, phone: null, memberId, at };
  return transaction(db, async (trx) => {
    const found = await lockFor(trx, id, spec);
    if (found.refusal !== undefined) return refused(found.refusal);
    const r = await move(trx, id, spec);
    if (!r.ok) return r;
    const o = found.order;
    await addOrderReview(trx, { ...review, memberId, orderId: id, technicianId: o.technician_id, merchantId: o.merchant_id });
    return r;
  });
}

/** Hides a finished or cancelled order from the member's lists; the shop keeps it. */
export function deleteForMember(db: Q, memberId: number, id: number, at: number): Promise<{ ok: true } | { ok: false; reason: string }> {
  return transaction(db, async (trx) => {
    const o = await forUpdate(
      trx,
      trx.selectFrom('orders').select(['id', 'status']).where('id', '=', id).where('member_id', '=', memberId).where('member_deleted_at', 'is', null),
    ).executeTakeFirst();
    if (!o) return { ok: false, reason: NO_ORDER };
    const why = deleteRefusal(decodeStatus(o.status));
    if (why) return { ok: false, reason: why };
    const r = await trx
      .updateTable('orders')
      .set({ member_deleted_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', 'in', [...DELETABLE])
      .where('member_deleted_at', 'is', null)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n ? { ok: true } : { ok: false, reason: '订单状态已变化，请刷新后重试' };
  });
}

/** The shop's phone for its changes of an order. */
async function shopPhone(db: Q, id: number): Promise<string> {
  const r = await db.selectFrom('orders as o').innerJoin('merchants as s', 's.id', 'o.merchant_id').select('s.phone').where('o.id', '=', id).executeTakeFirst();
  return r?.phone ?? '';
}

/** The shop takes a paid order; a transferred one goes to the technician it was offered to. */
export function acceptOrder(db: Q, id: number, at: number, text = '商家已接单'): Promise<Moved> {
  return transaction(db, async (trx) => {
    const spec: MoveSpec = { event: 'accept', text, phone: await shopPhone(trx, id), at };
    const found = await lockFor(trx, id, spec);
    if (found.refusal !== undefined) return refused(found.refusal);
    const o = found.order;
    if (found.status !== S.TRANSFERRING || o.transfer_technician_id === null) return move(trx, id, spec, { taken_at: at });
    const tech = await trx.selectFrom('technicians').select(['id', 'name']).where('id', '=', o.transfer_technician_id).executeTakeFirst();
    if (!tech) return refused('接手的技师不存在');
    return move(trx, id, { ...spec, text: `技师${tech.name}已接单` }, { taken_at: at, technician_id: tech.id, technician_name: tech.name, transfer_technician_id: null });
  });
}

/** The shop's cancellation: what was paid goes back in full. */
export async function merchantCancelOrder(db: Q, id: number, at: number): Promise<Moved> {
  return cancelOrder(db, id, { phone: await shopPhone(db, id), at, byShop: true });
}

/**
 * Offers an order to another technician of the same shop who offers its item and is free at its
 * time; the rule that decides "free" is the booking's.
 */
export function transferOrder(db: Q, id: number, technicianId: number, at: number, fits: (start: number, minutes: number, busy: { start: number; end: number }[]) => boolean): Promise<Moved> {
  return transaction(db, async (trx) => {
    const spec: MoveSpec = { event: 'transfer', text: '', phone: await shopPhone(trx, id), at };
    const found = await lockFor(trx, id, spec);
    if (found.refusal !== undefined) return refused(found.refusal);
    const o = found.order;
    if (technicianId === o.technician_id) return refused('订单已由该技师服务');
    const ok = await bookable(trx, technicianId, o.item_id, o.merchant_id);
    if ('refusal' in ok) return refused(ok.refusal!);
    const busy = await technicianBusy(trx, technicianId, o.service_at - 86400, o.service_end + 86400, at);
    if (!fits(o.service_at, Math.round((o.service_end - o.service_at) / 60), busy)) return refused('该技师在预约时段已有订单');
    return move(trx, id, { ...spec, text: `订单转给技师${ok.technician.name}` }, { transfer_technician_id: technicianId });
  });
}

/** The transfer is withdrawn: the order waits for its own technician again. */
export function transferBack(db: Q, id: number, at: number): Promise<Moved> {
  return transaction(db, async (trx) => {
    const spec: MoveSpec = { event: 'back', text: '转单已撤回，订单等待原技师接单', phone: await shopPhone(trx, id), at };
    const found = await lockFor(trx, id, spec);
    if (found.refusal !== undefined) return refused(found.refusal);
    return move(trx, id, spec, { transfer_technician_id: null });
  });
}

/** Takes every order paid at least `seconds` ago (the demo's stand-in for a shop at work). */
export async function autoAcceptDue(db: Q, seconds: number, nowSec: number, batch = 100): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', S.PAID)
    .where('pay_time', '<=', nowSec - seconds)
    .orderBy('id')
    .limit(batch)
    .execute();
  let n = 0;
  for (const { id } of due) if ((await acceptOrder(db, id, nowSec)).ok) n++;
  return n;
}

/* ---- the operator's view ---- */

/** Unpaid orders past their deadline, oldest first. */
export async function dueUnpaidIds(db: Q, nowSec: number, batch = 200): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('status', '=', S.UNPAID).where('expires_at', '<=', nowSec).orderBy('id').limit(batch).execute();
  return rows.map((r) => r.id);
}

/** The newest orders (of one member when a phone is given), for the operator. */
export async function operatorOrders(db: Q, opts: { memberPhone?: string; limit?: number } = {}) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.order_no',
      'o.status',
      'o.amount',
      'o.technician_name',
      'o.item_name',
      'o.service_at',
      'o.member_deleted_at',
      'o.transfer_technician_id',
      'm.phone',
      'o.merchant_name',
    ]);
  if (opts.memberPhone) q = q.where('m.phone', '=', opts.memberPhone);
  return q
    .orderBy('o.id', 'desc')
    .limit(opts.limit ?? 50)
    .execute();
}

export const orderStatus = async (db: Q, id: number) =>
  (await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst())?.status;

export type { OrderEvent };
