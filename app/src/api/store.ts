import { platform } from '../platform/index.ts';

/** The local store: unset keys read as empty text. */
export const store = {
  get<T = unknown>(key: string): T | '' {
    return platform.storage.get(key) as T | '';
  },
  set(key: string, value: unknown): void {
    platform.storage.set(key, value);
  },
  remove(key: string): void {
    platform.storage.remove(key);
  },
  clear(): void {
    platform.storage.clear();
  },
  has(key: string): boolean {
    const v = platform.storage.get(key);
    return v !== '' && v !== null && v !== undefined;
  },
};

/** Loose comparison as the stored values need it: the text "1" counts as 1, "true" as true. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A stored flag: true, "true", 1 and "1" count as set. */
export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The logged-in member's id, or '' when nobody is logged in. */
export const userId = (): string | number => store.get<string | number>('id');
export const isLoggedIn = (): boolean => store.has('id');
