/*
 * Mounts the hotline sheet as shown, taps its call button and checks which numbers were dialled
 * and whether the sheet asked to close. One case lets the call through, the other stops it with a
 * beforeCall that resolves to false.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import HotlineSheet from './HotlineSheet.vue';
import { config } from '../config.ts';

const sheet = () => document.querySelector('[data-test="hotline-sheet"]');

describe('HotlineSheet', () => {
  it('shows the configured hotline and dials it, then closes', async () => {
    // The handler writes the emitted value back into the prop, as v-model would; without it the
    // prop would stay true after the call.
    const w = mount(HotlineSheet, { props: { show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) }, attachTo: document.body });
    await flushPromises();
    expect(sheet()?.textContent).toContain(config.hotline);
    (document.querySelector('[data-test="hotline-call"]') as HTMLElement).click();
    await flushPromises();
    expect(fake.calls).toEqual([config.hotline]);
    expect(w.props('show')).toBe(false);
    w.unmount();
  });

  it('calls nobody and stays open when the check before the call says no', async () => {
    const w = mount(HotlineSheet, { props: { show: true, beforeCall: () => Promise.resolve(false) }, attachTo: document.body });
    await flushPromises();
    (document.querySelector('[data-test="hotline-call"]') as HTMLElement).click();
    await flushPromises();
    expect(fake.calls).toEqual([]);
    expect(w.emitted('update:show')).toBeUndefined();
    w.unmount();
  });
});
