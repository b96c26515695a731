import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getInvalidTime, getValidCoupons, payAgain, payPage, placeOrder, preOrder, sevenDayDate, timePointList } from '@velarin/contract/order-booking';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { now, type DB } from '../db/index.ts';
import { DEV_SECRET, type ServerConfig } from '../config.ts';
import { bookable, expireDue, expireOrder, memberOrder, OrderRefused, placeBooking, shortestService, technicianTakesOrders, technicianBusy, usableCoupons, type BookingRules } from '../db/repos/orders.ts';
import { memberAddress } from '../db/repos/order-address.ts';
import { createPayment } from '../db/repos/payments.ts';
import { bookablePositions, dayStart, earlyEnough, fits, sevenDays, slotStart, TIME_POINTS, type SlotRule } from '../domain/slots.ts';
import { couponRefusal, orderAmount } from '../domain/amounts.ts';
import { isExpiredUnpaid, ORDER_STATUS, payRefusal } from '../domain/order-state.ts';
import { chinaHour, roundTripFare } from '../domain/fare.ts';
import { fareRule } from '../db/repos/fare.ts';
import { distanceKm } from '../domain/distance.ts';
import { clientSex } from '../domain/listing.ts';
import { paymentProvider } from './pay-notify.ts';

const DAY = 86400;

export const slotRule = (c: ServerConfig): SlotRule => ({ leadMinutes: c.slotLeadMinutes, bufferMinutes: c.slotBufferMinutes });

/** Where the provider sends its notifications: this backend as the customer reached it. */
export const notifyUrl = (req: FastifyRequest, provider: string) => `${req.protocol}://${req.headers.host}/pay/notify/${provider}`;

/** 1 and 5 pay by Alipay, 4 by WeChat Pay. */
const PROVIDER: Record<number, 'alipay' | 'wxpay'> = { 1: 'alipay', 5: 'alipay', 4: 'wxpay' };

/** The rules an order is placed by: the slot rule, the technician's range, the fare, the coupon, the amount. */
export async function bookingRules(db: DB, config: ServerConfig, merchantId: number, nowSec: number): Promise<BookingRules> {
  const rule = slotRule(config);
  const fare = await fareRule(db);
  const hour = chinaHour(nowSec * 1000);
  return {
    fits: (start, minutes, busy) => fits(start, minutes, busy, rule),
    trip: (tech, addr) => {
      const distance = Math.round(distanceKm(tech.x, tech.y, addr.x, addr.y) * 100) / 100;
      return distance > tech.radius_km ? null : { distance, fare: roundTripFare(distance, hour, fare) };
    },
    couponRefusal: (c, subtotal) => couponRefusal(c, merchantId, subtotal, nowSec),
    amount: orderAmount,
  };
}

export default function orderBookingRoutes(app: FastifyInstance): void {
  api(app, sevenDayDate, () => ok(sevenDays(now())));

  api(app, timePointList, () => ok([...TIME_POINTS]));

  api(app, getInvalidTime, async ({ db, body, config }) => {
    const t = now();
    const midnight = dayStart(body.day, t);
    if (midnight === null) return fail('该日期不在可预约范围内');
    if (!(await technicianTakesOrders(db, body.id))) return fail('技师不存在或已停止接单');
    const busy = await technicianBusy(db, body.id, midnight - DAY, midnight + 2 * DAY, t);
    return ok(bookablePositions(midnight, t, busy, slotRule(config), await shortestService(db, body.id)));
  });

  api(app, preOrder, async ({ db, body }) => {
    const found = await bookable(db, body.technician, body.item, body.merchant);
    if ('refusal' in found) return fail(found.refusal!);
    const { technician: tech, item } = found;
    return ok({
      technician_details: { id: tech.id, name: tech.name, head_pic: tech.head_pic, sex: clientSex(tech.sex) },
      item_details: { id: item.id, name: item.name, img: item.img, sell_price: item.sell_price, time: item.time },
    });
  });

  api(app, getValidCoupons, async ({ db, body, member }) => {
    const rows = await usableCoupons(db, member.id, body.merchant, body.amount, now());
    return ok(rows.map(({ id, merchant, name, full_amount, free_amount }) => ({ id, merchant, name, full_amount, free_amount })));
  });

  api(app, placeOrder, async ({ db, body, member, config }) => {
    const t = now();
    const serviceAt = slotStart(body.time, t);
    if (serviceAt === null) return fail('请选择服务时间');
    const rule = slotRule(config);
    if (!earlyEnough(serviceAt, t, rule)) return fail('该时段已不可预约，请重新选择服务时间');
    const address = await memberAddress(db, member.id, body.address);
    if (!address) return fail('服务地址不存在，请重新选择');
    try {
      const placed = await placeBooking(
        db,
        {
          memberId: member.id,
          technicianId: body.technician,
          itemId: body.item,
          merchantId: body.merchant,
          number: body.number,
          remarks: (body.remarks ?? '').trim(),
          serviceText: body.time,
          serviceAt,
          address,
          memberCouponId: body.coupon === undefined || body.coupon === '' || body.coupon === 0 ? null : body.coupon,
          nowSec: t,
          expiresAt: t + config.unpaidExpiryMinutes * 60,
        },
        await bookingRules(db, config, body.merchant, t),
      );
      return ok(placed, '下单成功');
    } catch (e) {
      if (e instanceof OrderRefused) return fail(e.message);
      throw e;
    }
  });

  api(app, payPage, async ({ db, body, member }) => {
    let o = await memberOrder(db, member.id, body.id);
    if (!o) return fail('订单不存在');
    if (isExpiredUnpaid(o, now()) && (await expireOrder(db, o.id, now()))) o = (await memberOrder(db, member.id, body.id))!;
    return ok({ id: o.id, status: o.status, amount: o.amount, order_no: o.order_no });
  });

  api(app, payAgain, async ({ db, body, member, config, req }) => {
    const provider = PROVIDER[body.type];
    if (!provider) return fail('请选择支付方式');
    let o = await memberOrder(db, member.id, body.id);
    if (!o) return fail('订单不存在');
    const t = now();
    if (isExpiredUnpaid(o, t)) {
      await expireOrder(db, o.id, t);
      o = (await memberOrder(db, member.id, body.id))!;
    }
    if (o.status !== ORDER_STATUS.UNPAID) return fail(o.closed_reason === 'expired' ? '订单已超时关闭，请重新下单' : payRefusal(o.status));
    const pay = paymentProvider(config);
    // A payment signed with the published development secret could be forged by anyone.
    if (!pay || (!config.dev && config.secret === DEV_SECRET)) return fail('支付服务暂不可用，请稍后再试');
    const p = await createPayment(db, o, provider, t);
    return ok(
      pay.paymentOrder(provider, {
        outTradeNo: p.out_trade_no,
        amount: p.amount,
        subject: `${o.merchant_name}-${o.item_name}`,
        expiresAt: p.expires_at,
        notifyUrl: notifyUrl(req, provider),
        nowSec: t,
      }),
    );
  });

  // Unpaid orders past their deadline close in the background too, so their slots free up on every
  // screen. Each process sweeps; each order is closed by one conditional update, so only once.
  if (app.config.expirySweepSeconds > 0) {
    let timer: ReturnType<typeof setInterval> | undefined;
    let running = false;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (running) return;
        running = true;
        expireDue(app.db, now())
          .catch((err: unknown) => app.log.error({ err }, 'unpaid order sweep failed'))
          .finally(() => (running = false));
      }, app.config.expirySweepSeconds * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
