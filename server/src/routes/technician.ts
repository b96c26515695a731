import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { technicianDetails, technicianIndex, technicianItemList, technicianMerchantList, type TechnicianDetail } from '@velarin/contract/technician';
import { api } from '../http/api.ts';
import { ok, paged, fail } from '../http/envelope.ts';
import { clientSex, originFor, technicianCards } from '../domain/listing.ts';
import { ownGuest } from '../domain/guests.ts';
import { itemCards } from '../domain/items.ts';
import { distanceKm } from '../domain/distance.ts';

const num = (v: unknown) => (v === '' || v === undefined || v === null ? undefined : Number(v));

export default function technicianRoutes(app: FastifyInstance): void {
  api(app, technicianIndex, ({ sqlite: db, body, member, req }) => {
    const page = body.page ?? 1;
    const { rows, total } = technicianCards(db, originFor(db, member, ownGuest(db, req, body.youkeid)), {
      sort: num(body.sort),
      merchantIds: body.id,
      sex: num(body.sex),
      page,
    });
    return ok(paged(rows, total, page));
  });

  api(app, technicianMerchantList, ({ sqlite: db, body, member, req }) => {
    const { city } = originFor(db, member, ownGuest(db, req, body.youkeid));
    const rows = db
      .prepare(`SELECT id, name FROM merchants WHERE status = 1 ${city ? 'AND city = ?' : ''} ORDER BY id`)
      .all(...(city ? [city] : [])) as { id: number; name: string }[];
    return ok(rows);
  });

  api(app, technicianDetails, ({ sqlite: db, body, member }) => {
    const t = db
      .prepare(
        `SELECT t.id, t.merchant_id AS mid, t.head_pic, ${clientSex('t.sex')} AS sex, t.name, t.xiangsidu, t.x, t.y, m.name AS mechantname,
                t.pictures, t.intro AS profile, t.follow_num AS attention_number, t.order_num, t.star, t.profession
         FROM technicians t JOIN merchants m ON m.id = t.merchant_id WHERE t.id = ? AND t.status = 1`,
      )
      .get(body.id) as (Omit<Static<typeof TechnicianDetail>, 'distance' | 'attention' | 'picture'> & { x: number; y: number; pictures: string }) | undefined;
    if (!t) return fail('技师不存在');
    // The position sent with the request; without one, the member's last reported position.
    let ox = num(body.x);
    let oy = num(body.y);
    if (ox === undefined || oy === undefined) {
      const o = originFor(db, member, '');
      ox = o.x ?? undefined;
      oy = o.y ?? undefined;
    }
    const attention = member
      ? db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND type = 0 AND passive = ?').pluck().get(member.id, t.id)
      : undefined;
    const { x, y, pictures, ...rest } = t;
    return ok({
      ...rest,
      distance: ox === undefined || oy === undefined ? ('' as const) : distanceKm(ox, oy, x, y),
      attention: attention ? 1 : 0,
      picture: JSON.parse(pictures) as string[],
    });
  });

  api(app, technicianItemList, ({ sqlite: db, body }) => {
    const rows = itemCards(db, { technicianId: body.id }).map(({ id, img, name, time, sell_price, sell_num }) => ({
      id,
      img,
      name,
      time,
      sell_price,
      sell_num,
    }));
    return ok(rows);
  });
}
