import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nothingFor, openPhone, useStack } from './harness.ts';

const ctx = useStack();

/** The page on top: the only one shown. */
const shown = (page: Page, route: string) => page.locator(`.vl-page[data-route="${route}"]`).waitFor({ state: 'visible' });
const hash = (page: Page) => new URL(page.url()).hash;

describe('app shell', () => {
  it('asks for consent once, then opens the home tab, every tab, deep links, and walks back and forward', async () => {
    // A member's walk: a guest's 消息 tab sends whatever screen is up a second later to the login
    // screen (its own journey), which on a busy machine lands in the middle of this walk.
    const phone = await openPhone(ctx.browser, ctx.stack, { firstRun: true, login: '13800000061' });
    const { page } = phone;
    // Something before the app, to leave to.
    await page.goto(`${ctx.stack.url}/docs/`);
    await phone.go();

    const prompt = page.locator('[data-test="privacy"]');
    await prompt.getByText('隐私保护提示').waitFor();
    await prompt.getByText('《Velarin上门按摩 APP 收集个人信息的清单》').waitFor();
    expect(await page.locator('.vl-page').count()).toBe(0);
    // The launch screen steps aside for the prompt and goes once the home tab has rendered.
    expect(await page.locator('#vl-launch').isHidden()).toBe(true);
    await prompt.locator('[data-test="privacy-refuse"]').click();
    await prompt.getByText('确认提示').waitFor();
    await prompt.locator('[data-test="privacy-accept"]').click();
    await shown(page, 'pages/tabbar/home');
    await phone.shot('shell-home');
    expect(await prompt.count()).toBe(0);
    expect(await page.locator('#vl-launch').count()).toBe(0);
    expect(await page.locator('.vl-page[data-route="pages/tabbar/home"] [data-test="head"] .head-title').first().innerText()).toBe('Velarin上门按摩');
    expect(await page.locator('[data-test="tabbar"] .vl-tab').allInnerTexts()).toEqual(['首页', '技师', '消息', '订单', '我的']);

    // The agreement is remembered.
    await page.reload();
    await shown(page, 'pages/tabbar/home');
    await nothingFor(300, 'the privacy prompt came back', async () => (await prompt.count()) > 0);
    expect(await prompt.count()).toBe(0);

    const tabs: [number, string, string][] = [
      [1, 'pages/tabbar/jishi', '技师'],
      [2, 'pages/tabbar/news', '消息'],
      [3, 'pages/tabbar/myorder', '订单'],
      [4, 'pages/tabbar/mySelf', '我的'],
      [0, 'pages/tabbar/home', '首页'],
    ];
    for (const [i, route, text] of tabs) {
      await page.locator(`[data-test="tab-${i}"]`).click();
      await shown(page, route);
      expect(hash(page)).toBe(`#/${route}`);
      // The label alone: a member's 消息 tab also carries the unread count.
      expect(await page.locator('[data-test="tabbar"] .vl-tab.on .vl-tab-text').innerText()).toBe(text);
    }

    // An address typed into the running app opens its page on top.
    await phone.go('/pages/order/cost');
    await shown(page, 'pages/order/cost');
    expect(await page.locator('[data-test="tabbar"]').count()).toBe(0);

    // Then a page pushed from the app: the browser's buttons walk the whole ctx.stack.
    await phone.go('/pages/account/login');
    await shown(page, 'pages/account/login');
    await page.getByText('《用户协议》').first().click();
    await shown(page, 'pages/account/webview');
    expect(hash(page)).toContain('#/pages/account/webview?url=');
    await page.goBack();
    await shown(page, 'pages/account/login');
    expect(await page.locator('.vl-page[data-route="pages/account/webview"]').count()).toBe(0);
    await page.goForward();
    await shown(page, 'pages/account/webview');
    await page.goBack();
    await shown(page, 'pages/account/login');

    await page.goBack();
    await shown(page, 'pages/order/cost');
    await page.goBack();
    await shown(page, 'pages/tabbar/home');
    await page.close();
  });

  it('a deep link opens its page above the home tab, and back lands there', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack);
    const { page } = phone;
    await page.goto(`${ctx.stack.url}/docs/`);
    await phone.go('/pages/order/cost');
    await shown(page, 'pages/order/cost');
    // Two pages exist, the linked one and home beneath it, although home was never visited.
    expect(await page.locator('.vl-page').count()).toBe(2);
    await page.goBack();
    await shown(page, 'pages/tabbar/home');
    expect(hash(page)).toBe('#/pages/tabbar/home');
    await page.close();
  });

  it('back on a tab page leaves the app', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack);
    const { page } = phone;
    await page.goto(`${ctx.stack.url}/docs/`);
    await phone.go('/pages/tabbar/mySelf');
    await shown(page, 'pages/tabbar/mySelf');
    await page.goBack();
    // Unlike the deep link above, a tab page gets no home page beneath it, so one step back must
    // reach the docs page.
    await page.waitForURL((u) => !u.hash.startsWith('#/pages'));
    expect(page.url()).toBe(`${ctx.stack.url}/docs/`);
    await page.close();
  });
});
