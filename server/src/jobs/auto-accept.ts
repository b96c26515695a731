import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { autoAcceptDue } from '../services/order-moves.ts';
import { ran } from '../http/metrics.ts';
import { sweepEvery } from '../http/sweep.ts';

export default function autoAcceptJob(app: FastifyInstance): void {
  // The demo's shop at work: paid orders are taken after AUTO_ACCEPT_SECONDS. Every process may sweep;
  // each order is taken by one conditional update, so only once.
  const seconds = app.config.autoAcceptSeconds;
  if (seconds > 0) {
    sweepEvery(app, Math.max(1, Math.min(5, seconds)) * 1000, 'auto-accept sweep', async () => {
      const accepted = await autoAcceptDue(app.db, seconds, now());
      ran(app, 'auto-accept', accepted, { accepted });
    });
  }
}
