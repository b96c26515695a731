import type { AddressRecord } from '@velarin/contract/member-address';
import type { ChosenLocation, PickedAddress } from '../platform/events.ts';

// The answers' shapes are the events' payloads, declared with them.
export type { AddressRecord, ChosenLocation, PickedAddress };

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
export const isAddressRecord = (payload: unknown): payload is PickedAddress =>
  typeof payload === 'object' && payload !== null && 'id' in payload;

/** The form of address shown after a contact's name: "先生" for 1, "女士" for anything else. */
export const genderLabel = (gender: unknown): '先生' | '女士' => (String(gender) === '1' ? '先生' : '女士');
