/*
 * Ties a periodic cleanup to the app's life: timers start once the app is ready and stop when it
 * closes, and each run's counts or failure are reported.
 */
import type { FastifyInstance } from 'fastify';
import { sweep } from '../services/housekeeping.ts';
import { ran } from '../http/metrics.ts';

const EVERY_MS = 60 * 60 * 1000;
const FIRST_MS = 60 * 1000;

/** Clears idle guests and abandoned uploads a minute after start, then every hour. */
export default function housekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    sweep(app.db, app.config.dataDir).then(
      (r) => ran(app, 'housekeeping', r.guests + r.uploads, r),
      (err: unknown) => app.log.error({ err }, 'housekeeping failed'),
    );
  };
  app.addHook('onReady', (done) => {
    // The next run is set without waiting for this one. `timer` is replaced each time, so closing
    // clears whichever is pending, and unref lets the process exit meanwhile.
    timer = setTimeout(function tick() {
      run();
      timer = setTimeout(tick, EVERY_MS).unref();
    }, FIRST_MS).unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    if (timer) clearTimeout(timer);
    done();
  });
}
