/*
 * Runs the merchant detail screen, with its six swiper pages, against a fake server that the setup
 * fills with a different recognisable record for each request. open() mounts the screen and sets
 * the shared settle, which the scroll helper and the tests need afterwards. Tests look at one page
 * by its index: recommendations, technicians, items, coupons, reviews, licence. They compare what
 * is drawn with the recorded requests, whose number and order matter as much as their parameters.
 * Following changes the shared attention value, which the next merchant/index answer reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openApp, topPage } from '@/test/mount.ts';
import { itemCard, offeredCoupon, ok, review as reviewRecord, techCard } from '@/test/records.ts';
import type { Review } from '@velarin/contract/merchant';
import type { RouteUrl } from '@/pages.ts';

/**
 * Overrides are spread last, so a test can change one field and keep a complete record.
 */
const review = (id: number, over: Partial<Review> = {}) => reviewRecord({
  id,
  avatar: 'uploads/r.svg',
  anonymous: 0,
  name: `客${id}`,
  type: 1,
  create_time: '2026-03-05 09:07',
  content: `评价${id}`,
  trueness: 5,
  skill: 5,
  attitude: 5,
  ...over,
});
/**
 * Praise, medium and negative add up to the total: 12 + 6 + 5 = 23. The count with content cuts
 * across them.
 */
const counts = { alltotal: 23, praise: 12, medium: 6, negative: 5, haveContent: 20 };
/**
 * Builds three pages of 10, 10 and 3 rows, which matches the total of 23. Ids come from filter,
 * page and row, so they never repeat within a filter: page 2 of filter 0 has 20 to 29, page 1 of
 * filter 3 has 310 to 319. Only filter 3 changes the rows' own type, which is what the 差评 labels
 * are checked against.
 */
const reviewPage = (page: number, type = 0) =>
  ok({
    current_page: page,
    last_page: 3,
    total: 23,
    data: Array.from({ length: page === 3 ? 3 : 10 }, (_, k) => review(type * 100 + page * 10 + k, type === 3 ? { type: 3 } : {})),
    ...counts,
  });

let attention = 0;
let app: VueWrapper;
beforeEach(() => {
  attention = 0;
  fake.mem.set('youkeid', 7);
  fake.mem.set('location', { x: 116.4, y: 39.9 });
  // A function, not a fixed answer, so that each request reads the attention value of that moment.
  fake.route('merchant/index', () => ok({ id: 5, name: '悦享北京旗舰店', img: 'uploads/b.svg', time: '09:00-23:00', attention }));
  // Names differ between the recommended and the full lists, so a text found on a page tells which
  // request filled it.
  fake.route('merchant/technician_recommend', ok([{ id: 21, head_pic: 'uploads/h.svg', name: '王静' }]));
  fake.route('merchant/item_recommend', ok([itemCard({ id: 31, img: 'uploads/i.svg', name: '推荐推拿', level: 5, sell_price: 198, time: 60, sell_num: 3, site: [] })]));
  fake.route(
    'merchant/merchant_technician',
    ok([techCard({ id: 22, head_pic: 'uploads/h.svg', distance: 40, name: '李婷', star: 4, order_num: 8, merchant: '悦享北京旗舰店', picture: [] })]),
  );
  fake.route('merchant/merchant_item', ok([itemCard({ id: 32, img: 'uploads/i.svg', name: '全部足疗', level: 4, sell_price: 158, time: 60, sell_num: 9, site: [] })]));
  fake.route(
    'merchant/coupon_list',
    ok([
      offeredCoupon({ id: 1, mid: 5, merchant: '悦享北京旗舰店', name: '新客立减券', free_amount: 20, full_amount: 150, is_get: 0 }),
      offeredCoupon({ id: 2, mid: 5, merchant: '悦享北京旗舰店', name: '满减券', free_amount: 50, full_amount: 300, is_get: 1 }),
    ]),
  );
  fake.route('merchant/merchant_details', ok({ name: '悦享北京旗舰店', time: '09:00-23:00', subject_name: '北京悦享健康管理有限公司', credit_code: '91110000MA01', img: 'uploads/a.svg' }));
  // Parameters arrive as strings; without Number, page === 3 would not match and the last page
  // would have ten rows.
  fake.route('merchant/evaluation_list', (p) => reviewPage(Number(p.page), Number(p.type)));
  fake.route('index/get_coupons', ok({ id: 1, expires_at: 1767225600 }, '领取成功'));
  // Flips the state on the server side and reports the new value, 1 for followed and 0 for not.
  fake.route('member/attention', () => {
    attention = attention ? 0 : 1;
    return { code: 1000, message: '', data: { attention } };
  });
});
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
});

