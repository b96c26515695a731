/*
 * Drives the shared navigator through an app opened at a given route and compares what the pages
 * were told, in order. Probe screens replace the real ones and write their steps into one log, so
 * sequences across pages can be checked. A new page loads only once its host has mounted it, hence
 * the settle after a navigation; hiding, and showing a page already loaded, happen at once.
 * Further tests send touch and scroll events to the page element and check how addresses are
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import { openApp, topPage } from '../test/mount.ts';
import { fromSetup, probeScreen, useScreen } from '../test/screens.ts';
import { nav, parseUrl } from './core.ts';
import { onPageShow, usePullDownControl } from './lifecycle.ts';
import { platform } from '../platform/index.ts';
import type { RouteUrl } from '../pages.ts';
import { network, replied, requestFailed } from '../api/network.ts';

const HOME = '/pages/tabbar/home';
const JISHI = '/pages/tabbar/jishi';

/**
 * Has to run before openApp, so the app finds the probes when it resolves the screens. The probes
 * go on writing to the returned array, so a test may empty it in place.
 */
function probes(...pairs: [string, string][]): string[] {
  const log: string[] = [];
  for (const [path, name] of pairs) useScreen(path, probeScreen(name, log));
  return log;
}

describe('navigator lifecycle', () => {
  it('loads a page once with its query, hides it under a push and shows it again after back', async () => {
    const log = probes(['pages/tabbar/home', 'home'], ['pages/order/jishiDetail', 'detail'], ['pages/order/cost', 'cost']);
    const { app, settle } = await openApp(HOME);
    nav.push('/pages/order/jishiDetail?id=3&name=%E7%8E%8B');
    await settle();
    nav.push('/pages/order/cost');
    await settle();
    nav.back();
    await settle();
    nav.back();
    await settle();
    // The old page hides inside push, before the new one has mounted, so home:hide precedes
    // detail:load. On the way back the closing page hides and unloads before the one beneath
    // shows, and detail shows twice after a single load. parseUrl decodes the name, so the probe's
    // line holds it encoded again.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'detail:load id=3&name=%E7%8E%8B',
      'detail:show',
      'detail:hide',
      'cost:load',
      'cost:show',
      'cost:hide',
      'cost:unload',
      'detail:show',
      'detail:hide',
      'detail:unload',
      'home:show',
    ]);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    app.unmount();
  });

  it('back online, the page shown loads again once with its query; the banner comes and goes', async () => {
    const log = probes(['pages/tabbar/home', 'home'], ['pages/order/jishiDetail', 'detail']);
    const { app, settle } = await openApp(HOME);
    nav.push('/pages/order/jishiDetail?id=3');
    await settle();
    log.length = 0;
    requestFailed(new TypeError('Failed to fetch'));
    await settle();
    expect(app.find('[data-test="offline-banner"]').text()).toBe('网络不可用，请检查网络设置');
    replied();
    replied();
    await settle();
    expect(app.find('[data-test="offline-banner"]').exists()).toBe(false);
    // Two replies give one load, as only the first ends the offline state. There is no show, since
    // the page was never hidden, and home beneath it does not load.
    expect([log, network.offline]).toEqual([['detail:load id=3'], false]);
    app.unmount();
  });

  it('keeps tab pages alive across switches, closes pushed pages on a switch and drops everything on relaunch', async () => {
    const log = probes(['pages/tabbar/home', 'home'], ['pages/tabbar/jishi', 'jishi'], ['pages/order/cost', 'cost']);
    const { app, settle } = await openApp(HOME);
    const home = nav.top;
    nav.push('/pages/order/cost');
    await settle();
    nav.switchTab(JISHI);
    await settle();
    nav.switchTab(HOME);
    await settle();
    expect(nav.top).toBe(home);
    nav.relaunch('/pages/tabbar/home?fm=login');
    await settle();
    // Switching tabs unloads cost but only hides home and jishi. The relaunch unloads both,
    // although it names a tab already alive: home hides first because it is visible, jishi is
    // hidden already. Then a new home loads with its own query.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'cost:load',
      'cost:show',
      'cost:hide',
      'cost:unload',
      'jishi:load',
      'jishi:show',
      'jishi:hide',
      'home:show',
      'home:hide',
      'home:unload',
      'jishi:unload',
      'home:load fm=login',
      'home:show',
    ]);
    expect(nav.state.tabs.filter(Boolean)).toHaveLength(1);
    app.unmount();
  });

  it('replace closes the current page; replacing with a tab route shows the tab', async () => {
    const log = probes(['pages/tabbar/home', 'home'], ['pages/order/cost', 'cost'], ['pages/account/login', 'login']);
    const { app, settle } = await openApp(HOME);
    nav.push('/pages/order/cost');
    await settle();
    nav.replace('/pages/account/login');
    await settle();
    expect(nav.state.stack.map((p) => p.route.path)).toEqual(['pages/tabbar/home', 'pages/account/login']);
    // A tab route goes on to switchTab, which unloads login and shows the home page already alive;
    // the log therefore has no second home:load.
    nav.replace(HOME);
    await settle();
    expect(nav.state.stack.map((p) => p.route.path)).toEqual(['pages/tabbar/home']);
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'cost:load',
      'cost:show',
      'cost:hide',
      'cost:unload',
      'login:load',
      'login:show',
      'login:hide',
      'login:unload',
      'home:show',
    ]);
    app.unmount();
  });

  it('hides and shows only the top page when the app goes to the background and back', async () => {
    const log = probes(['pages/tabbar/home', 'home'], ['pages/order/cost', 'cost']);
    const { app, settle } = await openApp(HOME);
    nav.push('/pages/order/cost');
    await settle();
    log.length = 0;
    // No settle is needed: the top page has loaded, so its steps run inside the call.
    nav.appVisibility(false);
    nav.appVisibility(true);
    expect(log).toEqual(['cost:hide', 'cost:show']);
    app.unmount();
  });

  it('a route outside the page table toasts and leaves the stack as it was, whatever the kind', async () => {
    const { app } = await openApp(HOME);
    nav.onUnknownRoute = () => platform.ui.toast('页面不存在');
    const before = nav.state.stack.slice();
    // An address from outside (a link, the browser) may name no route at all.
    const nope = '/pages/nope' as RouteUrl;
    // Each of the four looks up the route before it touches the stack, so a failed lookup returns
    // false, toasts once and closes nothing.
    expect(nav.push(nope)).toBe(false);
    expect(nav.replace(`${nope}?a=1`)).toBe(false);
    expect(nav.switchTab(nope)).toBe(false);
    expect(nav.relaunch(nope)).toBe(false);
    expect(nav.state.stack).toEqual(before);
    expect(fake.toasts).toEqual(['页面不存在', '页面不存在', '页面不存在', '页面不存在']);
    app.unmount();
  });

  it('back on a tab page leaves the app; on a page with nothing under it, it goes to the home tab', async () => {
    const { app, settle } = await openApp(JISHI);
    nav.back();
    expect(nav.exited).toBe(true);
    expect(nav.top?.route.path).toBe('pages/tabbar/jishi');
    nav.exited = false;
    // Login is not a tab and has nothing under it, so back switches to the home tab where a tab
    // page would leave the app.
    nav.relaunch('/pages/account/login');
    await settle();
    nav.back();
    expect(nav.exited).toBe(false);
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home']);
    app.unmount();
  });

  it('drops the show step of a component that was removed from a living page', async () => {
    const log: string[] = [];
    const on = ref(true);
    const Child = fromSetup(() => {
      onPageShow(() => log.push('child:show'));
      return () => h('i');
    });
    useScreen('pages/tabbar/home', fromSetup(() => () => h('div', on.value ? [h(Child)] : [])));
    const { app, settle } = await openApp(HOME);
    on.value = false;
    await settle();
    nav.push('/pages/order/cost');
    await settle();
    nav.back();
    // Back shows home again within the call; a step left behind by the removed child would have
    // added a second entry here.
    expect(log).toEqual(['child:show']);
    app.unmount();
  });
});

