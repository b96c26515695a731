import { afterEach } from 'vitest';
import { defineComponent, h, type Component, type RenderFunction } from 'vue';
import { findRoute } from '../pages.ts';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, onReachBottom } from '../navigator/lifecycle.ts';

const replaced: [ReturnType<typeof findRoute> & object, () => Promise<Component>][] = [];

/** Shows `screen` on a route of the page table for this test only. */
export function useScreen(path: string, screen: Component): void {
  const route = findRoute(path);
  if (!route) throw new Error(`no route ${path}`);
  replaced.push([route, route.load]);
  route.load = () => Promise.resolve(screen);
}

afterEach(() => {
  // splice(0) empties the list as it hands it over, so nothing is restored again after a later
  // test.
  for (const [route, load] of replaced.splice(0)) route.load = load;
});

/** A component of a setup function alone, as tests declare their screens and children in place. */
export function fromSetup(setup: () => RenderFunction): Component {
  return defineComponent({ setup });
}

/** A screen that writes its lifecycle steps into `log` as "name:step". */
export function probeScreen(name: string, log: string[]): Component {
  return fromSetup(() => {
    onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + new URLSearchParams(q).toString() : ''}`));
    onPageShow(() => log.push(`${name}:show`));
    onPageHide(() => log.push(`${name}:hide`));
    onPageUnload(() => log.push(`${name}:unload`));
    onPullDownRefresh(() => log.push(`${name}:refresh`));
    onReachBottom(() => log.push(`${name}:bottom`));
    return () => h('div', { class: 'probe', style: 'height: 3000px' }, name);
  });
}
