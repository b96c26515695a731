import { $my } from '../api/my.ts';
import { disablePush } from '../components/order-notify/push.ts';
import { store, type StoreKey, type StoreKeys } from '../api/store.ts';

/**
 * Logs the member out of this device: the server's session ends too, the local store is emptied, and
 * only the given keys are written back, in the order given.
 */
export function leaveDevice(keep: Partial<{ [K in StoreKey]: StoreKeys[K] | '' }>): void {
  // Not awaited: the screen moves on whatever the server answers. Order news stops first, while the
  // session still names the member: whoever uses this browser next must not get it.
  // A request without a reply never settles, so the log-out waits for it a few seconds at most.
  void Promise.race([disablePush({ quiet: true }).catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]).then(() => $my.call('login/logout', {}));
  store.clear();
  for (const [k, v] of Object.entries(keep)) store.set(k as StoreKey, v as never);
}
