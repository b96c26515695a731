import type { FastifyInstance } from 'fastify';
import {
  merchantCouponList,
  merchantDetails,
  merchantEvaluationList,
  merchantIndex,
  merchantItem,
  merchantItemRecommend,
  merchantShowBusinessLicense,
  merchantTechnician,
  merchantTechnicianRecommend,
  type OfferedCoupon,
} from '@velarin/contract/merchant';
import type { Static } from '@sinclair/typebox';
import type { Db } from '../db/index.ts';
import { api } from '../http/api.ts';
import { ApiError, REFUSED, ok } from '../http/envelope.ts';
import { ownGuest } from '../domain/guests.ts';
import { originFor, technicianCards, type Origin } from '../domain/listing.ts';
import { itemCards } from '../domain/items.ts';
import { reviewPage, type ReviewFilter } from '../domain/reviews.ts';

/** How many technicians and items the shop's front page recommends. */
const RECOMMENDED_TECHNICIANS = 6;
const RECOMMENDED_ITEMS = 3;

interface MerchantRow {
  id: number;
  name: string;
  banner: string;
  time: string;
  subject_name: string;
  credit_code: string;
  about_img: string;
  faren: string;
  zijin: string;
  clrq: string;
  gsdz: string;
  jyzt: string;
  jyfw: string;
  licenses: string;
}

function liveMerchant(db: Db, id: number): MerchantRow {
  const m = db.prepare('SELECT * FROM merchants WHERE id = ? AND status = 1').get(id) as MerchantRow | undefined;
  if (!m) throw new ApiError(REFUSED, '商家不存在');
  return m;
}

const coord = (v: unknown) => (v === '' || v === undefined || v === null ? null : Number(v));

export default function merchantRoutes(app: FastifyInstance): void {
  api(app, merchantIndex, ({ sqlite: db, body, member }) => {
    const m = liveMerchant(db, body.id);
    const followed = member
      ? db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND type = 1 AND passive = ?').pluck().get(member.id, m.id)
      : undefined;
    return ok({ id: m.id, name: m.name, img: m.banner, time: m.time, attention: followed ? 1 : 0 });
  });

  api(app, merchantTechnicianRecommend, ({ sqlite: db, body, member, req }) => {
    liveMerchant(db, body.id);
    const { rows } = technicianCards(db, originFor(db, member, ownGuest(db, req, body.youkeid)), {
      merchantIds: [body.id],
      inCity: false,
      order: 't.recommend > 0 DESC, t.score DESC, t.id',
      size: RECOMMENDED_TECHNICIANS,
    });
    return ok(rows.map(({ id, head_pic, name }) => ({ id, head_pic, name })));
  });

  api(app, merchantItemRecommend, ({ sqlite: db, body }) => {
    liveMerchant(db, body.id);
    return ok(itemCards(db, { merchantIds: [body.id], sort: 0, limit: RECOMMENDED_ITEMS }));
  });

  api(app, merchantTechnician, ({ sqlite: db, body, member, req }) => {
    liveMerchant(db, body.id);
    // Distances from the position sent; without one, from the last reported position.
    const x = coord(body.x);
    const y = coord(body.y);
    const origin: Origin = x !== null && y !== null ? { x, y, city: '' } : originFor(db, member, ownGuest(db, req, body.youkeid));
    const { rows } = technicianCards(db, origin, { merchantIds: [body.id], inCity: false, page: null, viewer: member?.id });
    return ok(rows);
  });

  api(app, merchantItem, ({ sqlite: db, body }) => {
    liveMerchant(db, body.id);
    return ok(itemCards(db, { merchantIds: [body.id], sort: 0 }));
  });

  api(app, merchantCouponList, ({ sqlite: db, body, member }) => {
    const m = liveMerchant(db, body.id);
    const rows = db
      .prepare(
        `SELECT c.id, c.merchant_id AS mid, @merchant AS merchant, c.name, c.free_amount, c.full_amount,
                EXISTS (SELECT 1 FROM member_coupons mc WHERE mc.coupon_id = c.id AND mc.member_id = @member) AS is_get
         FROM coupons c WHERE c.merchant_id = @mid AND c.status = 1 ORDER BY c.free_amount, c.id`,
      )
      .all({ merchant: m.name, mid: m.id, member: member?.id ?? null }) as Static<typeof OfferedCoupon>[];
    return ok(rows);
  });

  api(app, merchantDetails, ({ sqlite: db, body }) => {
    const m = liveMerchant(db, body.id);
    return ok({ name: m.name, time: m.time, subject_name: m.subject_name, credit_code: m.credit_code, img: m.about_img });
  });

  api(app, merchantEvaluationList, ({ sqlite: db, body }) =>
    ok(reviewPage(db, { sign: body.sign, id: body.id, filter: (body.type ?? 0) as ReviewFilter, page: body.page ?? 1 })),
  );

  api(app, merchantShowBusinessLicense, ({ sqlite: db, body }) => {
    const m = liveMerchant(db, body.id);
    return ok({
      subject_name: m.subject_name,
      credit_code: m.credit_code,
      faren: m.faren,
      zijin: m.zijin,
      clrq: m.clrq,
      gsdz: m.gsdz,
      jyzt: m.jyzt,
      jyfw: m.jyfw,
      license: JSON.parse(m.licenses) as string[],
    });
  });
}