let settle: () => Promise<void>;
async function open(url: RouteUrl = '/pages/order/shopDetail?id=5') {
  const opened = await openApp(url);
  app = opened.app;
  settle = async () => {
    await vi.dynamicImportSettled();
    await opened.settle();
  };
  await settle();
}
const page = () => topPage(app);
const swiperPage = (i: number) => page().find(`[data-page="${i}"]`);
/**
 * Yields -1 when no tab is marked, so a lost marker fails the comparison too.
 */
const activeTab = () => page().findAll('[data-test="shop-tab"]').findIndex((t) => t.classes('on'));
const paths = () => fake.requests.map((r) => r.path);

/** Scrolls the review page to its end, with a height that grows with its rows as a browser's would. */
async function scrollReviewsToEnd() {
  const el = swiperPage(4).element as HTMLElement;
  const rows = () => el.querySelectorAll('[data-test="review-row"]').length;
  // Sizes are supplied by hand, as getters so that scrollHeight follows the rows. configurable
  // lets the next call define them again on the same element; without it the second definition
  // would throw.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 100 + rows() * 200 });
  // With 10 rows the height is 100 + 2000 = 2100, so scrollTop becomes 1500 and the lower edge
  // touches the end exactly. With 20 rows it is 4100 and 3500.
  el.scrollTop = el.scrollHeight - 600;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('merchant detail', () => {
  it('asks for the head, the six contents and the first review page, in that order', async () => {
    fake.mem.set('id', 3);
    await open();
    // The complete list is compared, so an extra, repeated or reordered request fails.
    expect(paths()).toEqual([
      'merchant/index',
      'merchant/technician_recommend',
      'merchant/item_recommend',
      'merchant/merchant_technician',
      'merchant/merchant_item',
      'merchant/coupon_list',
      'merchant/merchant_details',
      'merchant/evaluation_list',
    ]);
    expect(fake.lastRequest('merchant/index')?.params).toEqual({ id: '5', uid: '3' });
    // The stored location is sent along as x and y, in string form like the other parameters.
    expect(fake.lastRequest('merchant/merchant_technician')?.params).toEqual({ youkeid: '7', id: '5', uid: '3', x: '116.4', y: '39.9' });
    expect(fake.lastRequest('merchant/evaluation_list')?.params).toEqual({ id: '5', sign: '2', type: '0', page: '1' });
    expect(page().find('.head-title').text()).toBe('悦享北京旗舰店');
    expect(page().find('.sd-banner').text()).toContain('09:00-23:00');
    // Twice the 812 px window, less 376 units, at 750 units to 375 px.
    expect(swiperPage(0).attributes('style')).toContain('height: 624px');
  });

  it('keeps the pages inside the window on a wide screen, where the app is a 480 px column', async () => {
    // Set before the mount so that the first layout already sees the wide window.
    fake.state.system = { ...fake.state.system, windowWidth: 1024, windowHeight: 768 };
    await open();
    // 768 px less the 376 units above the pages at 480 / 750 px a unit.
    expect(swiperPage(0).attributes('style')).toContain('height: 527px');
  });

  it('applies the six contents only once all have answered; a refused one leaves only its page empty', async () => {
    // Without its route this one request gets no answer, so the recommendations stay on 加载中
    // although their own answers are in.
    fake.unroute('merchant/merchant_details');
    await open();
    expect(swiperPage(0).text()).not.toContain('王静');
    expect(swiperPage(0).text()).toContain('加载中');
    expect(swiperPage(3).findAll('[data-test="coupon-card"]')).toHaveLength(0);
    app.unmount();
    fake.route('merchant/merchant_details', ok({ name: '悦享', time: '', subject_name: '北京悦享健康管理有限公司', credit_code: 'X', img: '' }));
    // A refusal counts as an answer, unlike the silence above: the other five pages fill, the
    // coupons stay empty and no toast appears.
    fake.route('merchant/coupon_list', { code: 1002, message: '商家不存在', data: '' });
    await open();
    expect(swiperPage(0).text()).toContain('王静');
    expect(swiperPage(0).text()).toContain('推荐推拿');
    expect(swiperPage(1).text()).toContain('李婷');
    expect(swiperPage(1).text()).toContain('距离较远');
    expect(swiperPage(2).text()).toContain('全部足疗');
    expect(swiperPage(3).findAll('[data-test="coupon-card"]')).toHaveLength(0);
    expect(swiperPage(5).text()).toContain('北京悦享健康管理有限公司');
    expect(fake.toasts).toEqual([]);
  });

  it('follows and unfollows with a fresh head each time, even logged out the request goes out', async () => {
    await open();
    const btn = () => page().find('[data-test="shop-follow"]');
    expect(btn().text()).toBe('关注');
    await btn().trigger('click');
    await settle();
    // Nobody is logged in, so uid goes out as an empty string; passive is the merchant's id.
    expect(fake.lastRequest('member/attention')?.params).toEqual({ uid: '', passive: '5', type: '1' });
    expect(btn().text()).toBe('已关注');
    await btn().trigger('click');
    await settle();
    expect(fake.toasts).toEqual(['关注成功', '取消关注成功']);
    expect(btn().text()).toBe('关注');
    // One request from opening the screen and one after each of the two taps.
    expect(paths().filter((p) => p === 'merchant/index')).toHaveLength(3);
  });

  it('claims a coupon without reloading the list; "去使用" opens its merchant as a new page', async () => {
    fake.mem.set('id', 3);
    await open();
    const cards = swiperPage(3).findAll('[data-test="coupon-card"]');
    // The label follows is_get: 0 offers the claim, 1 offers the use.
    expect(cards.map((c) => c.find('[data-test="coupon-action"]').text())).toEqual(['立即领取', '去使用']);
    await cards[0].find('[data-test="coupon-action"]').trigger('click');
    await settle();
    expect(fake.lastRequest('index/get_coupons')?.params).toEqual({ uid: '3', id: '1' });
    expect(fake.toasts).toEqual(['领取成功']);
    expect(paths().filter((p) => p === 'merchant/coupon_list')).toHaveLength(1);
    // The card still shows the loaded is_get of 0, because a claim neither fetches the list nor
    // changes the card.
    expect(cards[0].find('[data-test="coupon-action"]').text()).toBe('立即领取');

    fake.route('index/get_coupons', { code: 1002, message: '您已领取过该优惠券', data: '' });
    await cards[0].find('[data-test="coupon-action"]').trigger('click');
    await settle();
    // The toast list is unchanged, so the refused claim's message is not shown.
    expect(fake.toasts).toEqual(['领取成功']);

    await cards[1].find('[data-test="coupon-action"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/shopDetail?id=5');
    // The coupon belongs to merchant 5, the one already open, so both pages have the same URL and
    // only the stack's length proves that a new one was opened.
    expect(nav.state.stack).toHaveLength(2);
  });

  it('loads review pages 2 and 3 on two scrolls; the third shows "没有更多了"', async () => {
    await open();
    expect(swiperPage(4).findAll('[data-test="review-row"]')).toHaveLength(10);
    await scrollReviewsToEnd();
    await scrollReviewsToEnd();
    expect(swiperPage(4).findAll('[data-test="review-row"]')).toHaveLength(23);
    // Page 3 equals last_page, so this scroll brings the toast and no fourth request.
    await scrollReviewsToEnd();
    expect(fake.requests.filter((r) => r.path === 'merchant/evaluation_list').map((r) => r.params.page)).toEqual(['1', '2', '3']);
    expect(fake.toasts).toEqual(['没有更多了']);
    // Other pages' ends ask for nothing.
    swiperPage(1).element.dispatchEvent(new Event('scroll'));
    await settle();
    expect(fake.requests.filter((r) => r.path === 'merchant/evaluation_list')).toHaveLength(3);
  });

  it('a chip empties the list before its reviews arrive, and the same chip again shows each review once', async () => {
    let answer: (v: unknown) => void = () => {};
    await open();
    // Holds every review answer back until the test releases it. Each new request overwrites
    // answer, so a call resolves the latest one only. The route is swapped after open(), which
    // lets the first load finish normally.
    fake.route('merchant/evaluation_list', (p) => new Promise((res) => (answer = () => res(reviewPage(Number(p.page), Number(p.type))))));
    const chips = () => swiperPage(4).findAll('[data-test="review-chip"]');
    expect(chips().map((c) => c.text())).toEqual(['全部(23)', '有内容(20)', '好评(12)', '中评(6)', '差评(5)']);
    await chips()[4].trigger('click');
    await settle();
    // Checked while the answer is still held, so the emptiness comes from the tap and not from new
    // data.
    expect(swiperPage(4).findAll('[data-test="review-row"]')).toHaveLength(0);
    expect(fake.lastRequest('merchant/evaluation_list')?.params).toMatchObject({ type: '3', page: '1' });
    answer(null);
    await settle();
    expect(swiperPage(4).findAll('.rv-type').map((t) => t.text())).toEqual(Array(10).fill('差评'));
    expect(chips()[4].classes('on')).toBe(true);
    await chips()[4].trigger('click');
    answer(null);
    await settle();
    // Ten rows and not twenty: the repeated chip replaces the list instead of appending the same
    // page.
    expect(swiperPage(4).findAll('[data-test="review-row"]')).toHaveLength(10);
  });

  it('names reviewers: "匿名用户", a masked mobile number, and the lazy-guest line', async () => {
    fake.route('merchant/evaluation_list', ok({ current_page: 1, last_page: 1, total: 2, data: [review(1, { anonymous: 1 }), review(2, { name: '13812345678', content: '' })], ...counts }));
    await open();
    const rows = swiperPage(4).findAll('[data-test="review-row"]');
    expect(rows[0].find('.rv-name').text()).toBe('匿名用户');
    // The first three and last four digits stay, the four between them are masked.
    expect(rows[1].find('.rv-name').text()).toBe('138****5678');
    expect(rows[1].find('.rv-content').text()).toBe('这个客人很懒，什么也没留下');
  });

  it('"查看全部" lands on the technicians and the tab bar follows; a tab tap or a swipe moves the pages', async () => {
    await open();
    await page().find('[data-test="shop-all"]').trigger('click');
    expect(activeTab()).toBe(1);
    // Index 1 puts the track one full page width to the left.
    expect(page().find('[data-test="shop-track"]').attributes('style')).toContain('-100%');
    await page().findAll('[data-test="shop-tab"]')[5].trigger('click');
    expect(activeTab()).toBe(5);
    const swiper = page().find('.sd-swiper').element;
    // A plain Event has no touches, so they are attached by hand. y stays at 300, which makes the
    // swipe purely horizontal.
    const touch = (type: string, x: number) => {
      const e = new Event(type) as Event & { touches: unknown[] };
      e.touches = [{ clientX: x, clientY: 300 }];
      swiper.dispatchEvent(e);
    };
    touch('touchstart', 100);
    touch('touchmove', 200);
    touch('touchmove', 300);
    await settle();
    // The tab is chosen only when the swipe ends.
    expect(activeTab()).toBe(5);
    touch('touchend', 300);
    await settle();
    // The finger moved 200 px to the right, which goes back one page, from 5 to 4.
    expect(activeTab()).toBe(4);
  });

  it('opens a recommended technician without a login, the licence row, and the hotline sheet', async () => {
    await open();
    // The closed sheet is recognised by its inline display of none, not by being absent.
    const sheetShown = () => (page().find('.van-popup').element as HTMLElement | undefined)?.style.display !== 'none';
    await swiperPage(5).find('[data-test="shop-service"]').trigger('click');
    await settle();
    expect(sheetShown()).toBe(true);
    // Another page covering this one closes the sheet.
    nav.push('/pages/order/cost');
    await settle();
    nav.back();
    await settle();
    expect(sheetShown()).toBe(false);
    await swiperPage(5).find('[data-test="shop-service"]').trigger('click');
    await settle();
    // Looked up in the document and clicked natively, so it is found wherever the sheet is
    // rendered.
    (document.querySelector('[data-test="hotline-call"]') as HTMLElement).click();
    await settle();
    expect(fake.calls).toHaveLength(1);
    await swiperPage(5).find('[data-test="shop-licence"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/qualifications?merchant=5');
    nav.back();
    await settle();
    await swiperPage(0).find('[data-test="shop-rec"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/jishiDetail?id=21');
    // No id was stored in this test, so the absence of toasts shows that no login was demanded on
    // the way.
    expect(fake.toasts).toEqual([]);
  });
});

describe('merchant detail: gender filter', () => {
  it('lists the shop’s technicians of the chosen gender, starting from the device’s choice', async () => {
    // Stored before opening, so the very first technician request already carries the gender.
    fake.mem.set('techSex', 2);
    fake.mem.set('id', 3);
    await open();
    expect(fake.lastRequest('merchant/merchant_technician')?.params).toEqual({ youkeid: '7', id: '5', uid: '3', x: '116.4', y: '39.9', sex: '2' });
    // Remembers where the new requests begin, to keep those of the first load out of the
    // comparison.
    const before = fake.requests.length;
    await swiperPage(1).findAll('[data-test="sex-option"]').find((o) => o.text() === '不限')!.trigger('click');
    await settle();
    // Only the technician list is asked for again.
    expect(fake.requests.slice(before).map((r) => r.path)).toEqual(['merchant/merchant_technician']);
    // For 不限 the parameter is dropped altogether; an empty or zero sex would fail here.
    expect(fake.lastRequest('merchant/merchant_technician')?.params).toEqual({ youkeid: '7', id: '5', uid: '3', x: '116.4', y: '39.9' });
  });
});
