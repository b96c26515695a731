import { store } from '../api/store.ts';
import { platform } from '../platform/index.ts';

/**
 * Sends the user to the system's settings for this app, remembering it so the home tab checks the
 * location permission again when it is shown on the way back.
 */
export function openAppSettings(): void {
  store.set('gotoAppPermissionSetting', 1);
  platform.permissions.openAppSettings();
}
