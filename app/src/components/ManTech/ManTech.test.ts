/*
 * Checks how technician cards are drawn from their records and what a tap on one does. A local
 * helper builds a full record and lets each case override single fields, so a case names just what
 * it is about. The last test needs the whole app open, because it follows the tap through the
 * login gate to the navigator's top page.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { TechCard } from '@velarin/contract/technician';
import ManTech from './ManTech.vue';
import { techCard } from '../../test/records.ts';
import { nav } from '../../navigator/core.ts';
import { openApp } from '../../test/mount.ts';

const card = (over: Partial<TechCard> = {}): TechCard => techCard({
  id: 7,
  head_pic: 'uploads/h.svg',
  distance: 12.5,
  name: '王静',
  star: 4,
  order_num: 88,
  merchant: '悦享北京旗舰店',
  picture: ['uploads/a.svg', 'uploads/b.svg', 'uploads/c.svg', 'uploads/d.svg'],
  ...over,
});

describe('ManTech', () => {
  it('draws the record: stars, distance, orders, merchant and every photo', () => {
    const w = mount(ManTech, { props: { list: [card()] } });
    const row = w.find('[data-test="tech-card"]');
    expect(row.text()).toContain('王静');
    expect(row.text()).toContain('12.5KM');
    expect(row.text()).toContain('88人下单');
    expect(row.text()).toContain('真人认证');
    expect(row.text()).toContain('悦享北京旗舰店');
    expect(row.text()).toContain('可预约');
    expect(row.findAll('.mt-stars .glyph')).toHaveLength(4);
    // Compares the end of each address and the order of the photos, leaving the host in front of
    // the path open.
    expect(row.findAll('.mt-photo').map((i) => i.attributes('src'))).toEqual(
      ['a', 'b', 'c', 'd'].map((n): unknown => expect.stringMatching(new RegExp(`/uploads/${n}\\.svg$`))),
    );
    expect(row.text()).not.toContain('距离较远');
  });

  // The mark starts at exactly 35: 34.99 stays without it. A hidden distance or an empty one gets
  // no mark, however the other value stands.
  it.each([
    { distance: 35, hideLong: false, far: true },
    { distance: 34.99, hideLong: false, far: false },
    { distance: 35, hideLong: true, far: false },
    { distance: '' as const, hideLong: false, far: false },
  ])('distance $distance with hideLong $hideLong: far mark $far', ({ distance, hideLong, far }) => {
    const w = mount(ManTech, { props: { list: [card({ distance })], hideLong } });
    expect(w.text().includes('距离较远')).toBe(far);
  });

  it('shows no stars for 0 and no strip for an empty picture list', () => {
    // The second card has null instead of a list, which must draw like an empty list rather than
    // throw.
    const w = mount(ManTech, { props: { list: [card({ star: 0, picture: [] }), card({ id: 8, star: 0, picture: null as unknown as string[] })] } });
    expect(w.findAll('.mt-stars')).toHaveLength(0);
    expect(w.findAll('.mt-photos')).toHaveLength(0);
  });

  it('opens the technician detail only behind the login gate', async () => {
    vi.useFakeTimers();
    const { app, settle } = await openApp('/pages/home/nearbyTech');
    const w = mount(ManTech, { props: { list: [card()] } });
    await w.find('[data-test="tech-card"]').trigger('click');
    expect(fake.toasts).toContain('请前往登录');
    // The login page follows the toast with a delay, so the fake clock has to move before the page
    // can be checked.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.top?.route.path).toBe('pages/account/login');

    // The same mounted card now lets the tap through, so the login is read at the tap and not when
    // the card is mounted.
    fake.mem.set('id', 5);
    await w.find('[data-test="tech-card"]').trigger('click');
    expect(nav.top?.url).toBe('/pages/order/jishiDetail?id=7');
    vi.useRealTimers();
    app.unmount();
  });
});
