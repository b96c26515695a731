import { reactive, shallowReactive, markRaw, type Component } from 'vue';
import { findRoute, type RouteDef, type RouteUrl } from '../pages.ts';

export type Query = Record<string, string>;

export interface PageHooks {
  load: ((q: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDown: (() => void)[];
  reachBottom: (() => void)[];
  /** The system back key (the browser's back button): a step answering true keeps the page. */
  backPress: (() => boolean)[];
}

export interface PageInstance {
  key: number;
  route: RouteDef;
  query: Query;
  /** The address as written, "/pages/x/y?a=1". */
  url: string;
  visible: boolean;
  loaded: boolean;
  /** Left the stack; its hooks never run again. */
  unloaded: boolean;
  hooks: PageHooks;
  /** Cleanups registered by the page (event listeners and the like), run at unload. */
  disposers: (() => void)[];
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
}

/** What the navigator tells the browser's history (web) or records (tests). */
export interface HistoryAdapter {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** The stack shrank from `from` pages to `to` pages by our own doing. */
  popTo(to: number, from: number): void;
  /** Back on a root page: leave the app. */
  exit(): void;
}

export interface NavState {
  /** Tab pages created so far, by tab index. They live until a relaunch. */
  tabs: (PageInstance | undefined)[];
  /** The root of the stack: a tab page or, after a relaunch to a non-tab route, that page. */
  stack: PageInstance[];
  tabBarHidden: boolean;
  badges: Record<number, string>;
}

export const ENTRY_PAGE: RouteUrl = '/pages/tabbar/home';
/** Where the login gate and code 99 send the user. */
export const LOGIN_PAGE: RouteUrl = '/pages/account/login';

let keySeq = 0;

export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    const v = i < 0 ? '' : pair.slice(i + 1);
    query[decode(k)] = decode(v);
  }
  return { path, query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // A stray "%" in a hand-written address: keep the text as it was written.
    return s;
  }
}

export class Navigator {
  readonly state: NavState = reactive({ tabs: [], stack: [], tabBarHidden: false, badges: {} });
  history: HistoryAdapter | null = null;
  /** Shown when a route is not in the page table. */
  onUnknownRoute: (url: string) => void = () => {};
  /** The app left (back on a root page). */
  exited = false;
  /**
   * No entry page yet (the first-run consent prompt is up): pages opened from it may all be closed,
   * which returns to the prompt instead of leaving the app.
   */
  gated = false;

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  get currentTab(): number {
    const root = this.state.stack[0];
    return root?.route.tab ?? -1;
  }

  /** Back would show another page (or the consent prompt) rather than leave the app. */
  canGoBack(): boolean {
    return this.state.stack.length > (this.gated ? 0 : 1);
  }

  private route(url: string): RouteDef | undefined {
    const route = findRoute(parseUrl(url).path);
    if (!route) this.onUnknownRoute(url);
    return route;
  }

