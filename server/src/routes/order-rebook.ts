/*
 * Passes the member's chosen order, technician and item to the rebooking service and answers with
 * its plan, or with a refusal when it returns a string.
 */
import type { FastifyInstance } from 'fastify';
import { orderRebook } from '@velarin/contract/order-rebook';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { rebook } from '../services/booking.ts';

/**
 * A blank, missing or 0 id counts as not given.
 */
const id = (v: number | '' | undefined) => (v === '' || v === undefined || v === 0 ? undefined : v);

export default function orderRebookRoutes(app: FastifyInstance): void {
  api(app, orderRebook, async ({ db, body, member, config }) => {
    const plan = await rebook(db, config, member.id, { order: id(body.order), technician: id(body.technician), item: id(body.item) });
    return typeof plan === 'string' ? fail(plan) : ok(plan);
  });
}
