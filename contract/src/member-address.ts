import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Id, NoData, OptId, OrEmpty, Text } from './endpoint.ts';

/** A service address as the list and the form show it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 "先生", 2 "女士". */
  gender: Type.Integer(),
  phone: Type.String(),
  /** The place's city followed directly by its street address. */
  address: Type.String(),
  house_number: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
  /** 1 the member's default address. */
  default: Type.Integer(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** The fields the form sends; the checks of their contents answer with the form's own messages. */
const AddressFields = {
  name: Text(30),
  gender: Type.Integer({ minimum: 1, maximum: 2 }),
  phone: Text(20),
  address: Text(200),
  house_number: Text(100),
  x: OrEmpty(Type.Number({ minimum: -180, maximum: 180 })),
  y: OrEmpty(Type.Number({ minimum: -90, maximum: 90 })),
};

/** The member's addresses, the default first. `id` is the member. */
export const myAddress = endpoint('member/my_address', {
  body: Type.Object({ id: OptId() }),
  data: Type.Array(AddressRecord),
  auth: 'member',
  memberFields: ['id'],
});

/** One of the member's addresses. `id` is the address. */
export const addressDetails = endpoint('member/address_details', {
  body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: AddressRecord,
  auth: 'member',
  memberFields: [],
});

/** A new address. `id` is the member. */
export const addAddress = endpoint('member/add_address', {
  body: Type.Object({ ...AddressFields, id: OptId() }),
  data: Type.Object({ id: Type.Integer() }),
  auth: 'member',
  memberFields: ['id'],
});

/** Changes an address: every field of the record back, `default` 1 makes it the only default. `id` is the address. */
export const editAddress = endpoint('member/edit_address', {
  body: Type.Object({
    ...AddressFields,
    default: Type.Optional(OrEmpty(Type.Integer({ minimum: 0, maximum: 1 }))),
    uid: OptId(),
    id: Type.Integer({ minimum: 1 }),
  }),
  data: NoData(),
  auth: 'member',
});

export const delAddress = endpoint('member/del_address', {
  body: Type.Object({ uid: OptId(), id: Type.Integer({ minimum: 1 }) }),
  data: NoData(),
  auth: 'member',
});

/** Distance and round-trip fare from a technician to one of the member's addresses. */
export const getDistance = endpoint('order/getDistance', {
  body: Type.Object({ uid: OptId(), technician: Type.Optional(Id()), addressId: Type.Integer({ minimum: 1 }) }),
  data: Type.Object({ distance: Type.Number(), travel_expenses: Type.Number() }),
  auth: 'member',
});