  private create(url: string, route: RouteDef): PageInstance {
    const { query } = parseUrl(url);
    return shallowReactive({
      key: ++keySeq,
      route: markRaw(route),
      query,
      url: '/' + url.replace(/^\/+/, ''),
      visible: false,
      loaded: false,
      unloaded: false,
      hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] }),
      disposers: markRaw([]),
      refreshing: false,
    });
  }

  /** Runs the page's load (first time) and show steps; the host calls this once the page has mounted. */
  activate(p: PageInstance): void {
    if (p.unloaded) return;
    if (!p.loaded) {
      p.loaded = true;
      for (const h of [...p.hooks.load]) h(p.query);
    }
    if (!p.visible && this.top === p && !this.appHidden) {
      p.visible = true;
      for (const h of [...p.hooks.show]) h();
    }
  }

  /**
   * Runs the load steps of the page shown again, as when it opened: what it fetched then may never
   * have arrived (the network came back). Pages below it load again when they are shown anyway.
   */
  reloadTop(): void {
    const p = this.top;
    if (p?.loaded && !p.unloaded) for (const h of [...p.hooks.load]) h(p.query);
  }

  private appHidden = false;

  private hide(p: PageInstance | undefined): void {
    if (!p || !p.visible) return;
    p.visible = false;
    for (const h of [...p.hooks.hide]) h();
  }

  private unload(p: PageInstance): void {
    if (p.unloaded) return;
    this.hide(p);
    p.unloaded = true;
    // A page that never rendered never loaded: it has nothing to unload.
    if (p.loaded) for (const h of [...p.hooks.unload]) h();
    for (const d of p.disposers.splice(0)) d();
  }

  /** Shows the top page again if it has loaded already (otherwise its host will activate it). */
  private showTop(): void {
    const t = this.top;
    if (t && t.loaded) this.activate(t);
  }

  push(url: RouteUrl): boolean {
    const route = this.route(url);
    if (!route) return false;
    if (route.tab !== undefined) return this.switchTab(url);
    const p = this.create(url, route);
    this.hide(this.top);
    this.state.stack.push(p);
    this.history?.push(p.url, this.state.stack.length);
    return true;
  }

  replace(url: RouteUrl): boolean {
    const route = this.route(url);
    if (!route) return false;
    // A tab page cannot be opened twice: replacing with one shows it, as switching to it does.
    if (route.tab !== undefined) return this.switchTab(url);
    const p = this.create(url, route);
    const old = this.state.stack.pop();
    if (old) this.unloadOrKeepTab(old);
    this.state.stack.push(p);
    this.history?.replace(p.url, this.state.stack.length);
    return true;
  }

  switchTab(url: RouteUrl): boolean {
    const route = this.route(url);
    if (!route) return false;
    if (route.tab === undefined) {
      this.onUnknownRoute(url);
      return false;
    }
    if (this.state.stack.length === 1 && this.top === this.state.tabs[route.tab]) return true;
    const from = this.state.stack.length;
    this.hide(this.top);
    for (const p of this.state.stack.splice(0).reverse()) this.unloadOrKeepTab(p);
    let tab = this.state.tabs[route.tab];
    if (!tab) {
      // Tab pages take no query parameters.
      tab = this.create(route.path, route);
      this.state.tabs[route.tab] = tab;
    }
    this.state.stack.push(tab);
    if (from > 1) this.history?.popTo(1, from);
    this.history?.replace(tab.url, 1);
    this.showTop();
    return true;
  }

  relaunch(url: RouteUrl): boolean {
    const route = this.route(url);
    if (!route) return false;
    const p = this.create(url, route);
    const from = this.state.stack.length;
    this.gated = false;
    for (const old of this.state.stack.splice(0).reverse()) if (old.route.tab === undefined) this.unload(old);
    for (const t of this.state.tabs) if (t) this.unload(t);
    this.state.tabs = [];
    if (route.tab !== undefined) this.state.tabs[route.tab] = p;
    this.state.stack.push(p);
    if (from > 1) this.history?.popTo(1, from);
    this.history?.replace(p.url, 1);
    return true;
  }

  /**
   * Back one level. A page with nothing under it (a link opened on its own, a relaunch) goes to the
   * home tab instead of leaving the app; on a tab page the app is left.
   */
  back(fromHistory = false): void {
    if (!this.canGoBack()) {
      if (!this.gated && this.top && this.top.route.tab === undefined) {
        this.switchTab(ENTRY_PAGE);
        return;
      }
      this.exited = true;
      if (!fromHistory) this.history?.exit();
      return;
    }
    const p = this.state.stack.pop()!;
    this.unload(p);
    if (!fromHistory) this.history?.popTo(this.state.stack.length, this.state.stack.length + 1);
    this.showTop();
  }

  /** The system back key was pressed: the top page may keep itself; true when it did. */
  backPressed(): boolean {
    const t = this.top;
    if (!t || !t.visible || !this.canGoBack()) return false;
    let kept = false;
    for (const h of [...t.hooks.backPress]) if (h()) kept = true;
    return kept;
  }

  /** Runs navigation that the browser's history already reflects, without writing to it. */
  silently<T>(fn: () => T): T {
    const h = this.history;
    this.history = null;
    try {
      return fn();
    } finally {
      this.history = h;
    }
  }

  private unloadOrKeepTab(p: PageInstance): void {
    if (p.route.tab !== undefined) this.hide(p);
    else this.unload(p);
  }

  /** The app went to the background or came back: the top page hides or shows. */
  appVisibility(visible: boolean): void {
    this.appHidden = !visible;
    if (visible) this.showTop();
    else this.hide(this.top);
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges[index] = String(text);
  }
  removeTabBarBadge(index: number): void {
    delete this.state.badges[index];
  }
  hideTabBar(): void {
    this.state.tabBarHidden = true;
  }
  showTabBar(): void {
    this.state.tabBarHidden = false;
  }

  /** Reset for tests. */
  reset(): void {
    this.state.stack.splice(0);
    this.state.tabs = [];
    this.state.tabBarHidden = false;
    this.state.badges = {};
    this.exited = false;
    this.gated = false;
    this.appHidden = false;
    this.history = null;
    this.onUnknownRoute = () => {};
  }
}

export const nav = new Navigator();

export type { Component };
