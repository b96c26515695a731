/*
 * Checks the service item list: what each record draws and where a tap leads. Like the technician
 * list it navigates through the shared navigator, but its detail screen is open to visitors who
 * have not logged in.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ItemCard } from '@velarin/contract/index-listings';
import WomanUp from './WomanUp.vue';
import { itemCard } from '../../test/records.ts';
import { nav } from '../../navigator/core.ts';
import { openApp } from '../../test/mount.ts';

const item = (over: Partial<ItemCard> = {}): ItemCard => itemCard({
  id: 12,
  img: 'uploads/i.svg',
  name: '全身经络推拿',
  level: 4,
  sell_price: 198,
  time: 60,
  sell_num: 321,
  site: ['舒缓疲劳', '专业手法'],
  ...over,
});

describe('WomanUp', () => {
  it('draws the record: picture, price band, length, sold count, rating and tags', () => {
    // The second record holds the low edge cases: level 0 must light no star, and an empty site
    // list must leave out the tag container itself.
    const w = mount(WomanUp, { props: { list: [item(), item({ id: 13, name: '头部舒压', level: 0, site: [] })] } });
    const [first, second] = w.findAll('[data-test="item-card"]');
    expect(first.find('img').attributes('src')).toMatch(/\/uploads\/i\.svg$/);
    expect(first.text()).toContain('特惠价：198元');
    expect(first.text()).toContain('立即抢购');
    expect(first.text()).toContain('60分钟');
    expect(first.text()).toContain('321单');
    expect(first.findAll('.wu-tag').map((t) => t.text())).toEqual(['舒缓疲劳', '专业手法']);
    expect(first.findAll('.wu-stars .on')).toHaveLength(4);
    expect(second.findAll('.wu-stars .on')).toHaveLength(0);
    expect(second.find('.wu-tags').exists()).toBe(false);
  });

  it('opens the item detail without a login', async () => {
    const { app } = await openApp('/pages/home/shangmen');
    const w = mount(WomanUp, { props: { list: [item()] } });
    await w.find('[data-test="item-card"]').trigger('click');
    expect(nav.top?.url).toBe('/pages/order/projectDetail?id=12');
    // This test stores no id, so a login gate on the tap would have raised this toast instead of
    // opening the detail.
    expect(fake.toasts).not.toContain('请前往登录');
    app.unmount();
  });
});
