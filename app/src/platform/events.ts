// Page-result events: a picker hands its result back to the page that opened it; and the API client's
// word to the shell that the session is gone. Delivery is synchronous and in registration order.
import type { AddressRecord } from '@velarin/contract/member-address';
import type { UsableCoupon } from '@velarin/contract/order-booking';
import type { MapPoint } from './map.ts';
import type { PositionFix } from './position.ts';

/** The address list's answer to the order screen: the record with the distance check's figures. */
export interface PickedAddress extends AddressRecord {
  /** Kilometres between the technician and the address. */
  distance: number;
  /** Round-trip fare in yuan. */
  travel_expenses: number;
}

/** The map point picker's answer to the address form: the place chosen. */
export interface ChosenLocation {
  point: MapPoint;
  address: string;
  name: string;
}

/** Every event of the app with its payload. A name not listed here is a type error. */
export interface PageEvents {
  /** The city choice page's pick for the home tab: the city name. */
  add: string;
  /** The location banner's fresh position fix. */
  location_success: PositionFix;
  /** The city choice page's pick for the map point picker (a city name), or the address list's pick. */
  address: string | PickedAddress;
  /** The map point picker's place for the address form. */
  location: ChosenLocation;
  /** The time slot picker's choice, as the order shows it. */
  time: string;
  /** The coupon picker's choice. */
  coupon: UsableCoupon;
  /** The backend answered code 99 (no session, or it ended): its message. The shell relaunches to login. */
  relogin: string;
}
export type EventName = keyof PageEvents;

export type Listener<T> = (payload: T) => void;

interface Entry {
  fn: Listener<never>;
  once: boolean;
  /** A once-listener that declines a payload stays registered for the next one. */
  accepts?: (payload: unknown) => boolean;
}

const listeners = new Map<string, Entry[]>();

function add(name: string, e: Entry): () => void {
  let list = listeners.get(name);
  if (!list) listeners.set(name, (list = []));
  list.push(e);
  return () => remove(name, e);
}

function remove(name: string, e: Entry): void {
  const list = listeners.get(name);
  const i = list?.indexOf(e) ?? -1;
  if (list && i >= 0) list.splice(i, 1);
  if (list && list.length === 0) listeners.delete(name);
}

export const events = {
  /** A lasting listener; the returned function removes it. */
  on<K extends EventName>(name: K, fn: Listener<PageEvents[K]>): () => void {
    return add(name, { fn, once: false });
  },
  /**
   * A listener for the next event of the name only. With `accepts`, payloads it declines pass it by
   * and it waits for one it takes.
   */
  once<K extends EventName, S extends PageEvents[K] = PageEvents[K]>(
    name: K,
    fn: Listener<S>,
    accepts?: ((payload: PageEvents[K]) => payload is S) | ((payload: PageEvents[K]) => boolean),
  ): () => void {
    return add(name, { fn, once: true, accepts: accepts as Entry['accepts'] });
  },
  /** Removes every registration of one listener, or every listener of the name. */
  off<K extends EventName>(name: K, fn?: Listener<PageEvents[K]>): void {
    const list = listeners.get(name);
    if (!list) return;
    if (!fn) list.splice(0);
    else for (let i = list.length - 1; i >= 0; i--) if (list[i].fn === fn) list.splice(i, 1);
    if (list.length === 0) listeners.delete(name);
  },
  /** Runs every listener of the name now, in registration order, before returning. */
  emit<K extends EventName>(name: K, payload: PageEvents[K]): void {
    const list = listeners.get(name);
    if (!list) return;
    // Listeners added while delivering wait for the next event; ones removed meanwhile are skipped.
    for (const e of [...list]) {
      if (!list.includes(e)) continue;
      if (e.accepts && !e.accepts(payload)) continue;
      if (e.once) remove(name, e);
      (e.fn as Listener<PageEvents[K]>)(payload);
    }
  },
  /** Listeners waiting under a name. */
  count(name: EventName): number {
    return listeners.get(name)?.length ?? 0;
  },
  reset(): void {
    listeners.clear();
  },
};
