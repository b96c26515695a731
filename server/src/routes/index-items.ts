/*
 * Serves an item's details, the technicians who offer it, and the claiming of a coupon. Each
 * handler is registered through api with its contract endpoint, calls the repositories for data
 * and wraps the result with ok or fail.
 */
import type { FastifyInstance } from 'fastify';
import { indexGetCoupons, indexItemDetails, indexTechnicianOfItem } from '@velarin/contract/index-items';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { browsingOrigin } from '../http/guests.ts';
import { technicianCards, technicianTags } from '../db/repos/technicians.ts';
import { itemDetail } from '../db/repos/items.ts';
import { claimCoupon } from '../db/repos/coupons.ts';

export default function indexItemRoutes(app: FastifyInstance): void {
  api(app, indexItemDetails, async ({ db, body }) => {
    const row = await itemDetail(db, body.id);
    if (!row) return fail('项目不存在');
    return ok(row);
  });

  api(app, indexTechnicianOfItem, async ({ db, body, member, req }) => {
    const { rows } = await technicianCards(db, await browsingOrigin(db, req, member, body.youkeid), {
      itemId: body.id,
      inCity: false,
      page: null,
    });
    // Returning early spares the tag lookup a call with an empty id list.
    if (!rows.length) return ok([]);
    // Tags for all rows are fetched in one call and joined by id below; a technician without an
    // entry gets an empty profession and no tags.
    const extra = await technicianTags(db, rows.map((r) => r.id));
    return ok(
      rows.map((r) => ({
        id: r.id,
        mid: r.mid,
        head_pic: r.head_pic,
        distance: r.distance,
        name: r.name,
        profession: extra.get(r.id)?.profession ?? '',
        star: r.star,
        order_num: r.order_num,
        merchant: r.merchant,
        lid: extra.get(r.id)?.tags ?? [],
      })),
    );
  });

  // Checked and written together, so two taps cannot claim twice or past the stock.
  api(app, indexGetCoupons, async ({ db, body, member }) => {
    // Any reason other than 'missing' or 'held' is shown as out of stock, so a new reason in
    // claimCoupon needs its own branch here.
    const r = await claimCoupon(db, member.id, body.id);
    if (r.ok) return ok({ id: r.id, expires_at: r.expires_at }, '领取成功');
    return fail(r.reason === 'missing' ? '优惠券不存在' : r.reason === 'held' ? '您已领取过该优惠券' : '优惠券已领完');
  });
}
