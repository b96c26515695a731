import type { IosPermission, PermissionName } from './types.ts';

/** iOS reports the record permission as a four-letter code packed into a number: 'grnt', 'deny', 'undt'. */
export const IOS_RECORD = { granted: 1735552628, denied: 1684369017, undetermined: 1970168948 } as const;

const ANDROID: Record<string, PermissionName> = {
  ACCESS_FINE_LOCATION: 'location',
  ACCESS_COARSE_LOCATION: 'location',
  CALL_PHONE: 'call',
  WRITE_EXTERNAL_STORAGE: 'storage',
  READ_EXTERNAL_STORAGE: 'storage',
  READ_MEDIA_IMAGES: 'storage',
  READ_CONTACTS: 'contacts',
  CAMERA: 'camera',
  WRITE_CALENDAR: 'calendar',
  READ_CALENDAR: 'calendar',
  RECORD_AUDIO: 'record',
};

/** "android.permission.CAMERA" → "camera"; undefined for permissions the app never uses. */
export function androidPermission(full: string): PermissionName | undefined {
  const m = /^android\.permission\.([A-Z_]+)$/.exec(full);
  return m ? ANDROID[m[1]] : undefined;
}

/** The kinds whose iOS status stands for a permission of the app. */
export const IOS_KIND: Partial<Record<PermissionName, IosPermission>> = {
  location: 'location',
  photoLibrary: 'photoLibrary',
  storage: 'photoLibrary',
  contacts: 'contacts',
  camera: 'camera',
  calendar: 'calendar',
  record: 'record',
  memo: 'memo',
};
