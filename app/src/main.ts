import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { boot } from './navigator/boot.ts';
import { ENTRY_PAGE, nav } from './navigator/core.ts';
import { primeHome } from './composables/homeRequests.ts';
import { prefetchTabs } from './pages.ts';
import { takeCarriedRoute } from './api/first-screen.ts';
import './styles/base.css';
import './styles/controls.css';

// A payment sheet in front of the app sends it to the background, as on a phone.
installPlatform(webPlatform({ away: (away) => nav.appVisibility(!away) }));
takeCarriedRoute();
boot('#app');
// Opening on the home tab: its first requests go out now, while its code is still arriving.
if (!nav.gated && nav.top?.url === ENTRY_PAGE) primeHome();

// The other tabs' code once the first screen has painted and the page is idle: not competing with the
// first screen's own requests, yet there before the first tap on a tab.
window.addEventListener('load', () => {
  const prefetch = () => prefetchTabs(nav.top?.url);
  if ('requestIdleCallback' in window) requestIdleCallback(prefetch, { timeout: 2000 });
  else setTimeout(prefetch, 200);
});

// The offline copy of the app is fetched once the first screen has had the network to itself.
const SW_AFTER_LOAD_MS = 2500;
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () =>
    setTimeout(() => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })), SW_AFTER_LOAD_MS),
  );
}
