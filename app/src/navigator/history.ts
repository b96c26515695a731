import { ENTRY_PAGE, type Navigator } from './core.ts';
import { findRoute, type RouteUrl } from '../pages.ts';

interface Entry {
  /** Stack depth this history entry stands for. */
  vl: number;
  /** Which run of the app wrote it: entries from before a reload describe a stack that is gone. */
  s: string;
}

/** How long to wait for the browser to report a history.go() before carrying on regardless. */
const GO_TIMEOUT_MS = 1000;

/**
 * Mirrors the page stack in the browser's history as #/route?query entries, one per page:
 * the browser's back and forward buttons walk the stack, and a typed or linked address opens its page.
 */
export function installHashHistory(nav: Navigator, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2);
  const stamp = (depth: number): Entry => ({ vl: depth, s: session });

  // history.go() is asynchronous: writes made after it must wait until its popstate has arrived,
  // or they would land on the entry being left.
  let going = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const queue: (() => void)[] = [];
  const flush = () => {
    while (going === 0 && queue.length) queue.shift()!();
  };
  const run = (op: () => void) => (going > 0 ? queue.push(op) : op());
  const go = (delta: number) => {
    going++;
    clearTimeout(timer);
    timer = setTimeout(() => {
      going = 0;
      flush();
    }, GO_TIMEOUT_MS);
    win.history.go(delta);
  };
  const arrived = () => {
    going = Math.max(0, going - 1);
    if (going === 0) {
      clearTimeout(timer);
      flush();
    }
  };

  nav.history = {
    push: (url, depth) => run(() => win.history.pushState(stamp(depth), '', '#' + url)),
    replace: (url, depth) => run(() => win.history.replaceState(stamp(depth), '', '#' + url)),
    popTo: (to, from) => run(() => go(to - from)),
    exit: () => run(() => win.history.back()),
  };

  const restamp = () => win.history.replaceState(stamp(nav.state.stack.length), '', win.location.href);

  function onPop(e: PopStateEvent): void {
    if (going > 0) return arrived();
    const url = currentRoute(win) ?? ENTRY_PAGE;
    const entry = e.state as Partial<Entry> | null;
    nav.silently(() => {
      if (!entry || entry.s === undefined) {
        // A new address, typed or followed from a link: it opens on top, like a push.
        if (!findRoute(url.split('?')[0])) {
          nav.onUnknownRoute(url);
          go(-1);
          return;
        }
        nav.push(url as RouteUrl);
        restamp();
        return;
      }
      if (entry.s !== session) {
        // An entry from before a reload: its stack is gone, so the page opens on a fresh one.
        if (nav.relaunch(url as RouteUrl)) restamp();
        return;
      }
      const depth = Number(entry.vl);
      // One step back is the system back key: a page that keeps itself gets its entry written back.
      if (depth === nav.state.stack.length - 1 && nav.backPressed()) {
        win.history.pushState(stamp(nav.state.stack.length), '', '#' + nav.top!.url);
        return;
      }
      while (nav.state.stack.length > depth && nav.canGoBack()) nav.back(true);
      if (depth > nav.state.stack.length) nav.push(url as RouteUrl);
      else if (nav.top && nav.top.url !== url && depth > 0) nav.replace(url as RouteUrl);
      if (nav.state.stack.length !== depth) restamp();
    });
  }

  // The entry the app was opened on stands for the stack as it is now (empty until the first page).
  restamp();
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    clearTimeout(timer);
    if (nav.history) nav.history = null;
  };
}

/** The route the address names, if any: "#/pages/order/jishiDetail?id=3" gives "/pages/order/jishiDetail?id=3". */
export function currentRoute(win: Window = window): string | null {
  const h = win.location.hash.replace(/^#/, '');
  return h.startsWith('/') && h.length > 1 ? h : null;
}

/** The page a deep link asks for at start, if any. */
export const deepLink = currentRoute;
