/*
 * Compile-time checks of the server's order rules, run by `npm run typecheck` and never executed:
 * each table answers for every status, and each rule reads the decoded status, never a raw number.
 */
import type { DecodedStatus, OrderStatus } from '@velarin/contract/order-status';
import type { Covers, Equal, Expect, StatusArg } from '@velarin/contract/order-status.typecheck';
import { HOLDS, PAY_REFUSALS, STATE_NAME, deleteRefusal, isExpiredUnpaid, moveRefusal, nextStatus, payRefusal } from './order-state.ts';
import { deliverable } from './visit.ts';

export type Tables = [
  Expect<Covers<typeof STATE_NAME, OrderStatus>>,
  Expect<Covers<typeof PAY_REFUSALS, DecodedStatus>>,
  Expect<Covers<typeof HOLDS, OrderStatus>>,
];

export type Rules = [
  Expect<Equal<StatusArg<typeof nextStatus>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof deleteRefusal>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof payRefusal>, DecodedStatus>>,
  Expect<Equal<StatusArg<typeof isExpiredUnpaid>, DecodedStatus>>,
  Expect<Equal<Parameters<typeof moveRefusal>[1], DecodedStatus>>,
  Expect<Equal<Parameters<typeof deliverable>[2], DecodedStatus>>,
];

declare const stored: number;

export function _rowsAreDecodedFirst() {
  // @ts-expect-error a status read from a row is decoded before any rule
  nextStatus(stored, 'cancel');
  // @ts-expect-error a status read from a row is decoded before any rule
  deleteRefusal(stored);
}
