import type { IosAuthorization, PermissionName, PermissionService } from './types.ts';
import { IOS_RECORD, androidPermission } from './permission-names.ts';

/**
 * Permissions as a browser has them. Calls go to the dialer and pictures are chosen by the user, so
 * those need nothing granted; position, camera and microphone follow the Permissions API. Where the
 * browser has not asked yet ("prompt") it will ask by itself at first use, so the explainer lets the
 * action go on, as iOS does for a permission not yet asked.
 */
type BrowserState = 'granted' | 'denied' | 'prompt' | 'free';

const QUERY_NAME: Partial<Record<PermissionName, string>> = {
  location: 'geolocation',
  camera: 'camera',
  record: 'microphone',
};

async function browserState(name: PermissionName): Promise<BrowserState> {
  const q = QUERY_NAME[name];
  if (!q) return 'free';
  if (name === 'location' && !('geolocation' in navigator)) return 'denied';
  try {
    const st = await navigator.permissions.query({ name: q as globalThis.PermissionName });
    return st.state;
  } catch {
    // No Permissions API, or it does not know the name: the browser asks at first use.
    return 'prompt';
  }
}

function askPosition(): Promise<boolean> {
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { timeout: 15000, maximumAge: 60000 },
    ),
  );
}

async function askMedia(name: 'camera' | 'record'): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

async function request(name: PermissionName): Promise<boolean> {
  const st = await browserState(name);
  if (st === 'granted' || st === 'free') return true;
  if (st === 'denied') return false;
  if (name === 'location') return askPosition();
  if (name === 'camera' || name === 'record') return askMedia(name);
  return false;
}

const IOS_STATUS: Record<BrowserState, IosAuthorization> = {
  granted: 'authorized',
  free: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
};

export function webPermissions(openSettings: () => void): PermissionService {
  return {
    async check(name, ask = false) {
      const st = await browserState(name);
      if (st === 'granted' || st === 'free') return true;
      if (st === 'denied' || !ask) return false;
      return request(name);
    },
    iosStatus: async (kind) => IOS_STATUS[await browserState(kind)],
    iosLocationServices: () => Promise.resolve('geolocation' in navigator),
    async iosRecordPermission() {
      const st = await browserState('record');
      return st === 'granted' ? IOS_RECORD.granted : st === 'denied' ? IOS_RECORD.denied : IOS_RECORD.undetermined;
    },
    async androidCheck(permission) {
      const name = androidPermission(permission);
      if (!name) return -1;
      return (await browserState(name)) === 'denied' ? -1 : 0;
    },
    async androidRequest(permission) {
      const name = androidPermission(permission);
      return name && (await request(name)) ? 1 : -1;
    },
    openAppSettings: openSettings,
  };
}
