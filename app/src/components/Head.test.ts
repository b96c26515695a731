/*
 * Checks the title bar: what its left slot shows for each mix of properties, which events its
 * buttons raise, and that its icons exist in the app's own set. Most tests mount the bar alone;
 * the back arrow needs the whole app, because going back changes the navigator's page stack.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import Head from './Head.vue';
import { GLYPHS, codePoint } from './glyphs.ts';
import { nav } from '../navigator/core.ts';
import { openApp, topPage } from '../test/mount.ts';
import { useScreen } from '../test/screens.ts';

const CITY = { leftIcon: '&#xe60c;', text: '杭州市', rightIcon: '&#xe600;' };

describe('Head', () => {
  // A tab page leaves the slot empty even when given a city button. Otherwise `isCity` decides, as
  // number or text alike: 1 makes the city tappable, 0 shows it without a tap, and anything else,
  // or leaving it unset, shows neither city nor back arrow.
  it.each([
    ['a plain page', {}, 'back'],
    ['a tab page', { tab: true }, 'empty'],
    ['a tab page given a city button', { tab: true, leftButton: CITY, isCity: 1 }, 'empty'],
    ['a city button, isCity 1', { leftButton: CITY, isCity: 1 }, 'city tappable'],
    ['a city button, isCity "1"', { leftButton: CITY, isCity: '1' }, 'city tappable'],
    ['a city button, isCity 0', { leftButton: CITY, isCity: 0 }, 'city'],
    ['a city button, isCity "0"', { leftButton: CITY, isCity: '0' }, 'city'],
    ['a city button, isCity "2"', { leftButton: CITY, isCity: '2' }, 'empty'],
    ['a city button, isCity unset', { leftButton: CITY }, 'empty'],
  ])('left slot of %s', (_name, props, expected) => {
    const w = mount(Head, { props: { title: '首页', ...props } });
    const city = w.find('[data-test="head-city"]');
    // Reduces the slot to one word so that every case compares against a single expected text.
    const shown = w.find('[data-test="head-back"]').exists()
      ? 'back'
      : city.exists()
        ? `city${city.classes('tappable') ? ' tappable' : ''}`
        : 'empty';
    expect(shown).toBe(expected);
    if (city.exists()) {
      expect(city.text()).toBe('杭州市');
      expect(city.findAll('svg')).toHaveLength(2);
    }
  });

  it('raises open only for a tappable city button, op for the icon button, rightclick for the text button', async () => {
    const w = mount(Head, { props: { title: 't', leftButton: CITY, isCity: 1, rightButton: true, rightText: '退款记录' } });
    await w.find('[data-test="head-city"]').trigger('click');
    await w.find('[data-test="head-right-button"]').trigger('click');
    await w.find('[data-test="head-right-text"]').trigger('click');
    // Each `[[]]` means raised once and without arguments.
    expect(w.emitted()).toMatchObject({ open: [[]], op: [[]], rightclick: [[]] });
    expect(w.find('[data-test="head-right-text"]').text()).toBe('退款记录');

    const still = mount(Head, { props: { title: 't', leftButton: CITY, isCity: 0 } });
    await still.find('[data-test="head-city"]').trigger('click');
    // The city is still drawn with `isCity` 0, so the tap lands on a real element and yet raises
    // nothing.
    expect(still.emitted('open')).toBeUndefined();
  });

  it('shows no right buttons unless asked', () => {
    const w = mount(Head, { props: { title: 't' } });
    expect(w.find('[data-test="head-right-button"]').exists()).toBe(false);
    expect(w.find('[data-test="head-right-text"]').exists()).toBe(false);
  });

  it('lets undeclared properties and listeners have no effect', async () => {
    let clicked = 0;
    // Vue normally passes undeclared attributes and listeners on to a component's root element;
    // this pins down that the bar does not let them through.
    const w = mount(Head, { props: { title: 't' }, attrs: { style: 'background: red', color: '#000', onClick: () => clicked++ } });
    await w.find('[data-test="head"]').trigger('click');
    expect(w.find('[data-test="head"]').attributes('style')).toBeUndefined();
    expect(w.find('[data-test="head"]').attributes('color')).toBeUndefined();
    expect(clicked).toBe(0);
  });

  it('the back arrow goes back one page', async () => {
    // Stands in for the real screen with just the bar, and is registered before the app opens so
    // that the push finds it.
    useScreen('pages/order/cost', defineComponent({ setup: () => () => h(Head, { title: '车费说明' }) }));
    const { app, settle } = await openApp('/pages/tabbar/home');
    nav.push('/pages/order/cost');
    // The pushed page must be rendered before its arrow can be found, and the step back must
    // finish before the stack is read.
    await settle();
    await topPage(app).find('[data-test="head-back"]').trigger('click');
    await settle();
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
  });

  it('draws every glyph the bar uses from our own icon set', () => {
    // A glyph missing from the set would otherwise show up only as a blank spot in the bar.
    for (const code of ['&#xe63a;', '&#xe62b;', CITY.leftIcon, CITY.rightIcon]) expect(GLYPHS[codePoint(code)!]).toBeTruthy();
    // An icon may be given as an HTML entity or as the character itself; both must lead to the
    // same key, 0xe60c.
    expect(codePoint('&#xe60c;')).toBe(0xe60c);
    expect(codePoint('\ue60c')).toBe(0xe60c);
  });
});
