import type { FastifyInstance } from 'fastify';
import { orderRebook } from '@velarin/contract/order-rebook';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { now } from '../db/index.ts';
import { rebookPlan } from '../db/repos/rebook.ts';
import { chinaHour } from '../domain/fare.ts';
import { fareRule } from '../db/repos/fare.ts';
import { earliestSlots } from '../domain/slots.ts';
import { slotRule } from './order-booking.ts';

const id = (v: number | '' | undefined) => (v === '' || v === undefined || v === 0 ? undefined : v);

export default function orderRebookRoutes(app: FastifyInstance): void {
  api(app, orderRebook, async ({ db, body, member, config }) => {
    const t = now();
    const rule = slotRule(config);
    const plan = await rebookPlan(
      db,
      member.id,
      { order: id(body.order), technician: id(body.technician), item: id(body.item) },
      { nowSec: t, fare: await fareRule(db), hour: chinaHour(t * 1000), slots: (busy, minutes) => earliestSlots(t, busy, rule, minutes) },
    );
    return typeof plan === 'string' ? fail(plan) : ok(plan);
  });
}
