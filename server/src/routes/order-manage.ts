/*
 * Lets a customer list, open, cancel, finish, delete and rate their own orders. Handlers take the
 * member from the session and hand that id to a query or service, so the body's uid does not
 * choose whose orders are touched. The two reads first expire the member's overdue orders; the
 * writes get back a `Moved` result, which becomes a success text or the reason for refusal.
 */
import type { FastifyInstance } from 'fastify';
import { orderCancel, orderDel, orderDetails, orderEnd, orderEvaluation, orderList } from '@velarin/contract/order-manage';
import { api, type Reply } from '../http/api.ts';
import { REFUSED, done, fail, ok, paged } from '../http/envelope.ts';
import { now } from '../db/index.ts';
import { memberOrderDetail, memberOrders } from '../db/repos/order-manage.ts';
import { businessClock } from '../domain/time.ts';
import { serviceAddress } from '../domain/addresses.ts';
import { unreadCounts } from '../db/repos/visits.ts';
import { cancelByMember, completeByMember, deleteByMember, expireMemberDue, rateByMember, type Moved } from '../services/order-moves.ts';

export default function orderManageRoutes(app: FastifyInstance): void {
  const answer = (r: Moved, message: string) => (r.ok ? done(message) : fail(r.reason));

  api(app, orderList, async ({ db, body, member }) => {
    // This endpoint can be reached without a member, so a guest is refused here.
    if (!member) return fail('请先登录');
    // Has to come before the query, or an overdue order would still be listed as unpaid.
    await expireMemberDue(db, member.id, now());
    const page = body.page ?? 1;
    const { total, rows } = await memberOrders(db, member.id, body.sign, page);
    // One lookup covers the whole page; an order missing from the map has 0 unread messages.
    const unread = await unreadCounts(db, rows.map((r) => r.id));
    return ok(paged(rows.map(({ address, house_number, ...r }) => ({ ...r, unread: unread.get(r.id) ?? 0, service_address: serviceAddress({ address, house_number }) })), total, page));
  });

  api(app, orderDetails, async ({ db, body, member, config }) => {
    await expireMemberDue(db, member.id, now());
    const o = await memberOrderDetail(db, member.id, body.id);
    if (!o) return fail('订单不存在');
    // Null `pay_time`, `head_pic` and `merchant_phone` go out as empty strings. The nickname uses
    // `||`, so an empty one also falls back to the contact name.
    return ok({
      id: o.id,
      status: o.status,
      order_sn: o.order_no,
      pay_time: o.pay_time ?? ('' as const),
      head_pic: o.head_pic ?? '',
      technician_name: o.technician_name,
      item_cover: o.item_cover,
      merchant_name: o.merchant_name,
      item_name: o.item_name,
      item_time: o.item_time,
      item_price: o.item_price,
      number: o.number,
      travel_expenses: o.travel_expenses,
      discount_amount: o.coupon_amount,
      amount: o.amount,
      nickname: o.nickname || o.contact_name,
      time: businessClock(config.timeZone).dateTime(o.service_at),
      phone: o.contact_phone,
      remarks: o.remarks,
      merchant_phone: o.merchant_phone ?? '',
      log: o.log.map((e) => ({ desc: e.text, create_time: e.created_at, phone: e.phone })),
      service_address: serviceAddress(o),
    });
  });

  api(app, orderCancel, async ({ db, body, member, config }) => {
    const r = await cancelByMember(db, config, member.id, body.id);
    // Mentions money only when a refund was made, which an unpaid order does not have.
    return answer(r, r.ok && r.refunds.length ? '订单已取消，款项将原路退回' : '订单已取消');
  });

  api(app, orderEnd, async ({ db, body, member, config }) => answer(await completeByMember(db, config, member.id, body.id), '订单已完成'));

  api(app, orderDel, async ({ db, body, member }) => {
    const r = await deleteByMember(db, member.id, body.id);
    // This endpoint answers success with code 1 and its text in `msg`, refusals in `msg` too.
    const reply = { code: r.ok ? 1 : REFUSED, msg: r.ok ? '删除成功' : r.reason, data: '' as const };
    // The cast is needed because this reply carries `msg` where the declared type differs.
    return reply as unknown as Reply<typeof orderDel>;
  });

  api(app, orderEvaluation, async ({ db, body, member, config }) => {
    // Any `anonymous` value but 1 is stored as 0, and missing content becomes an empty string.
    const r = await rateByMember(db, config, member.id, body.id, {
      anonymous: body.anonymous === 1 ? 1 : 0,
      type: body.type,
      content: (body.content ?? '').trim(),
      trueness: body.trueness,
      skill: body.skill,
      attitude: body.attitude,
    });
    return answer(r, '评价成功');
  });
}
