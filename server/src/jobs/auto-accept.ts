import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { sweepEvery } from '../http/sweep.ts';
import { autoAcceptDue } from '../services/order-moves.ts';

export default function autoAcceptJob(app: FastifyInstance): void {
  // The demo's shop at work: paid orders are taken after AUTO_ACCEPT_SECONDS. Every process may sweep;
  // each order is taken by one conditional update, so only once.
  const seconds = app.config.autoAcceptSeconds;
  if (seconds > 0) sweepEvery(app, Math.max(1, Math.min(5, seconds)) * 1000, 'auto-accept sweep', () => autoAcceptDue(app.db, seconds, now()));
}
