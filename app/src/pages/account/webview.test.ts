/*
 * Checks which addresses the app shows in its own web page and what happens to the rest. The first
 * group calls opensInside directly, with a fixed list and then with the configured one. The second
 * opens the webview route in a mounted app and looks for one of three outcomes: an iframe, a
 * hand-over to the browser, or neither. It runs on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openApp, topPage } from '../../test/mount.ts';
import { config } from '@/config.ts';
import { opensInside } from '@/platform/index.ts';
import { nav } from '@/navigator/core.ts';
import type { RouteUrl } from '@/pages.ts';

describe('what opens inside the app', () => {
  // Entries count by origin only: the gateway.do entry also admits /other/page on that host.
  const allowed = ['http://localhost:8080', 'https://api.example.cn/docs/', 'https://openapi.alipay.com/gateway.do'];
  // Scheme, host and port must all match, so https on port 8080 and http on port 8081 both fail.
  // An allowed host that is merely a prefix, a query or the user part before @ does not count.
  it.each([
    ['http://localhost:8080/docs/clause.html', true],
    ['https://api.example.cn/merchant/check/init?uid=1', true],
    ['https://openapi.alipay.com/other/page', true],
    ['https://localhost:8080/docs/clause.html', false],
    ['http://localhost:8081/', false],
    ['https://api.example.cn.evil.com/', false],
    ['https://evil.com/?https://api.example.cn/', false],
    ['https://api.example.cn@evil.com/', false],
    ['https://example.com/a/argee.html', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s: %s', (url, inside) => {
    expect(opensInside(url, allowed)).toBe(inside);
  });

  it('by default our own origin, the backend, its documents and the payment cashiers', () => {
    for (const url of [`${location.origin}/x`, `${config.host}/merchant/check/init`, `${config.docBase}clause.html`, config.cashier.alipay, config.cashier.wxpay]) {
      // Compares pairs, so that a failure prints the address that caused it.
      expect([url, opensInside(url, config.webViewOrigins)]).toEqual([url, true]);
    }
    // A path without a host resolves against the app's own origin, which is on the list.
    expect(opensInside('/docs/clause.html', config.webViewOrigins)).toBe(true);
    expect(opensInside('https://example.com/', config.webViewOrigins)).toBe(false);
  });
});

describe('in-app web page', () => {
  let app: VueWrapper;
  afterEach(() => app.unmount());

  // Columns are the route, the expected iframe address and the addresses handed to the browser. A
  // javascript: or file: address gets neither.
  it.each([
    [`/pages/account/webview?url=${location.origin}/docs/clause.html`, `${location.origin}/docs/clause.html`, []],
    ['/pages/account/webview?url=https%3A%2F%2Fexample.com%2Fa%2Fargee.html', null, ['https://example.com/a/argee.html']],
    ['/pages/account/webview', null, []],
    ['/pages/account/webview?url=', null, []],
    ['/pages/account/webview?url=javascript:alert(1)', null, []],
    ['/pages/account/webview?url=file:///etc/passwd', null, []],
  ])('%s frames %s and opens %j in the browser', async (route, src, opened) => {
    ({ app } = await openApp(route as RouteUrl));
    await vi.dynamicImportSettled();
    // One real macrotask lets the page act on its query once its chunk has loaded.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.opened).toEqual(opened);
    if (opened.length) {
      // Nothing of the foreign page stays on screen: the web view closes itself (to the home tab here).
      await vi.waitFor(() => expect(nav.top?.route.path).not.toBe('pages/account/webview'));
      expect(app.find('iframe').exists()).toBe(false);
      return;
    }
    const frame = topPage(app).find('iframe');
    expect(topPage(app).find('.webview').exists()).toBe(true);
    // Null here means that there is no iframe at all; one without a src would give undefined and
    // fail.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(src);
    // Without allow-same-origin the framed document gets an opaque origin, so even a page from our
    // own host cannot reach the app's storage.
    if (src) expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
    expect(fake.requests).toEqual([]);
  });
});
