/**
 * The web page's own address, for the one flow that leaves the app and comes back through it
 * (WeChat's web authorisation). Tests replace it with installAddress.
 */
export interface AddressService {
  /** The full address of the page the app runs in. */
  current(): string;
  /** Sends the whole page to another http(s) address. */
  leave(url: string): void;
  /** Takes query parameters out of the page's address without loading it again. */
  drop(names: string[]): void;
}

export const address: AddressService = {
  current: () => (typeof location === 'undefined' ? '' : location.href),
  leave: (url) => {
    if (/^https?:\/\//i.test(url)) location.assign(url);
  },
  drop: (names) => {
    if (typeof location === 'undefined') return;
    const u = new URL(location.href);
    if (!names.some((n) => u.searchParams.has(n))) return;
    for (const n of names) u.searchParams.delete(n);
    history.replaceState(history.state, '', u.href);
  },
};

export function installAddress(a: AddressService): void {
  Object.assign(address, a);
}
