import { FIRST_SCREEN_ELEMENT, type FirstScreen, type Visitor } from '@velarin/contract/first-screen';
import { store } from './store.ts';

/**
 * Replies the start page carries older than this are not shown: a page the service worker kept from
 * an earlier visit would show yesterday's lists until the live replies replace them.
 */
const MAX_AGE_MS = 10 * 60_000;

type Carried = FirstScreen & { route?: string };

let carried: Carried | null | undefined;

function read(): Carried | null {
  if (carried !== undefined) return carried;
  carried = null;
  const el = typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ELEMENT);
  if (!el?.textContent) return carried;
  try {
    const c = JSON.parse(el.textContent) as Carried;
    if (c && typeof c === 'object' && c.replies && typeof c.replies === 'object') carried = c;
  } catch {
    // Not ours to read: the screens ask for themselves.
  }
  return carried;
}

/** The carried reply to this request (by its key), once: later identical requests are the screen's own. */
export function takeCarried(key: string): unknown {
  const c = read();
  if (!c || !Object.hasOwn(c.replies, key)) return undefined;
  const reply = c.replies[key];
  delete c.replies[key];
  return Math.abs(Date.now() - c.at) <= MAX_AGE_MS ? reply : undefined;
}

/**
 * A shared link answered by the server under its own address (`/pages/…`): the address becomes the
 * app's `#/pages/…` before the navigator reads it, so the page is the one a redirect would have opened.
 */
export function takeCarriedRoute(): void {
  const route = read()?.route;
  if (route && typeof history !== 'undefined') history.replaceState(history.state, '', `./#${route}`);
}

/** Who this device's requests speak for, as the first-screen requests name them. */
export const visitor = (): Visitor => ({ uid: store.get('id'), youkeid: store.get('youkeid') });
