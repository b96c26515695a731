/*
 * Answers the requests behind a shop's pages: its front page, recommendations, technicians, items,
 * coupons, reviews and licence details. Each handler except the review list first passes the
 * requested id through liveMerchant, so an unknown shop ends in a refusal before anything else is
 * queried. The technician lists also need an origin to measure from, taken from the request or
 * from browsingOrigin. Some handlers work for guests too, so the member may be absent there.
 */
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
} from '@velarin/contract/merchant';
import type { DB } from '../db/index.ts';
import { api } from '../http/api.ts';
import { ApiError, REFUSED, ok } from '../http/envelope.ts';
import { browsingOrigin } from '../http/guests.ts';
import type { Origin } from '../domain/listing.ts';
import { reviewPage, type ReviewFilter } from '../services/reviews.ts';
import { businessClock } from '../domain/time.ts';
import { technicianCards } from '../db/repos/technicians.ts';
import { itemCards } from '../db/repos/items.ts';
import { follows, liveMerchantRow } from '../db/repos/merchants.ts';
import { merchantCoupons } from '../db/repos/coupons.ts';

/** How many technicians and items the shop's front page recommends. */
const RECOMMENDED_TECHNICIANS = 6;
const RECOMMENDED_ITEMS = 3;

/**
 * Throws rather than returning null, so callers can read the row unchecked. Handlers that ignore
 * the result call it only for this refusal.
 */
async function liveMerchant(db: DB, id: number) {
  const m = await liveMerchantRow(db, id);
  if (!m) throw new ApiError(REFUSED, '商家不存在');
  return m;
}

/**
 * Number('') is 0, a real coordinate, so empty input must become null first. '116.4' gives 116.4,
 * and a sent 0 stays 0.
 */
const coord = (v: unknown) => (v === '' || v === undefined || v === null ? null : Number(v));

export default function merchantRoutes(app: FastifyInstance): void {
  api(app, merchantIndex, async ({ db, body, member }) => {
    const m = await liveMerchant(db, body.id);
    // A guest has no follows to look up, so the query is skipped and attention is 0.
    const followed = member ? await follows(db, member.id, 1, m.id) : false;
    return ok({ id: m.id, name: m.name, img: m.banner, time: m.time, attention: followed ? 1 : 0 });
  });

  api(app, merchantTechnicianRecommend, async ({ db, body, member, req }) => {
    await liveMerchant(db, body.id);
    const { rows } = await technicianCards(db, await browsingOrigin(db, req, member, body.youkeid), {
      merchantIds: [body.id],
      inCity: false,
      order: 'picks',
      size: RECOMMENDED_TECHNICIANS,
    });
    // The cards carry more than this reply needs; only these three fields go out.
    return ok(rows.map(({ id, head_pic, name }) => ({ id, head_pic, name })));
  });

  api(app, merchantItemRecommend, async ({ db, body }) => {
    await liveMerchant(db, body.id);
    return ok(await itemCards(db, { merchantIds: [body.id], sort: 0, limit: RECOMMENDED_ITEMS }));
  });

  api(app, merchantTechnician, async ({ db, body, member, req }) => {
    await liveMerchant(db, body.id);
    // Distances from the position sent; without one, from the last reported position.
    const x = coord(body.x);
    const y = coord(body.y);
    // Both coordinates are needed: x '116.4' with y '' leaves y null and falls back to
    // browsingOrigin. The test is against null, so a coordinate of 0 still counts as sent.
    const origin: Origin = x !== null && y !== null ? { x, y, city: '' } : await browsingOrigin(db, req, member, body.youkeid);
    // An empty string and a missing value both become undefined, so technicianCards sees a single
    // form of "no choice made".
    const sex = body.sex === undefined || body.sex === '' ? undefined : body.sex;
    const { rows } = await technicianCards(db, origin, { merchantIds: [body.id], inCity: false, page: null, viewer: member?.id, sex });
    return ok(rows);
  });

  api(app, merchantItem, async ({ db, body }) => {
    await liveMerchant(db, body.id);
    return ok(await itemCards(db, { merchantIds: [body.id], sort: 0 }));
  });

  api(app, merchantCouponList, async ({ db, body, member }) => {
    const m = await liveMerchant(db, body.id);
    return ok(await merchantCoupons(db, m, member?.id ?? null));
  });

  api(app, merchantDetails, async ({ db, body }) => {
    const m = await liveMerchant(db, body.id);
    return ok({ name: m.name, time: m.time, subject_name: m.subject_name, credit_code: m.credit_code, img: m.about_img });
  });

  // A missing type becomes filter 0 and a missing page becomes page 1. The clock is built from the
  // configured time zone, not the server's own.
  api(app, merchantEvaluationList, async ({ db, body, config }) =>
    ok(await reviewPage(db, businessClock(config.timeZone), { sign: body.sign, id: body.id, filter: (body.type ?? 0) as ReviewFilter, page: body.page ?? 1 })),
  );

  api(app, merchantShowBusinessLicense, async ({ db, body }) => {
    const m = await liveMerchant(db, body.id);
    // The licenses column holds JSON text, so it must stay valid JSON: JSON.parse throws on
    // anything else and the request fails.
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
