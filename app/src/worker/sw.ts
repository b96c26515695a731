import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
// Order news: the push and notification-tap handlers.
import './push.ts';

/*
 * The shell and every hashed chunk are kept on the phone; a new build waits until the next start (no
 * skipWaiting unless the page asks), so a running page never mixes old and new chunks. API replies
 * are not cached.
 */

// The worker's own scope: the DOM library this program is typed with has no worker globals.
interface WorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (e: { data?: { type?: string } }) => void): void;
}
const worker = self as unknown as WorkerScope;

worker.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

// Written out so: the build puts the list of files in place of exactly this expression.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

const START_PAGE = 'index.html';
const startPage = () => new URL(START_PAGE, worker.registration.scope).href;

/*
 * The start page comes from the phone's last copy at once while a fresh one is fetched for the next
 * start. The page carries the replies of its first screen as they were when it was fetched: the app
 * shows them only while young, and its own requests answer afresh anyway. Every address of the
 * start page (a query after a sign-in, say) shares the one copy. Offline before any copy is kept,
 * the build's own start page opens the app.
 */
const shell = new StaleWhileRevalidate({
  cacheName: 'start-page',
  plugins: [{ cacheKeyWillBeUsed: () => Promise.resolve(startPage()) }],
});
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await shell.handle(options);
      } catch {
        return (await matchPrecache(START_PAGE)) ?? Response.error();
      }
    },
    // Only the app's own start address; documents, pictures and the API go to the network.
    { allowlist: [/^\/(index\.html)?(\?.*)?$/] },
  ),
);
