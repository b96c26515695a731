import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { expireDue } from '../services/order-moves.ts';
import { ran } from '../http/metrics.ts';

export default function expiryJob(app: FastifyInstance): void {
  // Unpaid orders past their deadline close in the background too, so their slots free up on every
  // screen. Each process sweeps; each order is closed by one conditional update, so only once.
  if (app.config.expirySweepSeconds > 0) {
    let timer: ReturnType<typeof setInterval> | undefined;
    let running = false;
    app.addHook('onReady', (done) => {
      timer = setInterval(() => {
        if (running) return;
        running = true;
        expireDue(app.db, now())
          .then((closed) => ran(app, 'expiry', closed.length, { closed: closed.length, orders: closed }))
          .catch((err: unknown) => app.log.error({ err }, 'unpaid order sweep failed'))
          .finally(() => (running = false));
      }, app.config.expirySweepSeconds * 1000);
      timer.unref();
      done();
    });
    app.addHook('onClose', (_app, done) => {
      clearInterval(timer);
      done();
    });
  }
}
