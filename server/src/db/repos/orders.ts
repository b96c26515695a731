import { sql } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';
import type { Row, RowUpdate } from '../schema.ts';
import { ORDER_STATUS, decodeStatus, type OrderStatus } from '@velarin/contract/order-status';
import { HOLDS_SLOT, isExpiredUnpaid, nextStatus, type OrderEvent } from '../../domain/order-state.ts';
import { visitHours, type Busy, type Hours } from '../../domain/slots.ts';
import type { BusinessClock } from '../../domain/time.ts';
import { orderNumber } from '../../domain/order-number.ts';
import type { Address } from './addresses.ts';
import { addOrderLog, type LogText } from './order-log.ts';
import { statusMoved } from './visits.ts';

export type OrderRow = Row<'orders'>;

/** Thrown inside a transaction to undo it and answer the customer with `message`. */
export class OrderRefused extends Error {}

export async function orderById(db: Q, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member's own order; another member's reads as no order at all. */
export async function memberOrder(db: Q, memberId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Applies an order event: one conditional UPDATE from the status read under lock, so two processes
 * cannot both move the same order, and the log entry in the same transaction. Answers the move made,
 * or null when the event may not happen in the order's state (or another process moved it first).
 */
export function moveOrder(
  db: Q,
  orderId: number,
  event: OrderEvent,
  text: LogText,
  at: number,
  set: Omit<RowUpdate<'orders'>, 'status' | 'id'> = {},
  phone: string | null = null,
): Promise<{ from: number; to: OrderStatus } | null> {
  return transaction(db, async (trx) => {
    const row = await forUpdate(trx, trx.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId)).executeTakeFirst();
    if (!row) return null;
    const from = decodeStatus(row.status);
    const to = nextStatus(from, event);
    if (to === null) return null;
    const done = await trx
      .updateTable('orders')
      .set({ ...set, status: to, updated_at: at })
      .where('id', '=', orderId)
      .where('status', '=', row.status)
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) return null;
    await addOrderLog(trx, orderId, row.status, to, text, at, phone);
    await statusMoved(trx, orderId, from, to, at);
    return { from: row.status, to };
  });
}

/** The technician's booked services around a time, with unpaid ones past their deadline left out. */
export async function technicianBusy(db: Q, technicianId: number, from: number, to: number, nowSec: number): Promise<Busy[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['service_at', 'service_end', 'status', 'expires_at'])
    .where('technician_id', '=', technicianId)
    .where('status', 'in', [...HOLDS_SLOT])
    .where('service_end', '>', from)
    .where('service_at', '<', to)
    .execute();
  return rows.filter((r) => !isExpiredUnpaid(decodeStatus(r.status), r.expires_at, nowSec)).map((r) => ({ start: r.service_at, end: r.service_end }));
}

/** What a booking screen shows of a technician and an item, when the technician offers it for that merchant. */
export async function bookable(db: Q, technicianId: number, itemId: number, merchantId: number) {
  const technician = await db
    .selectFrom('technicians')
    .select(['id', 'name', 'head_pic', 'sex', 'merchant_id', 'x', 'y', 'radius_km', 'status', 'work_from', 'work_to'])
    .where('id', '=', technicianId)
    .executeTakeFirst();
  const item = await db
    .selectFrom('items')
    .innerJoin('technician_items as ti', 'ti.item_id', 'items.id')
    .select(['items.id', 'items.name', 'items.img', 'items.sell_price', 'items.time', 'items.merchant_id', 'items.status'])
    .where('items.id', '=', itemId)
    .where('ti.technician_id', '=', technicianId)
    .executeTakeFirst();
  const merchant = await db.selectFrom('merchants').select(['id', 'name', 'status', 'time']).where('id', '=', merchantId).executeTakeFirst();
  if (!technician || technician.status !== 1) return { refusal: '技师不存在或已停止接单' } as const;
  if (!merchant || merchant.status !== 1 || technician.merchant_id !== merchant.id) return { refusal: '商家信息有误' } as const;
  if (!item || item.status !== 1 || item.merchant_id !== merchant.id) return { refusal: '该技师暂不提供此项目' } as const;
  return { technician, item, merchant } as const;
}

/** The hours a visit of a technician who takes orders must lie within (see visitHours); undefined for any other. */
export async function technicianHours(db: Q, technicianId: number): Promise<Hours[] | undefined> {
  const t = await db
    .selectFrom('technicians as t')
    .leftJoin('merchants as m', 'm.id', 't.merchant_id')
    .select(['t.status', 't.work_from', 't.work_to', 'm.time'])
    .where('t.id', '=', technicianId)
    .executeTakeFirst();
  return t?.status === 1 ? visitHours(t.time, t) : undefined;
}

