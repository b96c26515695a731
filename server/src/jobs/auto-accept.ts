import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { autoAcceptDue } from '../services/order-moves.ts';
import { ran } from '../http/metrics.ts';

export default function autoAcceptJob(app: FastifyInstance): void {
  // The demo's shop at work: paid orders are taken after AUTO_ACCEPT_SECONDS. Every process may sweep;
  // each order is taken by one conditional update, so only once.
  const seconds = app.config.autoAcceptSeconds;
  if (seconds > 0) {
    let timer: ReturnType<typeof setInterval> | undefined;
    let running = false;
    app.addHook('onReady', (done) => {
      timer = setInterval(
        () => {
          if (running) return;
          running = true;
          autoAcceptDue(app.db, seconds, now())
            .then((accepted) => ran(app, 'auto-accept', accepted, { accepted }))
            .catch((err: unknown) => app.log.error({ err }, 'auto-accept sweep failed'))
            .finally(() => (running = false));
        },
        Math.max(1, Math.min(5, seconds)) * 1000,
      );
      timer.unref();
      done();
    });
    app.addHook('onClose', (_app, done) => {
      clearInterval(timer);
      done();
    });
  }
}
