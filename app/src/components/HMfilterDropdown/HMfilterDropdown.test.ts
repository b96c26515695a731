/*
 * Mounts the filter dropdown with a sort list and a merchant panel, works it by clicks and
 * compares what its "confirm" event carried. The helpers open a menu, find a chip by its text and
 * collect the confirmed values so far, so an empty result shows that nothing was confirmed yet.
 * Each test unmounts its wrapper, since it was attached to the document body.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import HMfilterDropdown from './HMfilterDropdown.vue';
import type { FilterMenu } from './filter-menu.ts';

const menus = (merchants: { label: string; value: number }[] = [{ label: '店A', value: 1 }, { label: '店B', value: 2 }]): FilterMenu[] => [
  { title: '综合排序', type: 'list', options: [{ label: '距离最近', value: '1' }, { label: '评分最高', value: '4' }] },
  { title: '服务商', type: 'filter', groups: [{ title: '服务商', options: merchants }] },
];

/**
 * Clicking the title of an open menu closes it, so calling this twice with the same index closes
 * and reopens the panel.
 */
async function openMenu(w: ReturnType<typeof mount>, i: number) {
  await flushPromises();
  await w.findAll('.van-dropdown-menu__item')[i].trigger('click');
  await flushPromises();
}
const chip = (w: ReturnType<typeof mount>, label: string) => w.findAll('.hm-chip').find((c) => c.text() === label)!;
const confirms = (w: ReturnType<typeof mount>) => (w.emitted('confirm') ?? []).map((e) => (e[0] as { value: unknown }).value);

describe('HMfilterDropdown', () => {
  it('a list choice confirms at once with one entry per menu', async () => {
    const w = mount(HMfilterDropdown, { props: { filterData: menus() }, attachTo: document.body });
    await openMenu(w, 0);
    const opt = w.findAll('.van-dropdown-item__option').find((o) => o.text() === '评分最高')!;
    await opt.trigger('click');
    // A list's entry is flat, a panel's holds one array per group: ['4'] for the list, [[]] for
    // the single group left untouched.
    expect(confirms(w)).toEqual([[['4'], [[]]]]);
    expect(w.find('.van-dropdown-menu__title').text()).toBe('评分最高');
    w.unmount();
  });

  it('the panel confirms its groups on "确定", resets, and forgets edits closed without it', async () => {
    const w = mount(HMfilterDropdown, { props: { filterData: menus() }, attachTo: document.body });
    await openMenu(w, 1);
    await chip(w, '店B').trigger('click');
    await chip(w, '店A').trigger('click');
    expect(confirms(w)).toEqual([]);
    await w.find('.hm-ok').trigger('click');
    // The ids keep the order of the taps, 店B (2) before 店A (1), not the order of the options.
    expect(confirms(w)).toEqual([[[], [[2, 1]]]]);

    await openMenu(w, 1);
    await chip(w, '店A').trigger('click');
    await openMenu(w, 1); // closed by its title: the edit is dropped
    await openMenu(w, 1);
    expect(chip(w, '店A').classes()).toContain('on');

    await w.find('.hm-reset').trigger('click');
    expect(w.findAll('.hm-chip.on')).toHaveLength(0);
    await w.find('.hm-ok').trigger('click');
    expect(confirms(w)[1]).toEqual([[], [[]]]);
    w.unmount();
  });

  it('keeps the choice when the options arrive later, and starts from defaultSelected', async () => {
    const w = mount(HMfilterDropdown, { props: { filterData: menus([]), defaultSelected: [['1'], [[]]] }, attachTo: document.body });
    await openMenu(w, 1);
    expect(w.text()).toContain('暂无可选的服务商');
    await w.setProps({ filterData: menus([{ label: '店C', value: 3 }]) });
    await chip(w, '店C').trigger('click');
    await w.find('.hm-ok').trigger('click');
    // The default '1' of the untouched list is confirmed along with the panel's new choice.
    expect(confirms(w)).toEqual([[['1'], [[3]]]]);
    w.unmount();
  });
});
