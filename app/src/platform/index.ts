import type { Platform } from './types.ts';

export type * from './types.ts';

/** The services in use; main.ts installs the web ones, tests install fakes. */
export const platform = {} as Platform;

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}

/** Only http(s) addresses may be opened in a web view or the system browser. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url, typeof location === 'undefined' ? undefined : location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
