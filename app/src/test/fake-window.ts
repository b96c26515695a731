/**
 * A browser window's history as the navigator sees it: entries with states, pushState and
 * replaceState at once, go() and back() answered later by a popstate, as browsers do. The first
 * entry is another site; going back onto it means the app was left.
 */
export function fakeWindow(hash = '') {
  const BASE = 'http://app.test/';
  const entries: { url: string; state: unknown }[] = [
    { url: 'http://elsewhere.test/', state: null },
    { url: BASE + (hash ? '#' + hash : ''), state: null },
  ];
  let index = 1;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const resolve = (url?: string | URL | null) => {
    if (url === undefined || url === null) return entries[index].url;
    const s = String(url);
    return s.startsWith('#') ? BASE + s : s;
  };
  const pop = () => {
    const e = { state: entries[index].state } as PopStateEvent;
    for (const fn of [...listeners]) fn(e);
  };
  const w = {
    left: false,
    /** Every write in order, for checking the sequencing. */
    writes: [] as string[],
    entries,
    get index() {
      return index;
    },
    location: {
      get href() {
        return entries[index].url;
      },
      get hash() {
        const u = entries[index].url;
        const i = u.indexOf('#');
        return i < 0 ? '' : u.slice(i);
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _t: string, url?: string | URL | null) {
        entries.splice(index + 1);
        entries.push({ url: resolve(url), state: structuredClone(state) });
        index++;
        w.writes.push(`push ${w.location.hash}`);
      },
      replaceState(state: unknown, _t: string, url?: string | URL | null) {
        entries[index] = { url: resolve(url), state: structuredClone(state) };
        w.writes.push(`replace ${w.location.hash}`);
      },
      go(delta: number) {
        w.writes.push(`go ${delta}`);
        setTimeout(() => w.move(delta), 0);
      },
      back() {
        w.history.go(-1);
      },
    },
    /** The browser's own back/forward buttons. */
    move(delta: number) {
      const to = index + delta;
      if (to < 0 || to >= entries.length) return;
      index = to;
      if (index === 0) w.left = true;
      else pop();
    },
    /** The user types an address or follows a link to one: a new entry, then popstate. */
    type(hash: string) {
      entries.splice(index + 1);
      entries.push({ url: BASE + '#' + hash, state: null });
      index++;
      pop();
    },
    addEventListener(type: string, fn: (e: PopStateEvent) => void) {
      if (type === 'popstate') listeners.add(fn);
    },
    removeEventListener(type: string, fn: (e: PopStateEvent) => void) {
      if (type === 'popstate') listeners.delete(fn);
    },
    document: globalThis.document,
    /** The route of each entry after the other site, and which one is current. */
    routes() {
      return entries.slice(1).map((e, i) => (i + 1 === index ? '>' : '') + (e.url.split('#')[1] ?? ''));
    },
  };
  return w;
}

export type FakeWindow = ReturnType<typeof fakeWindow>;

/** Lets answers to go() arrive. */
export const historySettles = () => new Promise((r) => setTimeout(r, 5));
