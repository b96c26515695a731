import { describe, expect, it } from 'vitest';
import { BEIJING, currentRoute, openPhone, useStack } from './harness.ts';

const ctx = useStack();

describe('the in-app web view', () => {
  it('frames our own pages only: a link to it naming another site opens that site in the browser', async () => {
    const { page, context, go, shot } = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    const own = `${ctx.stack.url}/docs/clause.html`;
    await go(`/pages/account/webview?url=${encodeURIComponent(own)}`);
    await page.frameLocator('iframe.webview-frame').locator('body').waitFor();
    expect(await page.locator('iframe.webview-frame').getAttribute('src')).toBe(own);

    // The same server under another origin stands in for a foreign site.
    const foreign = own.replace('//localhost:', '//127.0.0.1:');
    expect(new URL(foreign).origin).not.toBe(new URL(own).origin);
    const popup = context.waitForEvent('page');
    // Followed from outside the app: a fresh start on that address. (A change of address within the
    // running app would be handled before a reload could make it a fresh start.)
    await page.goto('about:blank');
    await go(`/pages/account/webview?url=${encodeURIComponent(foreign)}`);
    const opened = await popup;
    await opened.waitForURL(foreign);
    // The popup has no hold on the app's window.
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await expect.poll(() => currentRoute(page)).toContain('pages/tabbar/home');
    expect(await page.locator('iframe').count()).toBe(0);
    await shot('web-view-foreign-closed');
  });
});
