/*
 * Tests the technician screen through its requests, its text and where its buttons lead. Each test
 * opens the screen by route id 9, while the reply carries technician 7 and merchant 4, so the id
 * found in a request or URL tells whether it came from the route or from the reply. beforeEach
 * logs a member in, sets a location and routes good replies; a test that needs another reply
 * replaces the route before calling open. Delays run on fake timers, so a test advances the clock
 * itself and then settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { orderNotice } from '@/content/order-notice.ts';
import { ok, technicianDetail, techItem } from '@/test/records.ts';
import type { TechnicianDetail } from '@velarin/contract/technician';
import type { RouteUrl } from '@/pages.ts';

/**
 * A good profile with single fields replaced: over is spread last, so it wins over the defaults
 * here.
 */
const detail = (over: Partial<TechnicianDetail> = {}) => technicianDetail({
  id: 7,
  mid: 4,
  head_pic: 'h.svg',
  sex: 1,
  name: '王静',
  xiangsidu: 96.5,
  distance: 3.2,
  mechantname: '悦享北京旗舰店',
  attention: 0,
  picture: ['p1.svg', 'p2.svg', 'p3.svg', 'p4.svg', 'p5.svg'],
  profile: '从业五年',
  attention_number: 12,
  order_num: 30,
  star: 0,
  ...over,
});

