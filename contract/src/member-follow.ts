import { Type } from '@sinclair/typebox';
import { endpoint, OptId } from './endpoint.ts';

/** Follows or unfollows: the backend flips its own state. */
export const memberAttention = endpoint('member/attention', {
  body: Type.Object({
    uid: OptId(),
    /** The followed technician or merchant. */
    passive: Type.Integer({ minimum: 1 }),
    /** 0 a technician, 1 a merchant. */
    type: Type.Integer({ minimum: 0, maximum: 1 }),
  }),
  data: Type.Object({ attention: Type.Integer() }),
  auth: 'member',
});
