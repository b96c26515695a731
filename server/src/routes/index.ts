import type { FastifyInstance, FastifyRequest } from 'fastify';
import { firstPosition, getBanner, positioning, recommend, showCityChange } from '@velarin/contract/index-home';
import { api } from '../http/api.ts';
import { BAD_INPUT, fail, ok, paged } from '../http/envelope.ts';
import { locatedCity, regeo } from '../domain/gazetteer.ts';
import { isKnownCity } from '../domain/cities.ts';
import { browsingOrigin, deviceGuest } from '../http/guests.ts';
import { technicianCards } from '../db/repos/technicians.ts';
import { setGuestCity, setGuestPosition } from '../db/repos/guests.ts';
import { setMemberCity, setMemberPosition } from '../db/repos/members.ts';
import { homeBanners } from '../db/repos/merchants.ts';

// The client asks for list 1 ("红牌推荐") and list 2 ("今日推荐"); the column stores 2 for the red badge.
const RECOMMEND: Record<number, number> = { 1: 2, 2: 1 };

/** Banner pictures go out as full addresses: the client shows them without its image base. */
const absolute = (req: FastifyRequest, rel: string) => (/^https?:\/\//.test(rel) ? rel : `${req.protocol}://${req.headers.host}/${rel.replace(/^\/+/, '')}`);

export default function indexRoutes(app: FastifyInstance): void {
  api(app, getBanner, async ({ db, req }) => {
    const rows = await homeBanners(db);
    return ok(rows.map((img) => ({ url: absolute(req, img) })));
  });

  api(app, recommend, async ({ db, body, member, req }) => {
    const page = body.page ?? 1;
    const { rows, total } = await technicianCards(db, await browsingOrigin(db, req, member, body.youkeid), {
      recommend: RECOMMEND[body.type],
      page,
    });
    const tiles = rows.map(({ id, head_pic, distance, merchant, name, working }) => ({ id, head_pic, distance, merchant, name, working }));
    return ok(paged(tiles, total, page));
  });

  api(app, showCityChange, ({ config }) => ok(config.showCityChange));

  // A fresh device position: the guest (and the member, when logged in) browse its city from it.
  api(app, firstPosition, async ({ db, body, member, req, reply }) => {
    const [province = '', city = ''] = (body.address ?? []).map((s) => s.trim());
    let located = locatedCity(province, city);
    // A geocoded name we do not know is no city to browse: the position decides instead.
    if (!located || !isKnownCity(located)) {
      const place = regeo(body.x, body.y);
      located = locatedCity(place.province, place.city);
    }
    const [p = '', c = '', d = ''] = body.address ?? [];
    const guest = await deviceGuest(db, req, reply);
    await setGuestPosition(db, guest, { x: body.x, y: body.y, province: p, city: c, district: d, chosen_city: located });
    if (member) await setMemberPosition(db, member.id, body.x, body.y, located);
    return ok({ city: located, youke_id: guest });
  });

  // A city picked by hand: later listings show it, wherever the device is.
  api(app, positioning, async ({ db, body, member, req, reply }) => {
    const city = body.address.trim();
    if (!city) return fail('请选择城市', BAD_INPUT);
    if (!isKnownCity(city)) return fail('请从城市列表中选择城市', BAD_INPUT);
    const guest = await deviceGuest(db, req, reply, body.youkeid);
    await setGuestCity(db, guest, city);
    if (member) await setMemberCity(db, member.id, city);
    return ok({ city, youke_id: guest });
  });
}
