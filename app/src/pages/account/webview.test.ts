/*
 * Opens the web page route with different url parameters and checks what its iframe loads. An http
 * or https address becomes the frame's src, while a missing, empty or other-scheme one leaves the
 * page without a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openApp, topPage } from '../../test/mount.ts';
import type { RouteUrl } from '@/pages.ts';

describe('in-app web page', () => {
  let app: VueWrapper;
  afterEach(() => app.unmount());

  it.each([
    ['/pages/account/webview?url=http://localhost:8080/docs/clause.html', 'http://localhost:8080/docs/clause.html'],
    ['/pages/account/webview?url=https://example.com/a/argee.html', 'https://example.com/a/argee.html'],
    ['/pages/account/webview', null],
    ['/pages/account/webview?url=', null],
    ['/pages/account/webview?url=javascript:alert(1)', null],
    ['/pages/account/webview?url=file:///etc/passwd', null],
  ])('%s shows %s', async (route, src) => {
    ({ app } = await openApp(route as RouteUrl));
    await vi.dynamicImportSettled();
    // Timers are real here, so one zero-delay timeout lets queued promise callbacks finish before
    // the frame is looked up.
    await new Promise((r) => setTimeout(r, 0));
    const frame = topPage(app).find('iframe');
    expect(topPage(app).find('.webview').exists()).toBe(true);
    // A missing frame is mapped to null, so one comparison serves both kinds of row.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(src);
    if (src) expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
    expect(fake.requests).toEqual([]);
  });
});
