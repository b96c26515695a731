/*
 * Checks the object webPlatform builds and the store that runs on top of it, using the real
 * localStorage of the test environment and stubs for the other browser features. The store tests
 * first pass the platform to installPlatform, since store, userId and isLoggedIn take no platform
 * themselves. The service tests call the platform's own groups directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_KEY, webPlatform } from './web.ts';
import { installPlatform } from './index.ts';
import { store, looseEq, isTrue, userId, isLoggedIn } from '../api/store.ts';

// Storage and stubbed globals outlive a test, so a leftover id or a stubbed navigator would change
// the results of the next one.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('local store on the web', () => {
  it('keeps JSON values under its own prefix; an unset key reads as empty text', () => {
    installPlatform(webPlatform());
    expect(store.get('id')).toBe('');
    expect(userId()).toBe('');
    expect(isLoggedIn()).toBe(false);
    store.set('id', 17);
    store.set('hideLong', false);
    store.set('location', { x: 120.15, y: 30.28 });
    store.set('city', '杭州市');
    store.set('name', undefined);
    expect(store.get('id')).toBe(17);
    expect(isLoggedIn()).toBe(true);
    expect(store.get('hideLong')).toBe(false);
    expect(store.get('location')).toEqual({ x: 120.15, y: 30.28 });
    expect(store.get('city')).toBe('杭州市');
    expect(store.get('name')).toBe('');
    // The stored text carries JSON quotes, which is how the text "17" and the number 17 stay
    // different after a reload.
    expect(localStorage.getItem('vl:city')).toBe('"杭州市"');
  });

  it('clearing empties only our keys: the privacy agreement and other sites’ data stay', () => {
    const p = webPlatform();
    installPlatform(p);
    p.privacy.agree();
    localStorage.setItem('other', 'x');
    store.set('id', 3);
    store.set('TIPSYICUNCHU', true);
    store.clear();
    expect(p.storage.keys()).toEqual([]);
    expect(localStorage.getItem(PRIVACY_KEY)).toBe('1');
    expect(p.privacy.agreed()).toBe(true);
    expect(localStorage.getItem('other')).toBe('x');
  });

  it('compares stored values loosely', () => {
    expect(looseEq('1', 1)).toBe(true);
    expect(looseEq(0, '0')).toBe(true);
    // Plain == would call these equal, so an unset key, read as '', is not mistaken for 0.
    expect(looseEq('', 0)).toBe(false);
    expect(looseEq(null, '')).toBe(false);
    expect([true, 'true', 1, '1'].every(isTrue)).toBe(true);
    expect([false, 'false', 0, '', null].some(isTrue)).toBe(false);
  });
});

describe('web services', () => {
  it('opens only web addresses in the system browser', () => {
    const p = webPlatform();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    p.browser.open('javascript:alert(1)');
    p.browser.open('file:///etc/passwd');
    p.browser.open('https://example.com/a');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener');
  });

  // "prompt" is where the three answers part: the Android check refuses only "denied", iOS has a
  // status of its own for it, and check() without its ask argument wants a grant already given.
  it.each([
    ['granted', 0, 'authorized', true],
    ['denied', -1, 'denied', false],
    ['prompt', 0, 'notDetermined', false],
  ] as const)('position permission %s: Android check %d, iOS %s', async (state, android, ios, checked) => {
    // The empty geolocation object matters: without that property a location counts as denied
    // before query is asked.
    vi.stubGlobal('navigator', { ...navigator, geolocation: {}, permissions: { query: () => Promise.resolve({ state }) } });
    const p = webPlatform().permissions;
    expect(await p.androidCheck('android.permission.ACCESS_FINE_LOCATION')).toBe(android);
    expect(await p.iosStatus('location')).toBe(ios);
    expect(await p.check('location')).toBe(checked);
  });

  it('counts calls and pictures as granted: the browser has nothing to grant for them', async () => {
    // Every query answers "denied", so a granted result below shows that the Permissions API was
    // not consulted for that name.
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: () => Promise.resolve({ state: 'denied' }) } });
    const p = webPlatform().permissions;
    expect(await p.androidCheck('android.permission.CALL_PHONE')).toBe(0);
    expect(await p.androidCheck('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(0);
    expect(await p.iosStatus('contacts')).toBe('authorized');
    expect(await p.iosStatus('photoLibrary')).toBe('authorized');
    expect(await p.check('call')).toBe(true);
    // A granted request answers 1, while a granted check answers 0.
    expect(await p.androidRequest('android.permission.CALL_PHONE')).toBe(1);
  });
});
