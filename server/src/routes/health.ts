import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { storeUnready } from '../db/health.ts';
import { allowedFrom } from '../http/loopback.ts';
import { METRICS_CONTENT_TYPE } from '../http/metrics.ts';
import { runningVersion } from '../version.ts';

/*
 * For balancers and monitoring, outside the API: not rate-limited (a probe must not spend the
 * database's counters nor be refused by them) and not refused as busy (see capInFlight), so they
 * answer under load.
 */
const probe = { config: { probe: true, rateLimit: false } } as const;

export default function health(app: FastifyInstance): void {
  // The process answers.
  app.get('/healthz', probe, () => ({ status: 'ok', ...runningVersion(), uptime_s: Math.round(process.uptime()) }));

  // The process can serve: the store answers within its time-out and is migrated, and it is not closing.
  app.get('/readyz', probe, async (_req, reply) => {
    const reason = app.lifecycle.draining ? 'closing' : await storeUnready(app.db, app.config.databaseConnectTimeoutMs);
    if (reason) return reply.code(503).header('Retry-After', '1').send({ status: 'unready', reason });
    return { status: 'ready' };
  });

  // By the connection's own address: a proxy on an allowed host must not open it to its clients.
  const allowed = allowedFrom(app.config.metricsAllow);
  const onlyAllowed = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (allowed(req.socket.remoteAddress) && !req.headers['x-forwarded-for'] && !req.headers.forwarded) return done();
    void reply.code(404).send({ code: 404, message: '接口不存在', data: '' });
  };
  app.get('/metrics', { ...probe, onRequest: onlyAllowed }, async (_req, reply) => reply.type(METRICS_CONTENT_TYPE).send(await app.metrics.text()));
}