describe('page gestures', () => {
  // A plain event with the touch lists attached by hand. At touchend the finger is off the screen,
  // so touches is empty and changedTouches tells where it was lifted.
  function touch(el: Element, type: string, x: number, y: number) {
    const t = { clientX: x, clientY: y, pageX: x, pageY: y, identifier: 0, target: el };
    const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    Object.assign(ev, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], targetTouches: [t] });
    el.dispatchEvent(ev);
  }

  it('a swipe from the left edge goes back; one from the middle or on a root page does not', async () => {
    const { app, settle } = await openApp(HOME);
    nav.push('/pages/order/cost');
    await settle();
    const page = topPage(app).element;
    touch(page, 'touchstart', 120, 300);
    touch(page, 'touchend', 300, 300);
    expect(nav.top?.route.path).toBe('pages/order/cost');
    // The swipe before this one travels 180 to the right but starts at 120, away from the edge;
    // this one starts at 6, travels 194 and drifts 10 downwards.
    touch(page, 'touchstart', 6, 300);
    touch(page, 'touchend', 200, 310);
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    const root = topPage(app).element;
    touch(root, 'touchstart', 6, 300);
    touch(root, 'touchend', 200, 300);
    // Back on a tab page would have set this flag, so false means the swipe did not call it.
    expect(nav.exited).toBe(false);
    app.unmount();
  });

  it('reach bottom fires once at the end and again only after the content grew', async () => {
    const log = probes(['pages/order/cost', 'cost']);
    const { app, settle } = await openApp('/pages/order/cost');
    const el = topPage(app).element as HTMLElement;
    let height = 3000;
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true });
      el.dispatchEvent(new Event('scroll'));
    };
    // With 3000 of content in a view of 800 the end is at 2200: these three positions leave 1200,
    // 20 and 0 below the view, yet give one call. At a height of 4000 the end moves to 3200, and
    // reaching it fires again.
    scrollTo(1000);
    scrollTo(2180);
    scrollTo(2200);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(1);
    height = 4000;
    scrollTo(3200);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2);
    await settle();
    app.unmount();
  });

  it('pull-down refresh exists only on routes marked Refresh and ends when the page says so', async () => {
    const control: ReturnType<typeof usePullDownControl>[] = [];
    const log: string[] = [];
    const screen = (name: string) =>
      fromSetup(() => {
        control.push(usePullDownControl());
        return () => h('div', name);
      });
    useScreen('pages/tabbar/home', screen('home'));
    useScreen('pages/order/cost', screen('cost'));
    const { app, settle } = await openApp(HOME);
    nav.top!.hooks.pullDown.push(() => log.push('home'));
    expect(topPage(app).find('.van-pull-refresh').exists()).toBe(true);
    control[0].startPullDownRefresh();
    expect(nav.top!.refreshing).toBe(true);
    control[0].stopPullDownRefresh();
    expect(nav.top!.refreshing).toBe(false);
    nav.push('/pages/order/cost');
    await settle();
    nav.top!.hooks.pullDown.push(() => log.push('cost'));
    expect(topPage(app).find('.van-pull-refresh').exists()).toBe(false);
    control[1].startPullDownRefresh();
    // Home's step ran when its refresh was started; cost's did not, though the same call was made,
    // because its route has no refresh.
    expect(log).toEqual(['home']);
    app.unmount();
  });
});

describe('route addresses', () => {
  // The address is cut at its first ? and each pair at its first =, so an unencoded address in url
  // keeps its own ?x=1. A key without = gets an empty value, and text that cannot be decoded stays
  // as written.
  it.each([
    ['/pages/order/jishiDetail?id=3', 'pages/order/jishiDetail', { id: '3' }],
    ['pages/home/loca?address=1&x=', 'pages/home/loca', { address: '1', x: '' }],
    ['/pages/account/webview?url=http%3A%2F%2Fh%2Fa.html', 'pages/account/webview', { url: 'http://h/a.html' }],
    ['/pages/account/webview?url=http://h/a.html?x=1', 'pages/account/webview', { url: 'http://h/a.html?x=1' }],
    ['/pages/x?bad=%E0%A4%A', 'pages/x', { bad: '%E0%A4%A' }],
    ['/pages/x?undefined=undefined&flag', 'pages/x', { undefined: 'undefined', flag: '' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
