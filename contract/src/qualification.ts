import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint.ts';

export const TechnicianCertificates = Type.Object({
  /** Health-certificate photo; '' when none is on file. */
  health: Type.String(),
  /** Qualification-certificate photo; '' when none is on file. */
  qualification: Type.String(),
});
export type TechnicianCertificates = Static<typeof TechnicianCertificates>;

export const technicianQualificationDetails = endpoint('technician/qualification_details', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: TechnicianCertificates,
  auth: 'guest',
});
