import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { indexGetCoupons, indexItemDetails, indexTechnicianOfItem, type ItemDetail } from '@velarin/contract/index-items';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { now } from '../db/index.ts';
import { ownGuest } from '../domain/guests.ts';
import { originFor, technicianCards } from '../domain/listing.ts';

export default function indexItemRoutes(app: FastifyInstance): void {
  api(app, indexItemDetails, ({ sqlite: db, body }) => {
    const row = db
      .prepare(
        `SELECT i.id, i.merchant_id AS mid, i.img, i.name, i.sell_price, i.sell_num, i.time, i.site,
                COALESCE(m.name, '') AS merchant
         FROM items i LEFT JOIN merchants m ON m.id = i.merchant_id AND m.status = 1
         WHERE i.id = ? AND i.status = 1`,
      )
      .get(body.id) as (Omit<Static<typeof ItemDetail>, 'site'> & { site: string }) | undefined;
    if (!row) return fail('项目不存在');
    return ok({ ...row, site: JSON.parse(row.site) as string[] });
  });

  api(app, indexTechnicianOfItem, ({ sqlite: db, body, member, req }) => {
    const { rows } = technicianCards(db, originFor(db, member, ownGuest(db, req, body.youkeid)), {
      where: ['t.id IN (SELECT technician_id FROM technician_items WHERE item_id = ?)'],
      params: [body.id],
      inCity: false,
      page: null,
    });
    if (!rows.length) return ok([]);
    const extra = new Map(
      (
        db
          .prepare('SELECT id, profession, tags FROM technicians WHERE id IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(rows.map((r) => r.id))) as { id: number; profession: string; tags: string }[]
      ).map((e) => [e.id, e]),
    );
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
        lid: JSON.parse(extra.get(r.id)?.tags ?? '[]') as string[],
      })),
    );
  });

  api(app, indexGetCoupons, ({ sqlite: db, body, member }) => {
    const coupon = db
      .prepare(
        `SELECT c.id, c.total, c.valid_days FROM coupons c JOIN merchants m ON m.id = c.merchant_id
         WHERE c.id = ? AND c.status = 1 AND m.status = 1`,
      )
      .get(body.id) as { id: number; total: number; valid_days: number } | undefined;
    if (!coupon) return fail('优惠券不存在');
    // Checked and written together, so two taps cannot claim twice or past the stock.
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM member_coupons WHERE member_id = ? AND coupon_id = ?').pluck().get(member.id, coupon.id)) {
        return fail('您已领取过该优惠券');
      }
      const claimed = db.prepare('SELECT COUNT(*) FROM member_coupons WHERE coupon_id = ?').pluck().get(coupon.id) as number;
      if (claimed >= coupon.total) return fail('优惠券已领完');
      const t = now();
      const expires = t + coupon.valid_days * 86400;
      db.prepare('INSERT INTO member_coupons (member_id, coupon_id, status, claimed_at, expires_at) VALUES (?, ?, 0, ?, ?)').run(
        member.id,
        coupon.id,
        t,
        expires,
      );
      return ok({ id: coupon.id, expires_at: expires }, '领取成功');
    })();
  });
}
