/*
 * Drives requireLogin both ways with the app open on the home tab and a detail page on top. The
 * clock is faked only after opening and navigation are done, so the 1000 ms delay can be stepped
 * by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { requireLogin } from './requireLogin.ts';
import { store } from '../api/store.ts';
import { nav } from '../navigator/core.ts';
import { openApp } from '../test/mount.ts';

describe('requireLogin', () => {
  it('lets a member through; sends anyone else to the login screen 1000 ms after "请前往登录"', async () => {
    await openApp('/pages/tabbar/home');
    nav.push('/pages/order/jishiDetail?id=2');
    store.set('id', 9);
    expect(requireLogin()).toBe(true);
    expect(fake.toasts).toEqual([]);
    store.remove('id');
    vi.useFakeTimers();
    expect(requireLogin()).toBe(false);
    expect(fake.toasts).toEqual(['请前往登录']);
    vi.advanceTimersByTime(999);
    expect(nav.top?.route.path).toBe('pages/order/jishiDetail');
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // Two entries, not three: the login screen takes the detail page's place, so going back from
    // it leads to the home tab.
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home', '/pages/account/login']);
  });
});
