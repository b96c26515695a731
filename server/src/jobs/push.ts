import type { FastifyInstance } from 'fastify';
import { ran } from '../http/metrics.ts';
import { sweepEvery } from '../http/sweep.ts';
import { configuredVapid, pushPending, webPushSend } from '../services/push.ts';

export default function pushJob(app: FastifyInstance): void {
  // Order news for the members' browsers. Every process looks; each delivery is claimed before it is
  // sent, so each goes out once.
  const vapid = configuredVapid(app.config);
  if (!vapid || app.config.pushPollMs <= 0) return;
  const send = webPushSend(vapid);
  sweepEvery(app, app.config.pushPollMs, 'push sweep', async () => {
    const r = await pushPending(app.db, send, app.log);
    ran(app, 'push', r.sent + r.dropped, r);
  });
}
