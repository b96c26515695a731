import { createApp, type App as VueApp } from 'vue';
import App from '../App.vue';
import Head from '../components/Head.vue';
import { platform } from '../platform/index.ts';
import { nav } from './core.ts';
import { installHashHistory, deepLink } from './history.ts';
import { start } from './shell.ts';

/**
 * Start-up: the shell with the app-wide header bar, the browser's history and visibility wired to
 * the navigator, then the privacy prompt (first start) and the launch step with the entry page.
 */
export function boot(target: string | Element, win: Window = window): { app: VueApp; dispose: () => void } {
  const app = createApp(App);
  // A fault in one handler or render is logged; the screen stays as it is rather than going blank.
  app.config.errorHandler = (err, _instance, info) => console.error(`[app] ${info}:`, err);
  // The header bar is placed by almost every screen without declaring it.
  app.component('Head', Head);
  nav.onUnknownRoute = () => platform.ui.toast('页面不存在');
  const link = deepLink(win);
  const uninstall = installHashHistory(nav, win);
  const doc = win.document;
  const onVisibility = () => nav.appVisibility(doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', onVisibility);
  app.mount(target);
  start(link);
  return {
    app,
    dispose: () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      uninstall();
      app.unmount();
    },
  };
}
