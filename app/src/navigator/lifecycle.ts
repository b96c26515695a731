import { inject, type InjectionKey } from 'vue';
import type { PageInstance, Query } from './core.ts';

export const PAGE: InjectionKey<PageInstance> = Symbol('page');

/** The page this component belongs to (a page itself or a component placed in it). */
export function usePage(): PageInstance {
  const p = inject(PAGE, null);
  if (!p) throw new Error('page lifecycle used outside a page');
  return p;
}

export const onPageLoad = (fn: (query: Query) => void) => void usePage().hooks.load.push(fn);
export const onPageShow = (fn: () => void) => void usePage().hooks.show.push(fn);
export const onPageHide = (fn: () => void) => void usePage().hooks.hide.push(fn);
export const onPageUnload = (fn: () => void) => void usePage().hooks.unload.push(fn);
/** Only fires on routes marked for pull-down refresh; call stopPullDownRefresh when done. */
export const onPullDownRefresh = (fn: () => void) => void usePage().hooks.pullDown.push(fn);
export const onReachBottom = (fn: () => void) => void usePage().hooks.reachBottom.push(fn);

export function usePullDownControl() {
  const p = usePage();
  return {
    stopPullDownRefresh: () => {
      p.refreshing = false;
    },
    startPullDownRefresh: () => {
      p.refreshing = true;
      for (const h of [...p.hooks.pullDown]) h();
    },
  };
}
