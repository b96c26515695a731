import type { FastifyInstance } from 'fastify';
import { applyNotification } from '../services/payment.ts';
import { wxReply, xmlIn } from '../http/wxpay-xml.ts';
import type { Params, Provider } from '../domain/pay-sign.ts';

/** Text fields only: a notification is a flat set of name=value pairs. */
function flat(o: unknown): Params | null {
  if (!o || typeof o !== 'object') return null;
  const out: Params = {};
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
    else return null;
  }
  return out;
}

/**
 * The providers' payment notifications. Each is verified by its signature, then applied once; the
 * answer tells the provider to stop resending. A bad signature changes nothing.
 */
export default function payNotifyRoutes(app: FastifyInstance): void {
  const apply = (provider: Provider, fields: Params | null) => applyNotification(app.db, app.config, app.log, provider, fields);

  app.post('/pay/notify/alipay', { config: { csrfExempt: true } }, async (req, reply) => {
    const applied = await apply('alipay', flat(req.body));
    reply.type('text/plain; charset=utf-8');
    return applied && applied.kind !== 'rejected' ? 'success' : 'failure';
  });

  app.register((scoped, _opts, ready) => {
    scoped.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      try {
        done(null, xmlIn.parse(body));
      } catch {
        done(null, {});
      }
    });
    scoped.post('/pay/notify/wxpay', { config: { csrfExempt: true } }, async (req, reply) => {
      const applied = await apply('wxpay', flat((req.body as { xml?: unknown } | undefined)?.xml));
      reply.type('text/xml; charset=utf-8');
      return applied && applied.kind !== 'rejected' ? wxReply('SUCCESS', 'OK') : wxReply('FAIL', '签名错误或订单不符');
    });
    ready();
  });
}
