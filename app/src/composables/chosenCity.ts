import { $my } from '../api/my.ts';
import { store } from '../api/store.ts';

// The chosen city on its way to the backend: a list asked before it lands gets the old city's.
let storing: Promise<unknown> = Promise.resolve();

/** Sends the chosen city to the backend; see cityStored. */
export function storeChosenCity(city: string) {
  const call = $my.call('index/positioning', { id: store.get('id'), youkeid: store.get('youkeid'), address: city });
  storing = call.catch(() => undefined);
  return call;
}

/** Settles once the last chosen city has reached the backend, or failed to. */
export const cityStored = (): Promise<unknown> => storing;
