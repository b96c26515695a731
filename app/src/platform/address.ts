/**
 * The web page's own address, for the one flow that leaves the app and comes back through it
 * (WeChat's web authorisation). Tests replace it with installAddress.
 */
export interface AddressService {
  /** The full address of the page the app runs in. */
  current(): string;
  /** Sends the whole page to another http(s) address. */
  leave(url: string): void;
}

export const address: AddressService = {
  current: () => (typeof location === 'undefined' ? '' : location.href),
  leave: (url) => {
    if (/^https?:\/\//i.test(url)) location.assign(url);
  },
};

export function installAddress(a: AddressService): void {
  Object.assign(address, a);
}
