/*
 * Looks up a technician's certificates by the requested id and returns the row as the query gives
 * it, or a failure message when there is none.
 */
import type { FastifyInstance } from 'fastify';
import { technicianQualificationDetails } from '@velarin/contract/qualification';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { technicianCertificates } from '../db/repos/technicians.ts';

export default function qualificationRoutes(app: FastifyInstance): void {
  api(app, technicianQualificationDetails, async ({ db, body }) => {
    const row = await technicianCertificates(db, body.id);
    if (!row) return fail('技师不存在');
    return ok(row);
  });
}
