/*
 * Drives the listing screens of the home section against a fake backend and checks what they
 * render, which requests they send, which toasts appear and where a tap leads. A test first
 * registers its answers with `fake.route`, because a screen sends its first query while it is
 * being opened. `open` then stores the mounted app and its `settle` function in shared variables,
 * and the lookup helpers read whatever `open` mounted last. Timers are faked, so delayed steps
 * happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { itemCard, ok, pageOf, techCard } from '@/test/records.ts';
import type { RouteUrl } from '@/pages.ts';

/**
 * The name is derived from the id, so a list of names tells which records were rendered and in
 * what order: `card(10)` shows as 技师10.
 */
const card = (id: number, distance = 3) => techCard({ id, head_pic: `h${id}.svg`, distance, name: `技师${id}`, star: 5, order_num: id, merchant: '店A', picture: [] });
const item = (id: number) => itemCard({ id, img: `i${id}.svg`, name: `项目${id}`, level: 5, sell_price: 100 + id, time: 60, sell_num: 1, site: [] });
/**
 * Keeps sending order, so index 1 is the second request to that path and `at(-1)` the latest.
 * Parameters are compared as text: the stored number 7 is expected as '7'.
 */
const paramsOf = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params);

let app: VueWrapper;
let settle: () => Promise<void>;
async function open(url: RouteUrl) {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ app, settle } = await openScreen(url));
}
const page = () => topPage(app);
const techNames = () => page().findAll('[data-test="tech-card"] .mt-name').map((n) => n.text());

