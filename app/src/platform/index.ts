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

/** The origin of an address (read against the page's own), or null for none that parses. */
function originOf(url: string): string | null {
  try {
    return new URL(url, typeof location === 'undefined' ? undefined : location.href).origin;
  } catch {
    return null;
  }
}

/**
 * Whether an http(s) address may be shown inside the app: only one of the listed origins (addresses
 * on the list count by their origin). Any other site, framed in our screen, could pass itself off as
 * part of the app; it opens in the system browser instead.
 */
export function opensInside(url: unknown, allowed: readonly string[]): url is string {
  if (!isWebAddress(url)) return false;
  const at = originOf(url);
  return at !== null && allowed.some((a) => originOf(a) === at);
}
