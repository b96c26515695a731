/*
 * Answers position, place search and city lookups from the gazetteer functions alone, using
 * neither the database nor a member.
 */
import type { FastifyInstance } from 'fastify';
import { mapGeocode, mapRegeo, mapSearch } from '@velarin/contract/map';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { geocodeCity, regeo, searchPlaces } from '../domain/gazetteer.ts';

/** The map service behind the client's position fixes and its map point picker. */
export default function mapRoutes(app: FastifyInstance): void {
  api(app, mapRegeo, ({ body }) => ok(regeo(body.x, body.y)));
  api(app, mapSearch, ({ body }) => {
    // A centre needs both coordinates; with only x given, the search runs as if there were none.
    const centre = body.x !== undefined && body.y !== undefined ? { x: body.x, y: body.y } : {};
    return ok(searchPlaces({ keyword: body.keyword ?? '', radius: body.radius, ...centre }));
  });
  api(app, mapGeocode, ({ body }) => {
    const point = geocodeCity(body.city.trim());
    return point ? ok(point) : fail('未找到该城市');
  });
}