beforeEach(() => {
  // The clock is faked before a screen opens, so timers started during opening are already under
  // the test's control.
  vi.useFakeTimers();
  fake.mem.set('youkeid', 7);
  fake.mem.set('id', 3);
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('technician listings', () => {
  it.each([
    ['/pages/home/nearbyTech', '附近技师', 'index/nearby_technician'],
    ['/pages/home/face', '明星技师', 'index/beauty_area'],
  ] as const)('%s is titled %s and shows the whole list of %s', async (url, title, path) => {
    fake.route(path, ok([card(1, 40), card(2)]));
    await open(url);
    expect(page().find('.head-title').text()).toBe(title);
    // Comparing the whole array also proves that only one request went out and that it carried no
    // `page`.
    expect(paramsOf(path)).toEqual([{ uid: '3', youkeid: '7' }]);
    expect(techNames()).toEqual(['技师1', '技师2']);
    expect(page().text()).toContain('距离较远');
  });

  it('reads hideLong each time it is shown', async () => {
    fake.route('index/nearby_technician', ok([card(1, 40)]));
    fake.mem.set('hideLong', true);
    await open('/pages/home/nearbyTech');
    expect(page().text()).not.toContain('距离较远');
    // The value changes while the list is still on top. Covering the list with another page and
    // going back is what makes it read `hideLong` again.
    fake.mem.set('hideLong', false);
    nav.push('/pages/home/shbz');
    await settle();
    nav.back();
    await settle();
    expect(page().text()).toContain('距离较远');
  });

  it.each([
    ['/pages/home/man', 'index/you_like', {}],
    ['/pages/home/women', 'technician/index', { sex: '1' }],
  ] as const)('%s pages through %s', async (url, path, extra) => {
    // The first request has no `page` and counts as page 1, giving card 10; the second sends '2'
    // and gives card 20. The names therefore show which pages were appended.
    fake.route(path, (p) => ok(pageOf(Number(p.page ?? 1), 2, [card(Number(p.page ?? 1) * 10)])));
    await open(url);
    expect(paramsOf(path)).toEqual([{ ...extra, uid: '3', youkeid: '7' }]);
    // Nothing is really scrolled here; the hooks that the top page registered are called directly.
    nav.top!.hooks.reachBottom.forEach((h) => h());
    await settle();
    expect(paramsOf(path)[1]).toEqual({ ...extra, uid: '3', youkeid: '7', page: '2' });
    expect(techNames()).toEqual(['技师10', '技师20']);
    // Page 2 was the last of two, so this call must end in a toast and leave the request count at
    // 2.
    nav.top!.hooks.reachBottom.forEach((h) => h());
    await settle();
    expect(fake.toasts).toEqual(['没有更多了']);
    expect(paramsOf(path)).toHaveLength(2);
  });

  it('keeps the list on a refusal without claiming there is nobody', async () => {
    fake.route('index/beauty_area', { code: 1002, message: '失败', data: '' });
    await open('/pages/home/face');
    expect(techNames()).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(page().text()).not.toContain('暂无技师');
  });
});

describe('home-visit services', () => {
  // Holds the resolvers of pending service queries in the order the queries were sent, so a test
  // can answer them in another order.
  let answers: ((v: unknown) => void)[];
  beforeEach(() => {
    answers = [];
    fake.route('index/get_item_type', ok([{ id: 10, icon: 'a.svg', name: '推拿' }, { id: 11, icon: 'b.svg', name: '足疗' }, { id: 12, icon: 'c.svg', name: '艾灸' }]));
    fake.route('technician/merchant_list', ok([{ id: 11, name: '悦享店' }, { id: 12, name: '轻松店' }]));
    // The id encodes the query that was answered: type 3 with sort 2 gives 32, and a query with
    // neither gives 0, hence 项目0.
    fake.route('index/on_site_service', (p) => ok([item(Number(p.type ?? 0) * 10 + Number(p.sort ?? 0))]));
  });
  const sent = () => paramsOf('index/on_site_service');
  const itemNames = () => page().findAll('[data-test="item-card"] .wu-name').map((n) => n.text());
  const tapType = async (label: string) => {
    await page().findAll('.sm-type').find((b) => b.text() === label)!.trigger('click');
    await settle();
  };
  // Null leaves a menu untouched, while an empty merchant array opens it, resets it and confirms
  // an empty choice. Merchants are tapped in the order given, and that order shows up in the
  // request.
  async function filter(sortLabel: string | null, merchants: string[] | null) {
    if (sortLabel) {
      await page().findAll('.van-dropdown-menu__item')[0].trigger('click');
      await flushPromises();
      await page().findAll('.van-dropdown-item__option').find((o) => o.text() === sortLabel)!.trigger('click');
      await settle();
    }
    if (merchants) {
      await page().findAll('.van-dropdown-menu__item')[1].trigger('click');
      await flushPromises();
      // Resetting first makes `merchants` the complete choice, whatever an earlier call had
      // selected.
      await page().find('.hm-reset').trigger('click');
      for (const m of merchants) await page().findAll('.hm-chip').find((c) => c.text() === m)!.trigger('click');
      await page().find('.hm-ok').trigger('click');
      await settle();
    }
  }

  it('loads categories, merchants and the starting query', async () => {
    await open('/pages/home/shangmen');
    expect(page().find('.head-title').text()).toBe('上门服务');
    expect(sent()).toEqual([{ uid: '3', youkeid: '7' }]);
    // The first label does not come from the backend answer; the page puts it in front of the
    // three categories, which makes position 0 the neutral one.
    expect(page().findAll('.sm-type').map((b) => b.text())).toEqual(['综合排序', '推拿', '足疗', '艾灸']);
    expect(itemNames()).toEqual(['项目0']);
  });

  it('sends categories by position and sorts by value, dropping the neutral ones', async () => {
    await open('/pages/home/shangmen');
    await tapType('艾灸');
    // 艾灸 has id 12 but stands at position 3 in the row, and the position is what is sent.
    expect(sent().at(-1)).toEqual({ uid: '3', youkeid: '7', type: '3' });
    await filter('项目价格最低', null);
    expect(sent().at(-1)).toEqual({ uid: '3', youkeid: '7', type: '3', sort: '2' });
    await filter(null, ['轻松店', '悦享店']);
    // Merchants go out by id, unlike categories, and in tapping order: 轻松店 (12) before 悦享店 (11).
    expect(sent().at(-1)).toEqual({ uid: '3', youkeid: '7', type: '3', sort: '2', 'mid[0]': '12', 'mid[1]': '11' });
    await filter(null, []);
    expect(sent().at(-1)).toEqual({ uid: '3', youkeid: '7', type: '3', sort: '2' });
    // 综合排序 labels both a sort option and the first category. Choosing it in both places removes
    // `sort` and `type` from the query instead of sending zeros.
    await filter('综合排序', null);
    await tapType('综合排序');
    expect(sent().at(-1)).toEqual({ uid: '3', youkeid: '7' });
    expect(itemNames()).toEqual(['项目0']);
  });

  it('fills the list from the latest query only', async () => {
    await open('/pages/home/shangmen');
    // Replaced only after the screen has opened, so the starting query is answered and just the
    // two taps stay pending.
    fake.route('index/on_site_service', () => new Promise((r) => answers.push(r)));
    await tapType('推拿');
    await tapType('足疗');
    expect(itemNames()).toEqual([]);
    // The newer query is answered first and the older one last. The late answer must not overwrite
    // 项目2.
    answers[1](ok([item(2)]));
    answers[0](ok([item(1)]));
    await settle();
    expect(itemNames()).toEqual(['项目2']);
  });
});

describe('featured merchants', () => {
  it('shows the city and the tiles, behind the login gate', async () => {
    fake.mem.set('city', '杭州市');
    // Removes the login set in `beforeEach`; the shops still load, with an empty `uid`, and only
    // the tap is stopped.
    fake.mem.delete('id');
    fake.route('index/nearby_stores', ok([{ id: 4, img: 's.svg', name: '悦享杭州旗舰店', distance: 2.5 }]));
    await open('/pages/home/nearbyShop');
    expect(page().find('.ns-banner').text()).toBe('当前城市杭州市');
    expect(paramsOf('index/nearby_stores')).toEqual([{ youkeid: '7', uid: '' }]);
    const tile = page().find('[data-test="shop-tile"]');
    expect(tile.text()).toContain('悦享杭州旗舰店');
    expect(tile.text()).toContain('2.5km');
    await tile.trigger('click');
    expect(fake.toasts).toEqual(['请前往登录']);
    // The toast comes at once, but the login screen follows only after a second on the faked
    // clock.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  it('opens the shop when logged in, and says so when there is none', async () => {
    fake.route('index/nearby_stores', ok([{ id: 4, img: 's.svg', name: '店', distance: 1 }]));
    await open('/pages/home/nearbyShop');
    await page().find('[data-test="shop-tile"]').trigger('click');
    expect(nav.top?.url).toBe('/pages/order/shopDetail?id=4');

    // Registering the path again replaces the earlier answer, and the screen is opened anew to
    // fetch it.
    fake.route('index/nearby_stores', ok([]));
    await open('/pages/home/nearbyShop');
    expect(page().text()).toContain('暂无门店，敬请期待');
  });
});

describe('recruitment and photo rules', () => {
  it('"立即开店" opens the merchant application; the notice lists its ten rules', async () => {
    await open('/pages/home/goinshop');
    await page().find('.gs-btn').trigger('click');
    expect(nav.top?.url).toBe('/pages/mine/shopIn');
    await open('/pages/home/shbz');
    expect(page().findAll('.sb-rules li')).toHaveLength(10);
  });
});
