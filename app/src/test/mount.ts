import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import App from '../App.vue';
import Head from '../components/Head.vue';
import { nav } from '../navigator/core.ts';
import type { RouteUrl } from '../pages.ts';
import { mounted } from './mounted.ts';

/**
 * Mounts the whole app shell over the fake platform and opens a route, as a user would reach it.
 * Returns the wrapper and a helper to let pending replies and renders settle.
 */
export async function openApp(url: RouteUrl = '/pages/tabbar/home'): Promise<{ app: VueWrapper; settle: () => Promise<void> }> {
  const app = mount(App, { global: { components: { Head } }, attachTo: document.body });
  mounted.add(app);
  nav.relaunch(url);
  await settle();
  return { app, settle };
}

/** Lets pending replies, lazy screens and renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Opens a route like openApp, and lets its lazy screen chunks load on every settle: a chunk's import
 * is more than a promise flush away, and fake timers cannot run it.
 */
export async function openScreen(url: RouteUrl): Promise<{ app: VueWrapper; settle: () => Promise<void> }> {
  const settleAll = async () => {
    await vi.dynamicImportSettled();
    await settle();
  };
  const { app } = await openApp(url);
  await settleAll();
  return { app, settle: settleAll };
}

/** The visible page's root element. */
export function topPage(app: VueWrapper) {
  const path = nav.top?.route.path;
  return app.find(`[data-route="${path}"]`);
}
