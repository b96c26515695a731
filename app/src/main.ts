import { watch } from 'vue';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { boot } from './navigator/boot.ts';
import { ENTRY_PAGE, nav } from './navigator/core.ts';
import { primeHome } from './composables/homeRequests.ts';
import { prefetchTabs } from './pages.ts';
import { followNotificationTaps } from './navigator/notification-taps.ts';
import { watchNetwork } from './api/network.ts';
import { config } from './config.ts';
import { takeCarriedRoute } from './api/first-screen.ts';
import './styles/base.css';
import './styles/controls.css';
// The home tab, which nearly every start opens, comes in the entry chunk itself: one file, not twenty.
import './pages/tabbar/home.vue';

// A payment sheet in front of the app sends it to the background, as on a phone.
installPlatform(webPlatform({ away: (away) => nav.appVisibility(!away) }));
takeCarriedRoute();
boot('#app');
// Any answer of the server's, even "no such address", shows the network is back; HEAD is never cached.
watchNetwork(() => fetch(config.apiBase, { method: 'HEAD', cache: 'no-store' }));
// The first requests of the screen the app opens on go out now, while its code is still arriving.
if (!nav.gated && nav.top?.url === ENTRY_PAGE) primeHome();
// Another screen's builders come in a small chunk of their own, kept out of the first load of the home tab.
else if (!nav.gated && nav.top) {
  const { path, query } = { path: nav.top.route.path, query: nav.top.query };
  void import('./composables/screenRequests.ts').then(({ primeScreen }) => primeScreen(path, query));
}

/**
 * The page has loaded and the screen it opened on has rendered: a screen's code comes by import(),
 * which the page's load does not wait for, so a screen other than the home tab may still be arriving.
 */
const opened = new Promise<void>((resolve) => {
  window.addEventListener('load', () => {
    const stop = watch(
      () => nav.top?.loaded === true,
      (done) => {
        if (!done) return;
        resolve();
        queueMicrotask(() => stop());
      },
      { immediate: true },
    );
  });
});

// The other tabs' code once the first screen has painted and the page is idle: not competing with the
// first screen's own requests and code, yet there before the first tap on a tab.
void opened.then(() => {
  const prefetch = () => prefetchTabs(nav.top?.url);
  if ('requestIdleCallback' in window) requestIdleCallback(prefetch, { timeout: 2000 });
  else setTimeout(prefetch, 200);
});

// The offline copy of the app is fetched once the first screen has had the network to itself.
const SW_AFTER_LOAD_MS = 2500;
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  followNotificationTaps();
  void opened.then(() =>
    setTimeout(() => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })), SW_AFTER_LOAD_MS),
  );
}
