import type { FastifyInstance } from 'fastify';
import { configuredVapid, pushPending, webPushSend } from '../services/push.ts';

export default function pushJob(app: FastifyInstance): void {
  // Order news for the members' browsers. Every process looks; each delivery is claimed before it is
  // sent, so each goes out once.
  const vapid = configuredVapid(app.config);
  if (!vapid || app.config.pushPollMs <= 0) return;
  const send = webPushSend(vapid);
  let timer: ReturnType<typeof setInterval> | undefined;
  let running = false;
  app.addHook('onReady', (done) => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      pushPending(app.db, send, app.log)
        .then((r) => (r.sent || r.dropped) && app.log.info(r, 'order news pushed'))
        .catch((err: unknown) => app.log.error({ err }, 'push sweep failed'))
        .finally(() => (running = false));
    }, app.config.pushPollMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}
