/*
 * Connects the booking and payment endpoints to the services and repositories that do the work. A
 * client picks a day and a time, previews the order, chooses a coupon, places the order and then
 * pays. Handlers mainly reshape input and output: expected refusals come back as values and are
 * turned into fail replies.
 */
import type { FastifyInstance } from 'fastify';
import { getInvalidTime, getValidCoupons, payAgain, payPage, placeOrder, preOrder, sevenDayDate, timePointList } from '@velarin/contract/order-booking';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { now } from '../db/index.ts';
import { bookable, memberOrder, usableCoupons } from '../db/repos/orders.ts';
import { sevenDays, TIME_POINTS } from '../domain/slots.ts';
import { businessClock } from '../domain/time.ts';
import { clientSex } from '../domain/listing.ts';
import { bookableTimes, placeOrder as placeMemberOrder } from '../services/booking.ts';
import { payableOrder, startOrderPayment } from '../services/payment.ts';

export default function orderBookingRoutes(app: FastifyInstance): void {
  // Which day counts as today depends on the configured time zone, not on the server's.
  api(app, sevenDayDate, ({ config }) => ok(sevenDays(now(), businessClock(config.timeZone))));

  // The spread sends a copy, so the shared list itself is not handed out.
  api(app, timePointList, () => ok([...TIME_POINTS]));

  api(app, getInvalidTime, async ({ db, body, config }) => {
    const r = await bookableTimes(db, config, body.id, body.day);
    return r.ok ? ok(r.positions) : fail(r.reason);
  });

  api(app, preOrder, async ({ db, body }) => {
    const found = await bookable(db, body.technician, body.item, body.merchant);
    // The result holds either a refusal or the rows, so this check must come before technician and
    // item are read.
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
    // The order belongs to the member supplied by api, not to the uid in the body, and the
    // distance sent by the client is not passed on. A coupon that is missing, '' or 0 becomes
    // null, meaning none.
    const r = await placeMemberOrder(db, config, member.id, {
      technician: body.technician,
      item: body.item,
      merchant: body.merchant,
      number: body.number,
      remarks: (body.remarks ?? '').trim(),
      time: body.time,
      address: body.address,
      memberCouponId: body.coupon === undefined || body.coupon === '' || body.coupon === 0 ? null : body.coupon,
    });
    return r.ok ? ok(r.placed, '下单成功') : fail(r.reason);
  });

  api(app, payPage, async ({ db, body, member }) => {
    const found = await memberOrder(db, member.id, body.id);
    if (!found) return fail('订单不存在');
    const t = now();
    // The reply is built from the order returned here, not from found, because an expired order
    // comes back with its closed status.
    const o = await payableOrder(db, found, t);
    // Uses the same t as the expiry check. A deadline of 1000 seen at 1200 gives 0, not -200.
    return ok({ id: o.id, status: o.status, amount: o.amount, order_no: o.order_no, expires_in: Math.max(0, o.expires_at - t) });
  });

  api(app, payAgain, async ({ db, body, member, config, req }) => {
    const r = await startOrderPayment(db, config, member.id, body.id, body.type, req);
    return r.ok ? ok(r.order) : fail(r.reason);
  });
}
