/*
 * Opens the home tab on a fake backend and follows its two recommendation lists, the city and
 * position flow, and the links and timers around them. Default replies encode list type and page
 * in each technician's id, so the tile names show which request filled which list. Position fixes
 * and city choices arrive as events, the way other parts of the app report them; their effects are
 * read from the store, the requests and the city button. Time is faked, so delays are tested on
 * the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { $my } from '@/api/my.ts';
import { platform } from '@/platform/index.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { ok, pageOf as rowsOf, recommendedTech } from '@/test/records.ts';
import type { RouteUrl } from '@/pages.ts';

/**
 * All texts derive from the id, so a tile can be told by its name. The distance may be an empty
 * string, for a technician whose distance is not known.
 */
const tech = (id: number, distance: number | '' = 3) => recommendedTech({ id, head_pic: `h${id}.svg`, distance, merchant: `店${id}`, name: `技师${id}` });
const pageOf = <T,>(n: number, last: number, rows: T[]) => ok(rowsOf(n, last, rows));
/**
 * Recorded parameters are strings, hence the conversion of `type` before comparing.
 */
const recommendRequests = (type: number) => fake.requests.filter((r) => r.path === 'index/recommend' && r.params.type === String(type)).map((r) => r.params);
/**
 * Calls the top page's hooks directly instead of scrolling. It takes whichever page is on top at
 * that moment.
 */
const reachBottom = () => nav.top!.hooks.reachBottom.forEach((h) => h());
/**
 * For a municipality the `city` field holds only 市辖区, so the usable city name has to come from the
 * province.
 */
const BEIJING_FIX = { latitude: 39.9101, longitude: 116.4037, accuracy: 10, address: { province: '北京市', city: '市辖区', district: '东城区' } };

let app: VueWrapper;
let settle: () => Promise<void>;
async function open(url: RouteUrl = '/pages/tabbar/home') {
  ({ app, settle } = await openScreen(url));
}
const home = () => topPage(app);
const tileNames = (list: 'red' | 'today') => home().findAll(`[data-test="list-${list}"] .tile-name`).map((n) => n.text());
const cityButton = () => home().find('.head-city');

