/*
 * Serves a member's visit as a calendar download, checking the session first, then the id, then
 * whether there is a file for that member's order.
 */
import type { FastifyInstance } from 'fastify';
import { VISIT_CALENDAR_PATH } from '@velarin/contract/order-manage';
import { RELOGIN } from '../http/envelope.ts';
import { sessionMember } from '../http/session.ts';
import { visitCalendarFile } from '../services/calendar.ts';

export default function orderCalendarRoutes(app: FastifyInstance): void {
  // A download by a plain link: a GET with the session cookie, answered as a file.
  app.get<{ Querystring: { id?: string } }>(`/index/${VISIT_CALENDAR_PATH}`, async (req, reply) => {
    const member = await sessionMember(app.db, req);
    if (!member) return reply.code(401).send({ code: RELOGIN, message: '请先登录', data: '' });
    // Accepts up to 13 digits without a leading zero, which a number holds exactly. Anything else,
    // such as '007' or '1;2', becomes 0 and skips the lookup.
    const id = /^[1-9]\d{0,12}$/.test(req.query.id ?? '') ? Number(req.query.id) : 0;
    const file = id ? await visitCalendarFile(app.db, member.id, id) : null;
    // A malformed id and an order without a file get the same answer.
    if (!file) return reply.code(404).send({ code: 1002, message: '订单不存在', data: '' });
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .header('cache-control', 'private, no-store')
      .send(file.text);
  });
}
