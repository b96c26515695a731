import { describe, expect, it } from 'vitest';

import { openApp, topPage } from '../test/mount.ts';
import { nav } from './core.ts';

describe('navigator', () => {
  it('opens the home tab, pushes, goes back and leaves the app from a tab page', async () => {
    const { app, settle } = await openApp('/pages/tabbar/home');
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    nav.push('/pages/order/jishiDetail?id=3');
    await settle();
    expect(nav.top?.query).toEqual({ id: '3' });
    expect(topPage(app).exists()).toBe(true);
    nav.back();
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    nav.back();
    expect(nav.exited).toBe(true);
    app.unmount();
  });

  it('refuses a route outside the page table', async () => {
    const { app } = await openApp();
    let unknown = '';
    nav.onUnknownRoute = (u) => (unknown = u);
    expect(nav.push('/pages/nope')).toBe(false);
    expect(unknown).toBe('/pages/nope');
    expect(nav.state.stack).toHaveLength(1);
    app.unmount();
  });

  it('keeps tab pages alive across switches and drops them on relaunch', async () => {
    const { app, settle } = await openApp();
    const home = nav.top;
    nav.switchTab('/pages/tabbar/jishi');
    await settle();
    nav.switchTab('/pages/tabbar/home');
    expect(nav.top).toBe(home);
    nav.relaunch('/pages/account/login');
    await settle();
    expect(nav.state.tabs.filter(Boolean)).toHaveLength(0);
    app.unmount();
  });
});

