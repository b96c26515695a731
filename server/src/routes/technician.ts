/*
 * Answers the technician list, a city's merchant names, one technician's profile and that
 * technician's items. Each handler is bound to a contract through api(), queries the repositories
 * and wraps the result in an envelope. The two listings start from the visitor's browsing origin,
 * whereas the profile settles its own position to measure from.
 */
import type { FastifyInstance } from 'fastify';
import { technicianDetails, technicianIndex, technicianItemList, technicianMerchantList } from '@velarin/contract/technician';
import { api } from '../http/api.ts';
import { ok, paged, fail } from '../http/envelope.ts';
import { clientSex } from '../domain/listing.ts';
import { browsingOrigin } from '../http/guests.ts';
import { distanceKm } from '../domain/distance.ts';
import { originFor } from '../db/repos/origin.ts';
import { technicianCards, technicianDetail } from '../db/repos/technicians.ts';
import { itemCards } from '../db/repos/items.ts';
import { follows, merchantNames } from '../db/repos/merchants.ts';

/**
 * An empty string must not reach Number(), which would turn it into 0, a valid coordinate. A real
 * 0 or "0" is kept as 0.
 */
const num = (v: unknown) => (v === '' || v === undefined || v === null ? undefined : Number(v));

export default function technicianRoutes(app: FastifyInstance): void {
  api(app, technicianIndex, async ({ db, body, member, req }) => {
    const page = body.page ?? 1;
    const { rows, total } = await technicianCards(db, await browsingOrigin(db, req, member, body.youkeid), {
      sort: num(body.sort),
      merchantIds: body.id,
      sex: num(body.sex),
      page,
    });
    return ok(paged(rows, total, page));
  });

  api(app, technicianMerchantList, async ({ db, body, member, req }) => {
    const { city } = await browsingOrigin(db, req, member, body.youkeid);
    return ok(await merchantNames(db, city));
  });

  api(app, technicianDetails, async ({ db, body, member }) => {
    const t = await technicianDetail(db, body.id);
    if (!t) return fail('技师不存在');
    // The position sent with the request; without one, the member's last reported position.
    let ox = num(body.x);
    let oy = num(body.y);
    // One missing coordinate discards both, so a sent x is never paired with a stored y.
    if (ox === undefined || oy === undefined) {
      const o = await originFor(db, member, null);
      ox = o.x ?? undefined;
      oy = o.y ?? undefined;
    }
    const attention = member ? await follows(db, member.id, 0, t.id) : false;
    // Takes the technician's own coordinates out of `rest`, so the answer carries only the
    // distance. `pictures` is JSON text and goes out parsed, as `picture`.
    const { x, y, pictures, sex, ...rest } = t;
    return ok({
      ...rest,
      sex: clientSex(sex),
      distance: ox === undefined || oy === undefined ? ('' as const) : distanceKm(ox, oy, x, y),
      attention: attention ? 1 : 0,
      picture: JSON.parse(pictures) as string[],
    });
  });

  api(app, technicianItemList, async ({ db, body }) => {
    // Fields are picked by name, so other columns of the item cards stay out of the answer.
    const rows = (await itemCards(db, { technicianId: body.id })).map(({ id, img, name, time, sell_price, sell_num }) => ({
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
