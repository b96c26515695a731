import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance, Query } from './core.ts';

export const PAGE: InjectionKey<PageInstance> = Symbol('page');

/** The page this component belongs to (a page itself or a component placed in it). */
export function usePage(): PageInstance {
  const p = inject(PAGE, null);
  if (!p) throw new Error('page lifecycle used outside a page');
  return p;
}

function hook<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const list = usePage().hooks[kind] as PageHooks[K][number][];
  list.push(fn);
  // A component shown and removed inside a living page must not leave its steps behind.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

export const onPageLoad = (fn: (query: Query) => void) => hook('load', fn);
export const onPageShow = (fn: () => void) => hook('show', fn);
export const onPageHide = (fn: () => void) => hook('hide', fn);
export const onPageUnload = (fn: () => void) => hook('unload', fn);
/** Only fires on routes marked for pull-down refresh; call stopPullDownRefresh when done. */
export const onPullDownRefresh = (fn: () => void) => hook('pullDown', fn);
export const onReachBottom = (fn: () => void) => hook('reachBottom', fn);
/** The system back key; answer true to stay on the page (swipe-back and the header's arrow are not intercepted). */
export const onBackPress = (fn: () => boolean) => hook('backPress', fn);

export function usePullDownControl() {
  const p = usePage();
  return {
    stopPullDownRefresh: () => {
      p.refreshing = false;
    },
    /** Shows the indicator and runs the page's refresh step, as a pull would (Refresh routes only). */
    startPullDownRefresh: () => {
      if (!p.route.refresh || p.refreshing) return;
      p.refreshing = true;
      for (const h of [...p.hooks.pullDown]) h();
    },
  };
}