/** The shortest service the technician offers, in minutes (0 when none). */
export async function shortestService(db: Q, technicianId: number): Promise<number> {
  const row = await db
    .selectFrom('items')
    .innerJoin('technician_items as ti', 'ti.item_id', 'items.id')
    .select((eb) => eb.fn.min<number>('items.time').as('m'))
    .where('ti.technician_id', '=', technicianId)
    .where('items.status', '=', 1)
    .executeTakeFirst();
  return Number(row?.m ?? 0) || 0;
}

/** The member's coupon with its terms, for a check at placement. */
export async function memberCoupon(db: Q, memberId: number, memberCouponId: number) {
  return db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(['mc.id', 'mc.status', 'mc.expires_at', 'c.merchant_id', 'c.full_amount', 'c.free_amount'])
    .where('mc.id', '=', memberCouponId)
    .where('mc.member_id', '=', memberId)
    .executeTakeFirst();
}

/** The member's claimed, unused, unexpired coupons of a merchant whose threshold `amount` reaches. */
export async function usableCoupons(db: Q, memberId: number, merchantId: number, amount: number, nowSec: number) {
  return db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .select(['mc.id', 'm.name as merchant', 'c.name', 'c.full_amount', 'c.free_amount', 'mc.expires_at', 'c.id as coupon_id'])
    .where('mc.member_id', '=', memberId)
    .where('mc.status', '=', 0)
    .where('mc.expires_at', '>', nowSec)
    .where('c.merchant_id', '=', merchantId)
    .where('c.full_amount', '<=', amount)
    .orderBy('c.free_amount', 'desc')
    .orderBy('mc.id')
    .execute();
}

/**
 * Marks the member's coupon used by an order, if it is still unused: one conditional UPDATE, so two
 * orders placed at once cannot both use it.
 */
export async function useCoupon(db: Q, memberId: number, memberCouponId: number, orderId: number): Promise<boolean> {
  const r = await db
    .updateTable('member_coupons')
    .set({ status: 1, order_id: orderId })
    .where('id', '=', memberCouponId)
    .where('member_id', '=', memberId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Gives an order's coupon back to the member (the order never went through). */
export async function releaseCoupon(db: Q, orderId: number): Promise<void> {
  await db.updateTable('member_coupons').set({ status: 0, order_id: null }).where('order_id', '=', orderId).where('status', '=', 1).execute();
}

export type NewOrder = Omit<
  Row<'orders'>,
  'id' | 'order_no' | 'status' | 'pay_type' | 'pay_time' | 'closed_reason' | 'updated_at' | 'member_coupon_id' | 'member_deleted_at' | 'transfer_technician_id' | 'taken_at' | 'completed_at'
>;

/**
 * The id the new order will have, so its number can be drawn from it: from PostgreSQL's sequence, or
 * on SQLite the next rowid, which stays free while the transaction holds the write lock.
 */
async function nextOrderId(trx: Q): Promise<number> {
  if (isPostgres(trx)) return Number((await sql<{ id: string }>`SELECT nextval(pg_get_serial_sequence('orders', 'id'))::text AS id`.execute(trx)).rows[0].id);
  const r = await trx.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(r?.id ?? 0) + 1;
}

/**
 * Writes a new unpaid order (and uses its coupon) inside the caller's transaction. The caller has
 * locked the technician and checked the slot; a coupon already used undoes everything.
 */
export async function insertOrder(trx: Q, o: NewOrder, memberCouponId: number | null, clock: BusinessClock): Promise<number> {
  const id = await nextOrderId(trx);
  await trx
    .insertInto('orders')
    .values({ ...o, id, order_no: orderNumber(clock.wall(o.created_at), id), status: ORDER_STATUS.UNPAID, member_coupon_id: memberCouponId, updated_at: o.created_at })
    .execute();
  if (memberCouponId !== null && !(await useCoupon(trx, o.member_id, memberCouponId, id))) throw new OrderRefused('优惠券已使用');
  await addOrderLog(trx, id, null, ORDER_STATUS.UNPAID, '订单已提交，等待支付', o.created_at);
  return id;
}

/** Locks the technician's row: bookings of one technician are decided one after another. */
export async function lockTechnician(trx: Q, technicianId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('technicians').select('id').where('id', '=', technicianId)).executeTakeFirst();
}

/**
 * Closes one unpaid order past its deadline: frees its slot (by its status), returns its coupon and
 * closes its open payment orders. True when this call closed it; false when it was not due or another
 * process got there first.
 */
export function expireOrder(db: Q, orderId: number, nowSec: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await forUpdate(trx, trx.selectFrom('orders').select(['id', 'status', 'expires_at']).where('id', '=', orderId)).executeTakeFirst();
    if (!o || !isExpiredUnpaid(decodeStatus(o.status), o.expires_at, nowSec)) return false;
    const moved = await moveOrder(trx, orderId, 'expire', '超时未支付，订单已自动取消', nowSec, { closed_reason: 'expired' }, '');
    if (!moved) return false;
    await releaseCoupon(trx, orderId);
    await trx.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', orderId).where('status', '=', 'created').execute();
    return true;
  });
}

