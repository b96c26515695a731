// Booking: the slot rule, the rules an order is placed by, the times a technician can be booked, placing
// an order and the rebooking plan.
import { now, type DB } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { OrderRefused, placeBooking, shortestService, technicianBusy, technicianHours, type BookingRules } from '../db/repos/orders.ts';
import { memberAddress } from '../db/repos/order-address.ts';
import { fareRule } from '../db/repos/fare.ts';
import { rebookPlan } from '../db/repos/rebook.ts';
import { bookablePositions, dayOf, earliestSlots, earlyEnough, fits, inHours, slotStart, type SlotRule } from '../domain/slots.ts';
import { couponRefusal, orderAmount } from '../domain/amounts.ts';
import { roundTripFare } from '../domain/fare.ts';
import { distanceKm } from '../domain/distance.ts';
import { businessClock } from '../domain/time.ts';

const DAY = 86400;

export const slotRule = (c: ServerConfig): SlotRule => ({ leadMinutes: c.slotLeadMinutes, bufferMinutes: c.slotBufferMinutes });

/** The address a request reached this backend at (a Fastify request is one). */
export interface ReachedAt {
  protocol: string;
  headers: { host?: string };
}

/** Where the provider sends its notifications: this backend as the customer reached it. */
export const notifyUrl = (req: ReachedAt, provider: string) => `${req.protocol}://${req.headers.host}/pay/notify/${provider}`;

/** The rules an order is placed by: the slot rule, the technician's range, the fare, the coupon, the amount. */
export async function bookingRules(db: DB, config: ServerConfig, merchantId: number, nowSec: number): Promise<BookingRules> {
  const rule = slotRule(config);
  const fare = await fareRule(db);
  const clock = businessClock(config.timeZone);
  const hour = clock.hour(nowSec);
  return {
    fits: (start, minutes, busy) => fits(start, minutes, busy, rule),
    inHours: (start, minutes, hours) => inHours(start, minutes, hours, rule, clock),
    clock,
    trip: (tech, addr) => {
      const distance = Math.round(distanceKm(tech.x, tech.y, addr.x, addr.y) * 100) / 100;
      return distance > tech.radius_km ? null : { distance, fare: roundTripFare(distance, hour, fare) };
    },
    couponRefusal: (c, subtotal) => couponRefusal(c, merchantId, subtotal, nowSec),
    amount: orderAmount,
  };
}

export type Refused = { ok: false; reason: string };

/** Which of a day's time points (a "MM-DD" of the next days) the technician can still be booked at. */
export async function bookableTimes(db: DB, config: ServerConfig, technicianId: number, day: string): Promise<{ ok: true; positions: ReturnType<typeof bookablePositions> } | Refused> {
  const t = now();
  const clock = businessClock(config.timeZone);
  const date = dayOf(day, t, clock);
  if (date === null) return { ok: false, reason: '该日期不在可预约范围内' };
  const hours = await technicianHours(db, technicianId);
  if (!hours) return { ok: false, reason: '技师不存在或已停止接单' };
  const midnight = clock.at(date);
  const busy = await technicianBusy(db, technicianId, midnight - DAY, midnight + 2 * DAY, t);
  return { ok: true, positions: bookablePositions(date, t, clock, slotRule(config), { busy, minutes: await shortestService(db, technicianId), hours }) };
}

/** What the customer asks for when placing an order. */
export interface OrderRequest {
  technician: number;
  item: number;
  merchant: number;
  number: number;
  remarks: string;
  /** The time as the time picker wrote it ("MM-DD HH:MM"). */
  time: string;
  /** One of the member's addresses. */
  address: number;
  memberCouponId: number | null;
}

/** Places an unpaid order for the member, checked again whatever the screen showed. */
export async function placeOrder(db: DB, config: ServerConfig, memberId: number, r: OrderRequest): Promise<{ ok: true; placed: { id: number; amount: number } } | Refused> {
  const t = now();
  const serviceAt = slotStart(r.time, t, businessClock(config.timeZone));
  if (serviceAt === null) return { ok: false, reason: '请选择服务时间' };
  const rule = slotRule(config);
  if (!earlyEnough(serviceAt, t, rule)) return { ok: false, reason: '该时段已不可预约，请重新选择服务时间' };
  const address = await memberAddress(db, memberId, r.address);
  if (!address) return { ok: false, reason: '服务地址不存在，请重新选择' };
  try {
    const placed = await placeBooking(
      db,
      {
        memberId,
        technicianId: r.technician,
        itemId: r.item,
        merchantId: r.merchant,
        number: r.number,
        remarks: r.remarks,
        serviceText: r.time,
        serviceAt,
        address,
        memberCouponId: r.memberCouponId,
        nowSec: t,
        expiresAt: t + config.unpaidExpiryMinutes * 60,
      },
      await bookingRules(db, config, r.merchant, t),
    );
    return { ok: true, placed };
  } catch (e) {
    if (e instanceof OrderRefused) return { ok: false, reason: e.message };
    throw e;
  }
}

/** The order screen filled in again: from an earlier order, or for a technician and item, with the earliest free times. */
export async function rebook(db: DB, config: ServerConfig, memberId: number, from: { order?: number; technician?: number; item?: number }) {
  const t = now();
  const rule = slotRule(config);
  const clock = businessClock(config.timeZone);
  return rebookPlan(db, memberId, from, {
    nowSec: t,
    fare: await fareRule(db),
    hour: clock.hour(t),
    slots: (availability) => earliestSlots(t, clock, rule, availability),
  });
}
