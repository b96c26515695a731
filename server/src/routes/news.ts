/*
 * Serves a member's inbox: the list, the unread count, one message and marking it read. The
 * queries take member.id, so a message id alone does not select a message.
 */
import type { FastifyInstance } from 'fastify';
import { newsDetails, newsGetNum, newsIndex, newsSetRead } from '@velarin/contract/news';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { inbox, markRead, messageFor, unreadCount } from '../db/repos/inbox.ts';

export default function newsRoutes(app: FastifyInstance): void {
  api(app, newsIndex, async ({ db, member }) => ok(await inbox(db, member.id)));

  api(app, newsGetNum, async ({ db, member }) => ok(await unreadCount(db, member.id)));

  api(app, newsDetails, async ({ db, member, body }) => {
    // An empty id skips the lookup and gets the same refusal as an id not found for this member.
    const m = body.id === '' ? undefined : await messageFor(db, member.id, body.id);
    if (!m) return fail('消息不存在');
    return ok({ name: m.name, content: m.content, create_time: Number(m.created_at) });
  });

  api(app, newsSetRead, async ({ db, member, body }) => {
    if (body.id === '' || !(await markRead(db, member.id, body.id))) return fail('消息不存在');
    return done();
  });
}