/** The address an order was placed for, as it stood then. */
export type AddressSnapshot = Omit<Address, 'default'>;

export interface Booking {
  memberId: number;
  technicianId: number;
  itemId: number;
  merchantId: number;
  number: number;
  remarks: string;
  serviceText: string;
  serviceAt: number;
  address: AddressSnapshot;
  memberCouponId: number | null;
  nowSec: number;
  expiresAt: number;
}

export interface BookingRules {
  /** Whether the technician is free for a service from `start`, `minutes` long, given the booked ones. */
  fits: (start: number, minutes: number, busy: Busy[]) => boolean;
  /** Whether that visit lies within the shop's opening hours and the technician's working hours. */
  inHours: (start: number, minutes: number, hours: readonly Hours[]) => boolean;
  /** The business clock the order number is written on. */
  clock: BusinessClock;
  /** Kilometres between the technician and the address, and the round-trip fare for them; null beyond the technician's range. */
  trip: (tech: { x: number; y: number; radius_km: number }, addr: { x: number; y: number }) => { distance: number; fare: number } | null;
  /** Why a coupon cannot be used, or null. */
  couponRefusal: (c: { merchant_id: number; full_amount: number; free_amount: number; status: number; expires_at: number }, subtotal: number) => string | null;
  amount: (a: { price: number; number: number; fare: number; coupon: number }) => number;
}

const DAY = 86400;

/**
 * Places an unpaid order in one transaction: the technician's row is locked first, so two customers
 * booking the same technician are decided one after the other, and the second sees the first's order
 * when it checks the slot; the coupon is taken by a conditional update. Everything is checked again
 * here, whatever the screen showed. Throws OrderRefused with the customer's message.
 */
export function placeBooking(db: Q, b: Booking, rules: BookingRules): Promise<{ id: number; amount: number }> {
  return transaction(db, async (trx) => {
    await lockTechnician(trx, b.technicianId);
    const found = await bookable(trx, b.technicianId, b.itemId, b.merchantId);
    if ('refusal' in found) throw new OrderRefused(found.refusal);
    const { technician, item, merchant } = found;
    const minutes = item.time * b.number;
    if (!rules.inHours(b.serviceAt, minutes, visitHours(merchant.time, technician))) throw new OrderRefused('该时段不在营业时间内，请重新选择服务时间');
    const busy = await technicianBusy(trx, b.technicianId, b.serviceAt - DAY, b.serviceAt + minutes * 60 + DAY, b.nowSec);
    if (!rules.fits(b.serviceAt, minutes, busy)) throw new OrderRefused('该时段技师已有预约，请重新选择服务时间');
    const trip = rules.trip(technician, b.address);
    if (!trip) throw new OrderRefused('超出服务范围');
    const subtotal = item.sell_price * b.number;
    let discount = 0;
    if (b.memberCouponId !== null) {
      const c = await memberCoupon(trx, b.memberId, b.memberCouponId);
      if (!c) throw new OrderRefused('优惠券不存在');
      const why = rules.couponRefusal(c, subtotal);
      if (why) throw new OrderRefused(why);
      discount = c.free_amount;
    }
    const amount = rules.amount({ price: item.sell_price, number: b.number, fare: trip.fare, coupon: discount });
    if (amount <= 0) throw new OrderRefused('订单金额有误，请重新选择优惠券');
    const id = await insertOrder(
      trx,
      {
        member_id: b.memberId,
        merchant_id: merchant.id,
        technician_id: technician.id,
        item_id: item.id,
        merchant_name: merchant.name,
        technician_name: technician.name,
        item_name: item.name,
        item_cover: item.img,
        item_price: item.sell_price,
        item_time: item.time,
        number: b.number,
        remarks: b.remarks,
        address_id: b.address.id,
        contact_name: b.address.name,
        contact_gender: b.address.gender,
        contact_phone: b.address.phone,
        address: b.address.address,
        house_number: b.address.house_number,
        x: b.address.x,
        y: b.address.y,
        distance: trip.distance,
        travel_expenses: trip.fare,
        coupon_amount: discount,
        amount,
        service_text: b.serviceText,
        service_at: b.serviceAt,
        service_end: b.serviceAt + minutes * 60,
        expires_at: b.expiresAt,
        created_at: b.nowSec,
      },
      b.memberCouponId,
      rules.clock,
    );
    return { id, amount };
  });
}
