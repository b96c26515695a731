/*
 * Drives the city choice page through the real navigator and event bus, with backend, storage,
 * permissions and position answered by the global fake. A test opens the home tab, pushes the page
 * with a query, acts on it, then looks at three outlets: the event sent back, the route now on
 * top, and the fake's memory and request log. Listeners are registered before the tap that should
 * answer them, since they collect what is emitted from then on. Timers are faked, so pending work
 * moves on when settle is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { platform } from '@/platform/index.ts';
import { isAddressRecord, isCityName } from '@/composables/addressAnswers.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { addressRecord } from '@/test/records.ts';

const SHANGHAI_WGS = { longitude: 121.4691, latitude: 31.2323, accuracy: 15 };

let app: VueWrapper;
let settle: () => Promise<void>;
/**
 * The home tab is opened first so that the pushed page has a screen beneath it to go back to. The
 * query is joined to the path as given, so a test controls exactly what the opener passes.
 */
async function openLoca(query: string) {
  ({ app, settle } = await openScreen('/pages/tabbar/home'));
  nav.push(`/pages/home/loca?${query}`);
  await settle();
}
/**
 * Looked up on every call, because a push or a back changes which page is on top and a kept
 * wrapper would point at the old one.
 */
const page = () => topPage(app);
const onLoca = () => nav.top?.route.path === 'pages/home/loca';

beforeEach(() => {
  vi.useFakeTimers();
  fake.route('index/recommend', { code: 1000, message: '', data: { current_page: 1, last_page: 1, total: 0, data: [] } });
  fake.route('index/positioning', { code: 1000, message: '', data: { city: '', youke_id: 7 } });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('city choice page', () => {
  it('shows the opener\'s text as the current city, the hot cities and the whole list', async () => {
    await openLoca('add=获取定位');
    expect(page().find('[data-test="current-city"]').text()).toBe('获取定位');
    expect(page().findAll('[data-test="hot-city"]').map((c) => c.text())).toEqual([
      '北京市', '成都市', '广州市', '杭州市', '南京市', '上海市', '深圳市', '苏州市', '天津市', '西安市', '重庆市', '沈阳市',
    ]);
    // A lower bound, so cities may be added to the list without touching this test.
    expect(page().findAll('[data-test="city-row"]').length).toBeGreaterThan(300);
    expect(page().find('input').attributes('placeholder')).toBe('请输入城市名称');
  });

  it('a tap answers "add" with the city name and goes back', async () => {
    const got: unknown[] = [];
    events.on('add', (c) => got.push(c));
    await openLoca('add=北京市');
    // Index 5 counts from zero, so this is the sixth hot city, 上海市.
    await page().findAll('[data-test="hot-city"]')[5].trigger('click');
    expect(got).toEqual(['上海市']);
    expect(onLoca()).toBe(false);
  });

  it('the search field filters the list; no match leaves an empty page', async () => {
    await openLoca('add=北京市');
    const input = page().find('input');
    await input.setValue('苏州');
    expect(page().findAll('[data-test="search-row"]').map((r) => r.text())).toEqual(['苏州市']);
    await input.setValue('无此城');
    expect(page().findAll('[data-test="search-row"]')).toHaveLength(0);
    expect(page().find('[data-test="letter-heading"]').exists()).toBe(false);
    expect(page().find('[data-test="letter-index"]').exists()).toBe(false);
    await input.setValue('');
    expect(page().find('[data-test="letter-index"]').exists()).toBe(true);
  });

  it('relocation answers and stays, then records the backend city', async () => {
    // Permission and position must both be in place before the tap, as the relocation reads them
    // then. hideLong starts as true so that the false expected at the end proves a write.
    fake.granted.add('location');
    fake.state.geo = SHANGHAI_WGS;
    fake.mem.set('hideLong', true);
    fake.route('map/regeo', { code: 1000, message: '', data: { province: '上海市', city: '市辖区', district: '黄浦区' } });
    fake.route('index/firstPosition', { code: 1000, message: '', data: { city: '上海市', youke_id: 21 } });
    const got: string[] = [];
    const autoAddAtAnswer: unknown[] = [];
    events.on('add', (c: string) => {
      got.push(c);
      // Storage is sampled inside the listener, because a check after the tap could not tell
      // whether autoAdd was written before or after the event.
      autoAddAtAnswer.push(fake.mem.get('autoAdd'));
    });
    await openLoca('add=北京市');
    // The spy is set after the page has opened, so it counts permission checks made by the tap and
    // not those made while opening.
    const check = vi.spyOn(platform.permissions, 'check');
    await page().find('[data-test="relocate"]').trigger('click');
    // Checked before settle, while the relocation is still under way; afterwards the class is gone
    // again.
    expect(page().find('[data-test="relocate"]').classes()).toContain('turning');
    await settle();
    expect(onLoca()).toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(got).toEqual(['上海市']);
    // The located city is on record before the home tab hears of it: distances stay shown.
    expect(autoAddAtAnswer).toEqual(['上海市']);
    expect(page().find('[data-test="current-city"]').text()).toBe('上海市');
    expect(page().find('[data-test="relocate"]').classes()).not.toContain('turning');
    expect(fake.lastRequest('index/firstPosition')?.params).toMatchObject({ 'address[0]': '上海市', 'address[1]': '市辖区', 'address[2]': '黄浦区' });
    // The stored location is compared with the coordinates that were sent, not with SHANGHAI_WGS,
    // so the test holds the two uses together without fixing how the numbers are derived.
    const sent = fake.lastRequest('index/firstPosition').params;
    expect(fake.mem.get('location')).toEqual({ x: Number(sent.x), y: Number(sent.y) });
    expect([fake.mem.get('city'), fake.mem.get('hideLong'), fake.mem.get('youkeid'), fake.mem.get('isfirst')]).toEqual(['上海市', false, 21, 1]);
  });

  it('a failed relocation only stops the icon', async () => {
    const got: unknown[] = [];
    events.on('add', (c) => got.push(c));
    await openLoca('add=北京市');
    // This test grants no permission and sets no position, which is what makes the relocation
    // fail.
    await page().find('[data-test="relocate"]').trigger('click');
    await settle();
    expect(page().find('[data-test="relocate"]').classes()).not.toContain('turning');
    expect(page().find('[data-test="current-city"]').text()).toBe('北京市');
    expect(got).toEqual([]);
    expect(fake.lastRequest('index/firstPosition')).toBeUndefined();
  });

  it('opened for the map point picker, answers "address" to a city listener only', async () => {
    await openLoca('add=北京市');
    // As the order submission page and then the map point picker would wait below.
    const record = vi.fn();
    const city = vi.fn();
    // Two one-time listeners end up waiting on the same event name, told apart by their guard. A
    // city name must leave this one waiting, or the later record would find nobody.
    events.once('address', record, isAddressRecord);
    // Leaves the page opened without the address flag, so the next push is the one under test.
    nav.back();
    await settle();
    nav.push('/pages/home/loca?address=1&add=北京市');
    await settle();
    events.once('address', city, isCityName);
    const home: unknown[] = [];
    events.on('add', (c) => home.push(c));
    await page().findAll('[data-test="hot-city"]')[1].trigger('click');
    expect(city).toHaveBeenCalledWith('成都市');
    expect(record).not.toHaveBeenCalled();
    expect(home).toEqual([]);
    // The address record still reaches the order submission page later.
    events.emit('address', addressRecord({ id: 3, distance: 2 }));
    expect(record).toHaveBeenCalledWith(addressRecord({ id: 3, distance: 2 }));
  });
});
