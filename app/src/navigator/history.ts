import type { Navigator } from './core.ts';

/**
 * Mirrors the page stack in the browser's history as #/route?query entries, one per page:
 * the browser's back button is back, and a deep link opens its page.
 */
export function installHashHistory(nav: Navigator, win: Window = window): void {
  // history.go() is asynchronous: later writes wait until its popstate has arrived.
  let going = 0;
  const queue: (() => void)[] = [];
  const run = (op: () => void) => (going > 0 ? queue.push(op) : op());

  nav.history = {
    push: (url, depth) => run(() => win.history.pushState({ vl: depth }, '', '#' + url)),
    replace: (url, depth) => run(() => win.history.replaceState({ vl: depth }, '', '#' + url)),
    popTo: (to, from) =>
      run(() => {
        going++;
        win.history.go(to - from);
      }),
    exit: () => run(() => win.history.back()),
  };

  win.addEventListener('popstate', (e) => {
    if (going > 0) {
      going--;
      while (going === 0 && queue.length) queue.shift()!();
      return;
    }
    const depth = Number((e.state as { vl?: number } | null)?.vl ?? 1);
    const have = nav.state.stack.length;
    if (depth < have) {
      for (let i = have; i > depth; i--) nav.back(true);
    } else if (depth > have) {
      // Forward: open the entry's page again, without writing a new entry.
      const h = nav.history;
      nav.history = null;
      nav.push(win.location.hash.slice(1));
      nav.history = h;
    }
  });
}

/** The route a deep link names, if any: "#/pages/order/jishiDetail?id=3". */
export function deepLink(win: Window = window): string | null {
  const h = win.location.hash.replace(/^#/, '');
  return h.startsWith('/') && h.length > 1 ? h : null;
}
