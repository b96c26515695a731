import type { FastifyInstance } from 'fastify';
import { mapRegeo } from '@velarin/contract/map';
import { api } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { regeo } from '../domain/gazetteer.ts';

/** The map service behind the client's position fixes. */
export default function mapRoutes(app: FastifyInstance): void {
  api(app, mapRegeo, ({ body }) => ok(regeo(body.x, body.y)));
}
