import { $my } from '../api/my.ts';
import { store } from '../api/store.ts';

/**
 * Logs the member out of this device: the server's session ends too, the local store is emptied, and
 * only the given keys are written back (in this order).
 */
export function leaveDevice(keep: [string, unknown][]): void {
  // Not awaited: the screen moves on whatever the server answers.
  void $my.ajax('login/logout', {});
  store.clear();
  for (const [k, v] of keep) store.set(k, v);
}
