// Whether the app can reach the network: the browser's word (navigator.onLine and its online/offline
// events) and the API client's own experience (a request that failed to go out at all). Going back
// online is told once per outage, so the screen shown can load again.
import { reactive } from 'vue';

export const network = reactive({ offline: false });

const backListeners = new Set<() => void>();

/** While a failed request says "offline" but the browser does not, the network is asked this often. */
export const PROBE_MS = 5000;
let probe: (() => Promise<unknown>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | undefined;

function set(offline: boolean): void {
  if (network.offline === offline) return;
  network.offline = offline;
  if (offline) return scheduleProbe();
  clearTimeout(probeTimer);
  for (const fn of [...backListeners]) fn();
}

// The browser tells when it is back online; a network that is up but answered nothing only shows by asking.
function scheduleProbe(): void {
  clearTimeout(probeTimer);
  if (!probe || !network.offline) return;
  const ask = probe;
  probeTimer = setTimeout(() => {
    if (!network.offline) return;
    if (navigator.onLine === false) return scheduleProbe();
    ask().then(replied, () => scheduleProbe());
  }, PROBE_MS);
}

/** A request that never reached a server: fetch rejects with a TypeError (a time-out aborts instead). */
export function requestFailed(err: unknown): void {
  if (err instanceof TypeError) set(true);
}

/** A reply came: the network is there. */
export function replied(): void {
  set(false);
}

/** Runs `fn` each time the network returns after being gone; answers how to stop. */
export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn);
  return () => void backListeners.delete(fn);
}

/**
 * Follows the browser's own word on the network (once, at start); `ask` is any request to our server
 * that settles with a reply of any kind, for when only a failed request said the network was gone.
 */
export function watchNetwork(ask: () => Promise<unknown>, win: Window = window): void {
  probe = ask;
  if (win.navigator.onLine === false) set(true);
  win.addEventListener('offline', () => set(true));
  win.addEventListener('online', () => set(false));
}
