import type { FastifyInstance } from 'fastify';
import { loopbackOnly } from '../http/loopback.ts';
import { outbox } from '../db/repos/sms.ts';

/** Development-only helpers for tests and demos: never registered in production, and only for callers on this machine. */
export default function dev(app: FastifyInstance) {
  if (!app.config.dev) return;

  // The newest SMS texts that would have gone out, optionally for one phone.
  app.get('/dev/sms-outbox', { onRequest: loopbackOnly }, async (req) => {
    const phone = (req.query as { phone?: string }).phone;
    const rows = await outbox(app.db, phone);
    return { code: 1000, message: '', data: rows };
  });

  // Where the gap of a puzzle is, in picture pixels, and a drag to it the check accepts (send it as
  // `track`, JSON).
  app.get('/dev/captcha', { onRequest: loopbackOnly }, async (req, reply) => {
    const answer = await app.captcha.answer(String((req.query as { session_id?: string }).session_id ?? ''));
    if (answer === null) return reply.code(404).send({ code: 404, message: '没有该验证码', data: '' });
    return { code: 1000, message: '', data: answer };
  });
}
