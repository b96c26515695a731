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

/** The address list's answer: the address record, with the distance to the technician and the fare it checked. */
export interface AddressRecord {
  id: number | string;
  address: string;
  house_number: string;
  name: string;
  gender: number | string;
  phone: string;
  distance: number | string;
  travel_expenses: number | string;
}

/** The address list's answer: an address record (it carries its `id`). */
export const isAddressRecord = (payload: unknown): payload is AddressRecord =>
  typeof payload === 'object' && payload !== null && 'id' in payload;
