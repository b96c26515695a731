import type { FastifyInstance } from 'fastify';

/**
 * A background sweep of the app: `run` every `ms` from when the app is ready until it closes, one run
 * at a time (a slow run is not overlapped by the next), its failures logged as `what` failed.
 */
export function sweepEvery(app: FastifyInstance, ms: number, what: string, run: () => Promise<unknown>): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running = false;
  app.addHook('onReady', (done) => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      run()
        .catch((err: unknown) => app.log.error({ err }, `${what} failed`))
        .finally(() => (running = false));
    }, ms);
    timer.unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}