/** Every write to the local store, in order. */
function recordWrites() {
  // Call it after `open()`, or the writes made while the screen loads would be in the list too.
  const writes: unknown[][] = [];
  // The originals are kept, bound to the store, so that the replacements still write through and
  // do not call themselves.
  const set = platform.storage.set.bind(platform.storage);
  const remove = platform.storage.remove.bind(platform.storage);
  platform.storage.set = (k, v) => {
    writes.push(['set', k, v]);
    set(k, v);
  };
  platform.storage.remove = (k) => {
    writes.push(['remove', k]);
    remove(k);
  };
  return writes;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A guest id and no member `id`: each case starts as a guest unless it sets one.
  fake.mem.set('youkeid', 7);
  fake.route('index/get_banner', { code: 1000, message: '', data: [{ url: 'http://img/b1.svg' }] });
  fake.route('index/showcitychange', { code: 1000, message: '', data: 1 });
  // The id is type × 100 + page, so list 1 page 2 gives 技师102. Each list ends at page 3.
  fake.route('index/recommend', (p) => pageOf(Number(p.page), 3, [tech(Number(p.type) * 100 + Number(p.page))]));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home tab lists', () => {
  it('loads banners and page 1 of both lists, then pages only the list shown', async () => {
    await open();
    // The order is checked as well: both lists are asked for before the reply on the city button.
    // Only list requests have a type to append.
    expect(fake.requests.map((r) => `${r.path}${r.params.type ?? ''}`)).toEqual([
      'index/get_banner',
      'index/recommend1',
      'index/recommend2',
      'index/showcitychange',
    ]);
    expect(home().find('.home-swipe-img').attributes('src')).toBe('http://img/b1.svg');
    expect(recommendRequests(1)).toEqual([{ page: '1', uid: '', youkeid: '7', type: '1' }]);
    expect(recommendRequests(2)).toEqual([{ page: '1', uid: '', youkeid: '7', type: '2' }]);
    expect(tileNames('red')).toEqual(['技师101']);
    expect(tileNames('today')).toEqual(['技师201']);
    // Both lists are loaded and stay in the document; the tab merely decides which one is visible.
    expect(home().find('[data-test="list-today"]').isVisible()).toBe(false);

    await home().find('[data-test="tab-today"]').trigger('click');
    expect(home().find('[data-test="list-red"]').isVisible()).toBe(false);
    reachBottom();
    await settle();
    expect(recommendRequests(2).map((p) => p.page)).toEqual(['1', '2']);
    // The red list's count must not move while the other tab is shown, though both share the same
    // bottom event.
    expect(recommendRequests(1)).toHaveLength(1);
    expect(tileNames('today')).toEqual(['技师201', '技师202']);
    expect(tileNames('red')).toEqual(['技师101']);

    await home().find('[data-test="tab-red"]').trigger('click');
    reachBottom();
    await settle();
    expect(recommendRequests(1).map((p) => p.page)).toEqual(['1', '2']);

    // On the last page nothing more is asked and nothing is said.
    reachBottom();
    await settle();
    reachBottom();
    await settle();
    expect(recommendRequests(1).map((p) => p.page)).toEqual(['1', '2', '3']);
    expect(fake.toasts).toEqual([]);
  });

  it('sends nothing when the bottom is reached before the first reply', async () => {
    // Replies that never arrive keep both lists in their first load. The two requests counted are
    // page 1 of each, with none added by reaching the bottom.
    fake.route('index/recommend', () => new Promise(() => {}));
    await open();
    reachBottom();
    await settle();
    expect(fake.requests.filter((r) => r.path === 'index/recommend')).toHaveLength(2);
  });

  it('says so when a city has no picks, but not while the lists are on their way', async () => {
    // Keeps the resolver of each list under its type, so one list can be answered while the other
    // is still waiting.
    const answer: Record<string, (v: unknown) => void> = {};
    fake.route('index/recommend', (p) => new Promise((r) => (answer[p.type] = r)));
    await open();
    expect(home().text()).not.toContain('暂无推荐技师');
    answer['1'](pageOf(1, 1, []));
    await settle();
    expect(home().find('[data-test="list-red"]').text()).toContain('暂无推荐技师，换个城市看看吧');
    // This list has had no reply, so it must stay blank and not claim that the city has no picks.
    expect(home().find('[data-test="list-today"]').text()).toBe('');
  });

  it('keeps the lists on a refused reply, showing nothing', async () => {
    fake.route('index/recommend', { code: 1002, message: '出错了', data: '' });
    await open();
    expect(tileNames('red')).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('marks tiles 35 km away or more, unless distances are hidden; badge and pill on the red list only', async () => {
    // 35 sits on the limit and counts as far, 34.9 does not, and an empty distance is never
    // marked. The 80 km tile belongs to the other list.
    fake.route('index/recommend', (p) => pageOf(1, 1, p.type === '1' ? [tech(1, 35), tech(2, 34.9), tech(3, '')] : [tech(4, 80)]));
    await open();
    const red = home().findAll('[data-test="list-red"] [data-test="tile"]');
    expect(red.map((t) => t.find('[data-test="far"]').exists())).toEqual([true, false, false]);
    expect(red[0].find('[data-test="badge"]').exists()).toBe(true);
    expect(red[0].find('.tile-pic').attributes('loading')).toBe('lazy');
    expect(red[0].find('.tile-shop').text()).toBe('店1接单中');
    const today = home().find('[data-test="list-today"] [data-test="tile"]');
    expect(today.find('[data-test="badge"]').exists()).toBe(false);
    expect(today.find('.tile-shop').text()).toBe('店4');
    expect(today.find('.tile-pic').attributes('src')).toBe(`${$my.imgurl}h4.svg`);

    // Any city but the located one hides distances.
    fake.route('index/positioning', { code: 1000, message: '', data: { city: '上海市', youke_id: 7 } });
    events.emit('add', '上海市');
    await settle();
    // The tiles of 35 and 80 km are served again after the city change, so the marks are gone
    // because of the hidden distances and not for lack of far technicians.
    expect(home().findAll('[data-test="far"]')).toHaveLength(0);
  });

  it('a tile opens the technician for a member, the login screen a second later for a guest', async () => {
    await open();
    await home().find('[data-test="tile"]').trigger('click');
    expect(fake.toasts).toEqual(['请前往登录']);
    // 999 ms and then one more pin the delay at exactly a second.
    vi.advanceTimersByTime(999);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    vi.advanceTimersByTime(1);
    expect(nav.top?.route.path).toBe('pages/account/login');
    // The technician screen must not lie beneath the login either, where a back step would reveal
    // it to a guest.
    expect(nav.state.stack.some((p) => p.route.path === 'pages/order/jishiDetail')).toBe(false);

    // With a member id stored and the screen opened anew, the same tile leads straight to the
    // technician; 101 is list 1, page 1.
    fake.mem.set('id', 5);
    await open();
    await home().find('[data-test="tile"]').trigger('click');
    expect(nav.top?.url).toBe('/pages/order/jishiDetail?id=101');
  });
});

describe('position and city', () => {
  it('reports a fix: located city, position, then the backend city, guest id and fresh lists, in this order', async () => {
    // The reply's guest id, 9, differs from the stored 7, so the requests below show which of the
    // two was used.
    fake.route('index/firstPosition', { code: 1000, message: '', data: { city: '北京市', youke_id: 9 } });
    await open();
    const writes = recordWrites();
    events.emit('location_success', BEIJING_FIX);
    await settle();
    // The order counts: `hideLong` depends on whether the city equals `autoAdd`, so the located
    // city has to be stored before it is worked out.
    expect(writes).toEqual([
      ['set', 'autoAdd', '北京市'],
      ['set', 'location', { y: 39.9101, x: 116.4037 }],
      ['set', 'city', '北京市'],
      ['remove', 'hideLong'],
      ['set', 'hideLong', false],
      ['set', 'youkeid', 9],
    ]);
    // The municipality's districts still go out as "市辖区".
    expect(fake.lastRequest('index/firstPosition')?.params).toEqual({
      id: '',
      x: '116.4037',
      y: '39.9101',
      'address[0]': '北京市',
      'address[1]': '市辖区',
      'address[2]': '东城区',
    });
    expect(cityButton().text()).toContain('北京市');
    // The two lists are the last requests sent, after the position report, because they need what
    // its reply brings.
    expect(fake.requests.slice(-2).map((r) => r.params.type)).toEqual(['1', '2']);
    // 9 instead of 7 proves that the new guest id was stored before the lists were asked for
    // again.
    expect(recommendRequests(1).at(-1)).toMatchObject({ page: '1', youkeid: '9' });
    expect(recommendRequests(2).at(-1)).toMatchObject({ page: '1', youkeid: '9' });
  });

  it('a refused report changes nothing', async () => {
    fake.route('index/firstPosition', { code: 1002, message: '失败', data: '' });
    await open();
    events.emit('location_success', BEIJING_FIX);
    await settle();
    expect(cityButton().text()).toContain('获取定位');
    expect(fake.mem.get('city')).toBeUndefined();
    // A single request means that the lists from the first load were left alone.
    expect(recommendRequests(1)).toHaveLength(1);
  });

  // Columns: the located city, the city chosen, and the `hideLong` expected. An empty located city
  // matches no choice, so distances are hidden.
  it.each([
    ['the located city clears hideLong', '北京市', '北京市', false],
    ['another city sets it', '北京市', '上海市', true],
    ['with nothing located every city sets it', '', '北京市', true],
  ])('%s', async (_, autoAdd, picked, hidden) => {
    fake.mem.set('autoAdd', autoAdd);
    fake.mem.set('id', 5);
    fake.route('index/positioning', { code: 1000, message: '', data: { city: picked, youke_id: 7 } });
    await open();
    const writes = recordWrites();
    events.emit('add', picked);
    await settle();
    // Unlike a reported fix, a choice also sets `hand`. No `youkeid` is written, although the
    // reply has one, because the device already holds a guest id.
    expect(writes).toEqual([
      ['set', 'city', picked],
      ['remove', 'hideLong'],
      ['set', 'hideLong', hidden],
      ['set', 'hand', 1],
    ]);
    expect(fake.lastRequest('index/positioning')?.params).toEqual({ id: '5', youkeid: '7', address: picked });
    expect(cityButton().text()).toContain(picked);
    // One request from opening the screen and one from the new city.
    expect(recommendRequests(1)).toHaveLength(2);
    expect(recommendRequests(2)).toHaveLength(2);
  });

  it('a refused city choice keeps the lists but not the old city', async () => {
    fake.route('index/positioning', { code: 1002, message: '失败', data: '' });
    await open();
    events.emit('add', '上海市');
    await settle();
    // The button takes the chosen name without waiting for consent, and a refusal does not put the
    // old one back; only the reload of the lists depends on the reply.
    expect(cityButton().text()).toContain('上海市');
    expect(fake.mem.get('hand')).toBe(1);
    expect(recommendRequests(1)).toHaveLength(1);
  });

  it('a device without a guest id keeps the one its city choice gave it', async () => {
    // Removes the id set by the hook, the one condition under which a city choice may store the id
    // from its reply.
    fake.mem.delete('youkeid');
    fake.route('index/positioning', { code: 1000, message: '', data: { city: '上海市', youke_id: 12 } });
    await open();
    events.emit('add', '上海市');
    await settle();
    expect(fake.mem.get('youkeid')).toBe(12);
    expect(recommendRequests(1).at(-1)).toMatchObject({ youkeid: '12' });
  });

  // 1 shows the button and lets it open the city screen, 0 shows it without effect, and 2 hides
  // it. The undefined row is a refused reply, which hides it as well.
  it.each([
    [1, true, true],
    [0, true, false],
    [2, false, false],
    [undefined, false, false],
  ])('city button with showcitychange %j: shown %s, opens %s', async (data, shown, opens) => {
    fake.route('index/showcitychange', { code: data === undefined ? 1002 : 1000, message: '', data });
    await open();
    expect(cityButton().exists()).toBe(shown);
    // A hidden button cannot be clicked, so those rows end here.
    if (!shown) return;
    await cityButton().trigger('click');
    expect(nav.top?.url ?? '').toBe(opens ? '/pages/home/loca?add=%E8%8E%B7%E5%8F%96%E5%AE%9A%E4%BD%8D' : '/pages/tabbar/home');
  });
});

describe('home tab steps', () => {
  it('on iOS the coupon entry reads 明星专区 and still opens the coupon centre', async () => {
    // Set before opening, so the screen sees iOS from its first render.
    fake.state.system.platform = 'ios';
    await open();
    const entry = home().findAll('[data-test="menu"]')[1];
    expect(entry.text()).toBe('明星专区');
    await entry.trigger('click');
    expect(nav.top?.url).toBe('/pages/home/ticket');
  });

  it('menu, pictures and guarantee row open their pages', async () => {
    await open();
    const targets: [string, string][] = [
      ['[data-test="promise"]', '/pages/usercenter/chengnuo'],
      ['[data-test="pic-shops"]', '/pages/home/nearbyShop'],
      ['[data-test="pic-join"]', '/pages/mine/shopIn'],
    ];
    const menu = home().findAll('[data-test="menu"]');
    expect(menu.map((m) => m.text())).toEqual(['上门服务', '领券中心', '附近技师', '颜值专区']);
    for (const [sel, url] of targets) {
      await home().find(sel).trigger('click');
      expect(nav.top?.url).toBe(url);
      // Back to home each time, since `home()` reads the top page and the next selector would
      // otherwise be searched on the page just opened.
      nav.back();
      await settle();
    }
    await menu[0].trigger('click');
    expect(nav.top?.url).toBe('/pages/home/shangmen');
  });

  it('after login, and back from the system settings, checks the location permission again', async () => {
    fake.mem.set('location', { x: 1, y: 2 });
    await open('/pages/tabbar/home?fm=login');
    // The spy is placed after opening but before the 300 ms delay has run, early enough to catch
    // the check.
    const spy = vi.spyOn(platform.permissions, 'check');
    vi.advanceTimersByTime(299);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledWith('location', false);

    // Drops the call made after login, so the next expectations count afresh.
    spy.mockClear();
    nav.push('/pages/home/shbz');
    nav.back();
    await settle();
    expect(spy).not.toHaveBeenCalled();
    // Coming back is not enough, as the round trip above shows; this flag is what makes the return
    // check the permission.
    fake.mem.set('gotoAppPermissionSetting', 1);
    nav.push('/pages/home/shbz');
    expect(fake.mem.get('isfirst')).toBe(1);
    nav.back();
    await settle();
    expect(spy).toHaveBeenCalledWith('location', false);
    // The flag is used up by the check, so a later ordinary return does not ask again.
    expect(fake.mem.has('gotoAppPermissionSetting')).toBe(false);
  });

  it('pull-down refresh reloads nothing and stops after a random delay under 1.5 s', async () => {
    await open();
    // Close to the upper end of the random range: the refresh is still running at 1497 ms and over
    // at 1498, below the 1.5 s limit.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const before = fake.requests.length;
    const page = nav.top!;
    // Puts the page in the state a pull would leave it in, then calls its hooks, as there is no
    // gesture to make here.
    page.refreshing = true;
    page.hooks.pullDown.forEach((h) => h());
    vi.advanceTimersByTime(1497);
    expect(page.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.refreshing).toBe(false);
    expect(fake.requests).toHaveLength(before);
  });

  it('stops listening when unloaded', async () => {
    await open();
    expect(events.count('location_success')).toBe(1);
    expect(events.count('add')).toBe(1);
    // Relaunching replaces the whole stack, so home is unloaded and not just covered.
    nav.relaunch('/pages/account/login');
    await settle();
    // A listener left behind would act for a screen that is gone, and opening home again would add
    // a second one beside it.
    expect(events.count('location_success')).toBe(0);
    expect(events.count('add')).toBe(0);
  });
});
