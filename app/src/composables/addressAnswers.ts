/*
 * Two pickers answer under the name "address": the city choice page with a city name, the address
 * list with an address record. A once-listener names what it takes, so a pending listener of one kind
 * lets the other kind pass and keeps waiting:
 *
 *   ev.once('address', (city: string) => …, isCityName);        // map point picker
 *   ev.once('address', (a: AddressRecord) => …, isAddressRecord); // order submission
 */

/** The city choice page's answer: the chosen city's name. */
export const isCityName = (payload: unknown): payload is string => typeof payload === 'string';

/** The address list's answer: an address record (it carries its `id`). */
export const isAddressRecord = (payload: unknown): payload is { id: unknown } =>
  typeof payload === 'object' && payload !== null && 'id' in payload;

/** A service address as the backend lists it and the form sends it. */
export interface AddressRecord {
  id: number;
  name: string;
  /** 1 "先生", anything else "女士". */
  gender: number | string;
  phone: string;
  /** The place's city followed directly by its street address, as chosen on the map. */
  address: string;
  house_number: string;
  x: number | string;
  y: number | string;
  default: number | string;
}

/** The address list's answer to the order screen: the record with the distance check's figures. */
export interface PickedAddress extends AddressRecord {
  /** Kilometres between the technician and the address. */
  distance: number;
  /** Round-trip fare in yuan. */
  travel_expenses: number;
}

/** The form of address shown after a contact's name. */
export const genderLabel = (gender: unknown): '先生' | '女士' => (String(gender) === '1' ? '先生' : '女士');
