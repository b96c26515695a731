import type { FastifyInstance } from 'fastify';
import { technicianQualificationDetails } from '@velarin/contract/qualification';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';

export default function qualificationRoutes(app: FastifyInstance): void {
  api(app, technicianQualificationDetails, ({ sqlite: db, body }) => {
    const row = db.prepare('SELECT health, qualification FROM technicians WHERE id = ? AND status = 1').get(body.id) as
      | { health: string; qualification: string }
      | undefined;
    if (!row) return fail('技师不存在');
    return ok(row);
  });
}