let app: VueWrapper;
let settle: () => Promise<void>;
async function open(url: RouteUrl = '/pages/order/jishiDetail?id=9') {
  ({ app, settle } = await openScreen(url));
}
const page = () => topPage(app);
const tap = async (sel: string) => {
  await page().find(sel).trigger('click');
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  fake.mem.set('location', { x: 116.4, y: 39.9 });
  fake.route('technician/technician_details', ok(detail()));
  fake.route('technician/get_item_list', ok([techItem({ id: 21, img: 'i.svg', name: '全身推拿', time: 60, sell_price: 198, sell_num: 88 })]));
});
afterEach(() => {
  app?.unmount();
  // The photo viewer is looked up in document, outside the screen's own tree, so the body is
  // emptied to keep one test's viewer out of the next.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('technician detail', () => {
  it('loads the profile and the items for the route id, and shows them', async () => {
    await open();
    // Compares the whole request list, so an extra, missing or reordered request fails. The
    // numbers stored in mem arrive as strings.
    expect(fake.requests.map((r) => r.path)).toEqual(['technician/technician_details', 'technician/get_item_list']);
    expect(fake.requests[0].params).toEqual({ id: '9', uid: '3', x: '116.4', y: '39.9' });
    expect(fake.requests[1].params).toEqual({ id: '9' });
    const text = page().text();
    for (const s of ['王静', '人脸对比相似度96.5%', '3.2km', '商户:悦享北京旗舰店', '本人介绍：从业五年', '12人', '30单', '关注']) expect(text).toContain(s);
    // The reply's sex 1 shows as "f"; the test with sex 2 expects "m".
    expect(page().find('[data-test="sex-badge"]').attributes('data-sex')).toBe('f');
    const row = page().find('[data-test="service-item"]');
    expect(row.text()).toContain('服务时长：60分钟');
    expect(row.text()).toContain('价格：￥198');
    expect(row.text()).toContain('已售：88单');
  });

  it('shows three of five photos and opens the viewer on all five at the one tapped', async () => {
    await open();
    const thumbs = page().findAll('[data-test="photo"]');
    expect(thumbs).toHaveLength(3);
    await thumbs[2].trigger('click');
    // The viewer's code is fetched on the first tap: a module load, slow on a busy machine.
    await vi.waitFor(async () => {
      // Settling belongs inside the retried callback: each attempt lets pending work render before
      // the index is read again.
      await settle();
      expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('3 / 5');
    }, { timeout: 30_000 });
    const viewer = document.querySelector('.van-image-preview');
    expect(viewer?.querySelector('.van-swipe-item:nth-child(3) img')?.getAttribute('src')).toMatch(/p3\.svg$/);
  });

  it('a man without an introduction or a known distance', async () => {
    // An empty distance must drop the whole figure, not leave a bare "km".
    fake.route('technician/technician_details', ok(detail({ profile: '', sex: 2, distance: '' })));
    await open();
    expect(page().text()).toContain('本人介绍：暂无介绍');
    expect(page().text()).not.toContain('km');
    expect(page().find('[data-test="sex-badge"]').attributes('data-sex')).toBe('m');
  });

  it('follows, then unfollows, with counts from a fresh reply each time', async () => {
    let followed = 0;
    let fans = 12;
    fake.route('member/attention', () => {
      // Flips between 0 and 1 as a server would: the first tap gives followed 1 and 13 fans, the
      // second 0 and 12. The detail route is a function, so it reads these values at each request.
      followed = 1 - followed;
      fans += followed ? 1 : -1;
      return ok({ attention: followed });
    });
    fake.route('technician/technician_details', () => ok(detail({ attention: followed, attention_number: fans })));
    await open();
    await tap('[data-test="follow"]');
    expect(fake.toasts).toEqual(['关注成功']);
    expect(fake.lastRequest('member/attention')?.params).toEqual({ uid: '3', passive: '7', type: '0' });
    expect(page().find('[data-test="follow"]').text()).toBe('已关注');
    expect(page().find('[data-test="fans"]').text()).toBe('13人');
    await tap('[data-test="follow"]');
    expect(fake.toasts).toEqual(['关注成功', '取消关注成功']);
    expect(page().find('[data-test="follow"]').text()).toBe('关注');
    expect(page().find('[data-test="fans"]').text()).toBe('12人');
    // The first load uses the route's id 9, and the reload after each tap uses the reply's id 7.
    // Three loads show that the counts come from the backend.
    expect(fake.requests.filter((r) => r.path === 'technician/technician_details').map((r) => r.params.id)).toEqual(['9', '7', '7']);
  });

  it('books with the technician and merchant of the reply', async () => {
    await open();
    await tap('.jd-book');
    expect(nav.top?.url).toBe('/pages/order/tijiaoOrder?item=21&technician=7&merchant=4');
  });

  it('logged out: shop and portrait open, following and booking go to login', async () => {
    // Has to happen before open, so that the screen starts without a member.
    fake.mem.delete('id');
    await open();
    await tap('[data-test="shop"]');
    expect(nav.top?.url).toBe('/pages/order/shopDetail?id=4');
    nav.back();
    await settle();
    await tap('[data-test="portrait"]');
    expect(nav.top?.url).toBe('/pages/usercenter/choosejishi?id=4');
    nav.back();
    await settle();

    for (const sel of ['[data-test="follow"]', '.jd-book']) {
      await tap(sel);
      expect(fake.toasts.at(-1)).toBe('请前往登录');
      // The toast comes first and the login screen only after a delay, so the clock has to move
      // before the route is checked.
      vi.advanceTimersByTime(1000);
      await settle();
      expect(nav.top?.route.path).toBe('pages/account/login');
      // Login is now on top, so the technician screen is opened anew for the next button.
      await open();
    }
    expect(fake.lastRequest('member/attention')).toBeUndefined();
  });

  it('opens the qualification pages and shows the order notice', async () => {
    await open();
    const urls: string[] = [];
    for (const sel of ['[data-test="badge-2"]', '[data-test="shop-cert"]', '[data-test="badge-4"]']) {
      await tap(sel);
      urls.push(nav.top!.url);
      nav.back();
      await settle();
    }
    // The badges pass on the route's technician id, the shop certificate the merchant id of the
    // reply.
    expect(urls).toEqual(['/pages/order/qualifications?id=9', '/pages/order/qualifications?merchant=4', '/pages/order/qualifications?id=9']);
    await page().findAll('.jd-tab')[1].trigger('click');
    await settle();
    expect(page().findAll('.jd-notice p').map((p) => p.text())).toEqual([...orderNotice]);
  });

  it('holds the place of the profile until it answers, the tabs coming only then, or why it is missing', async () => {
    for (const reply of [ok(detail()), { code: 1002, message: '技师不存在', data: '' }]) {
      let answer: (v: unknown) => void = () => {};
      // The reply is held back: answer receives the promise's resolve function only when the
      // request is made, so open has to run before answer(reply).
      fake.route('technician/technician_details', () => new Promise((r) => (answer = r)));
      await open();
      expect(page().find('[data-test="detail-skeleton"]').exists()).toBe(true);
      expect(page().find('[role="tablist"]').exists()).toBe(false);
      answer(reply);
      await settle();
      expect(page().find('[data-test="detail-skeleton"]').exists()).toBe(false);
      // One loop body serves both replies: code 1000 brings tabs and profile, while 1002 brings
      // neither and puts its message on the page.
      expect(page().find('[role="tablist"]').exists()).toBe(reply.code === 1000);
      expect(page().find('.jd-profile').exists()).toBe(reply.code === 1000);
      expect(page().text().includes('技师不存在')).toBe(reply.code !== 1000);
      app.unmount();
    }
  });

  it('stays empty and silent when the detail is refused', async () => {
    fake.route('technician/technician_details', { code: 1002, message: '技师不存在', data: '' });
    fake.route('technician/get_item_list', { code: 1002, message: '技师不存在', data: '' });
    await open();
    expect(page().find('.jd-profile').exists()).toBe(false);
    expect(page().findAll('[data-test="service-item"]')).toHaveLength(0);
    // Silent means no toast; the test above covers the message shown in the page.
    expect(fake.toasts).toEqual([]);
  });
});
