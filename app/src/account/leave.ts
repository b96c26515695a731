import { $my } from '../api/my.ts';
import { store, type StoreKey, type StoreKeys } from '../api/store.ts';

/**
 * Logs the member out of this device: the server's session ends too, the local store is emptied, and
 * only the given keys are written back, in the order given.
 */
export function leaveDevice(keep: Partial<{ [K in StoreKey]: StoreKeys[K] | '' }>): void {
  // Not awaited: the screen moves on whatever the server answers.
  void $my.call('login/logout', {});
  store.clear();
  for (const [k, v] of Object.entries(keep)) store.set(k as StoreKey, v as never);
}
