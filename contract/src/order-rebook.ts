import { Type, type Static } from '@sinclair/typebox';
import { endpoint, OptId } from './endpoint.ts';
import { AddressRecord } from './member-address.ts';

/** The address of the earlier booking with the distance check's figures, as the address list answers it. */
export const RebookAddress = Type.Object({ ...AddressRecord.properties, distance: Type.Number(), travel_expenses: Type.Number() });

/** Someone who can take the booking instead: a technician and an item they offer. */
export const RebookAlternative = Type.Object({
  technician: Type.Integer(),
  merchant: Type.Integer(),
  item: Type.Integer(),
  name: Type.String(),
  head_pic: Type.String(),
  /** 1 a woman, 2 a man. */
  sex: Type.Integer(),
  item_name: Type.String(),
  /** Kilometres to the address; "" without one. */
  distance: Type.Union([Type.Number(), Type.Literal('')]),
});
export type RebookAlternative = Static<typeof RebookAlternative>;

export const RebookPlan = Type.Object({
  technician: Type.Integer(),
  merchant: Type.Integer(),
  item: Type.Integer(),
  /** The earlier address, or "" when it is gone or there was none. */
  address: Type.Union([RebookAddress, Type.Literal('')]),
  /** The technician's next bookable slots, earliest first ("12-24 14:00"), at most three. */
  slots: Type.Array(Type.String()),
  /** Why this technician cannot take it again ("" when they can). */
  problem: Type.String(),
  /** The nearest who can, when there is a problem. */
  alternatives: Type.Array(RebookAlternative),
});
export type RebookPlan = Static<typeof RebookPlan>;

/**
 * Booking the same again: from one of the member's completed orders (`order`), or a technician the
 * member follows (`technician` alone: their last order with that technician, else that technician's
 * first item at the member's default address). With `order`, a `technician` and an `item` take the
 * place of the order's (an alternative chosen); with `technician` alone, an `item` does.
 */
export const orderRebook = endpoint('order/rebook', {
  body: Type.Object({ uid: OptId(), order: OptId(), technician: OptId(), item: OptId() }),
  data: RebookPlan,
  auth: 'member',
});
