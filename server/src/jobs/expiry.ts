import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { expireDue } from '../services/order-moves.ts';
import { ran } from '../http/metrics.ts';
import { sweepEvery } from '../http/sweep.ts';

export default function expiryJob(app: FastifyInstance): void {
  // Unpaid orders past their deadline close in the background too, so their slots free up on every
  // screen. Each process sweeps; each order is closed by one conditional update, so only once.
  if (app.config.expirySweepSeconds > 0) {
    sweepEvery(app, app.config.expirySweepSeconds * 1000, 'unpaid order sweep', async () => {
      const closed = await expireDue(app.db, now());
      ran(app, 'expiry', closed.length, { closed: closed.length, orders: closed });
    });
  }
}
