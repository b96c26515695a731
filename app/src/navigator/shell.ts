import { ref } from 'vue';
import { platform } from '../platform/index.ts';
import { store } from '../api/store.ts';
import { config } from '../config.ts';
import { ENTRY_PAGE, nav, parseUrl } from './core.ts';
import { findRoute, routeUrl, type RouteUrl } from '../pages.ts';
import { showLaunchScreen } from './launch-screen.ts';

/** The status bar's height in pixels (`tabh`), empty until the system has answered. */
export const tabh = ref<number | ''>('');

/**
 * Where the first-run privacy prompt stands: "agreed" once the app may start; "asking" the prompt,
 * "confirming" its second confirmation, "refused" the app was left without consent.
 */
export const consent = ref<'agreed' | 'asking' | 'confirming' | 'refused'>('agreed');

/** The app's launch step: store defaults on every start, then the system's status-bar height. */
export function launch(): Promise<void> {
  store.set('ysqx', 1);
  store.set('hideLong', false);
  return platform.system.info().then(
    (info) => {
      tabh.value = info.statusBarHeight;
    },
    () => {},
  );
}

let entry = ENTRY_PAGE;

/**
 * Starts the app on `link` (a deep link) or the entry page. Without a stored agreement the
 * privacy prompt comes first and the app waits for it.
 */
export function start(link: string | null = null): void {
  // A deep link is checked against the page table when it opens.
  entry = (link as RouteUrl | null) ?? ENTRY_PAGE;
  if (platform.privacy.agreed()) return enter();
  nav.gated = true;
  consent.value = 'asking';
}

function enter(): void {
  consent.value = 'agreed';
  showLaunchScreen();
  void launch();
  // A link to an inner page opens it above the home tab, so back lands in the app, not outside it.
  const route = findRoute(parseUrl(entry).path);
  if (route && route.tab === undefined) {
    nav.relaunch(ENTRY_PAGE);
    nav.push(entry);
  } else if (entry === ENTRY_PAGE || !nav.relaunch(entry)) nav.relaunch(ENTRY_PAGE);
}

/** "同意" or "进入应用": the agreement is remembered and the app starts. */
export function agreePrivacy(): void {
  platform.privacy.agree();
  enter();
}

/** "拒绝": the second confirmation. */
export function refusePrivacy(): void {
  consent.value = 'confirming';
}

/** "退出应用": the app cannot be used; the refusal screen offers to read the prompt again. */
export function quitWithoutConsent(): void {
  consent.value = 'refused';
}

export function reconsiderPrivacy(): void {
  consent.value = 'asking';
}

/** A document linked from the prompt, in the in-app web page. */
export function openPrivacyDocument(path: string): void {
  nav.push(routeUrl('pages/account/webview', { url: config.docBase + path }));
}
