/*
 * Checks the tab bar through the mounted app: clicks and navigator calls go in, and the rendered
 * elements and `nav.top` are read back. Both tests drive the shared `nav`, and each change is
 * followed by `settle()` before the page is read.
 */
import { describe, expect, it } from 'vitest';
import { nav } from './core.ts';
import { openApp } from '../test/mount.ts';

describe('tab bar', () => {
  it('shows the five tabs, opens each one and marks the selected tab', async () => {
    const { app, settle } = await openApp('/pages/tabbar/home');
    // The prefix selector also matches the badge element, whose name starts with `tab-` too, so it
    // is filtered out to keep index and tab aligned.
    const tabs = () => app.findAll('[data-test^="tab-"]').filter((t) => t.attributes('data-test') !== 'tab-badge');
    expect(tabs().map((t) => t.text())).toEqual(['首页', '技师', '消息', '订单', '我的']);
    const pages = ['pages/tabbar/home', 'pages/tabbar/jishi', 'pages/tabbar/news', 'pages/tabbar/myorder', 'pages/tabbar/mySelf'];
    // Runs from 4 down to 0, so the first click already leaves the open home tab and the last one
    // returns to it.
    for (let i = 4; i >= 0; i--) {
      await tabs()[i].trigger('click');
      await settle();
      expect(nav.top?.route.path).toBe(pages[i]);
      expect(tabs().map((t) => t.classes('on'))).toEqual(pages.map((_, j) => j === i));
      // Normal and selected tabs show different pictures.
      expect(tabs()[i].find('img').attributes('src')).not.toBe(tabs()[(i + 1) % 5].find('img').attributes('src'));
    }
  });

  it('carries a text badge, hides and shows, and is absent on pushed pages', async () => {
    const { app, settle } = await openApp('/pages/tabbar/news');
    nav.setTabBarBadge(2, '12');
    await settle();
    expect(app.find('[data-test="tab-2"] [data-test="tab-badge"]').text()).toBe('12');
    nav.removeTabBarBadge(2);
    await settle();
    expect(app.find('[data-test="tab-badge"]').exists()).toBe(false);

    nav.hideTabBar();
    await settle();
    expect(app.find('[data-test="tabbar"]').isVisible()).toBe(false);
    nav.showTabBar();
    await settle();
    expect(app.find('[data-test="tabbar"]').isVisible()).toBe(true);

    nav.push('/pages/order/cost');
    await settle();
    expect(app.find('[data-test="tabbar"]').exists()).toBe(false);
  });
});
