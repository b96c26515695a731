import type { Static } from '@sinclair/typebox';
import type { WxInfo } from '@velarin/contract/login';
import { platform } from '../platform/index.ts';
import type { PositionFix } from '../platform/position.ts';

/** A stored position: the whole fix after a location report, or only x/y after a relocation or a clearing. */
export type StoredLocation = { x?: number; y?: number } & Partial<PositionFix>;

/** Every key of the local store with the value it holds. A key not listed here is a type error. */
export interface StoreKeys {
  /** The member id; unset when nobody is logged in. */
  id: number | string;
  /** The guest id the backend gave this device. */
  youkeid: number | string;
  /** Privacy consent: 1 agreed, 2 basic service only. */
  ysqx: number;
  /** The shown city is not the located one: distances are hidden. */
  hideLong: boolean;
  location: StoredLocation;
  /** The located city. */
  autoAdd: string;
  /** The current city. */
  city: string;
  /** The technician tab reloads when next shown. */
  hand: number;
  /** The technician lists' gender filter: 1 women only, 2 men only; unset lists everyone. */
  techSex: 1 | 2;
  isfirst: number;
  gexing: boolean;
  /** Carried over the privacy withdrawal as it was. */
  name: unknown;
  wechat_login_tag: 'true' | boolean;
  wxinfo: Static<typeof WxInfo>;
  imgcode: string;
  TIPSYICUNCHU: boolean;
  gotoAppPermissionSetting: number;
  locationD: boolean;
  calendarD: boolean;
  cameraD: boolean;
  photoLibraryD: boolean;
  recordD: boolean;
  memoD: boolean;
}
export type StoreKey = keyof StoreKeys;

/** The local store: unset keys read as empty text. */
export const store = {
  get<K extends StoreKey>(key: K): StoreKeys[K] | '' {
    return platform.storage.get(key) as StoreKeys[K] | '';
  },
  /** Setting undefined removes the key. */
  set<K extends StoreKey>(key: K, value: StoreKeys[K] | undefined): void {
    platform.storage.set(key, value);
  },
  remove(key: StoreKey): void {
    platform.storage.remove(key);
  },
  clear(): void {
    platform.storage.clear();
  },
  has(key: StoreKey): boolean {
    const v = platform.storage.get(key);
    return v !== '' && v !== null && v !== undefined;
  },
};

/** What the backend and the store hold in a field: compared and shown by its text. */
export type Scalar = string | number | boolean | null | undefined;

/** Loose comparison as the stored values need it: the text "1" counts as 1, "true" as true. */
export function looseEq(a: Scalar, b: Scalar): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A stored flag: true, "true", 1 and "1" count as set. */
export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The logged-in member's id, or '' when nobody is logged in. */
export const userId = (): string | number => store.get('id');
export const isLoggedIn = (): boolean => store.has('id');
