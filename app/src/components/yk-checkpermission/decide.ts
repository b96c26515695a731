import { platform } from '../../platform/index.ts';
import { IOS_RECORD } from '../../platform/permission-names.ts';
import type { IosPermission } from '../../platform/types.ts';

/** The tick "不再提醒": stored true, it silences every explainer in the app. */
export const TIPS_KEY = 'TIPSYICUNCHU';

/** The permissions a host may ask the explainer about. */
export type PermissionID =
  | 'ACCESS_FINE_LOCATION'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'CALL_PHONE'
  | 'READ_CONTACTS'
  | 'CAMERA'
  | 'WRITE_CALENDAR'
  | 'RECORD_AUDIO';

const authorised = async (kind: IosPermission) => (await platform.permissions.iosStatus(kind)) === 'authorized';

// iOS has no call permission: the contacts status stands in for it.
const IOS: Record<string, () => Promise<boolean>> = {
  ACCESS_FINE_LOCATION: async () =>
    (await platform.permissions.iosLocationServices()) && (await platform.permissions.iosStatus('location')) !== 'denied',
  WRITE_EXTERNAL_STORAGE: () => authorised('photoLibrary'),
  CALL_PHONE: () => authorised('contacts'),
  READ_CONTACTS: () => authorised('contacts'),
  CAMERA: () => authorised('camera'),
  WRITE_CALENDAR: () => authorised('calendar'),
  RECORD_AUDIO: async () => {
    const code = await platform.permissions.iosRecordPermission();
    return code !== IOS_RECORD.denied && code !== IOS_RECORD.undetermined;
  },
};

/**
 * Whether a permission is granted, as the explainer decides it: iOS from the system's status,
 * elsewhere from the Android permission check (-1 is missing). Null when the check itself failed.
 */
export async function permissionGranted(id: string): Promise<boolean | null> {
  try {
    if (platform.system.platform() === 'ios') return (await IOS[id]?.()) ?? false;
    return (await platform.permissions.androidCheck(`android.permission.${id}`)) !== -1;
  } catch {
    return null;
  }
}
