/*
 * Checks a technician's review list: the first request, paging to the end, the filter chips with
 * their counts, and the empty message. The default route answers according to the page and type it
 * is asked for, so the rows reveal which request produced them. Each test opens the screen itself
 * and stores app and settle for the shared helpers, which read the top page afresh on every call.
 * Timers stay real here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';

const review = (id: number, over: Record<string, unknown> = {}) => ({
  id, avatar: 'uploads/r.svg', anonymous: 0, name: `客${id}`, type: 1, create_time: '2026-03-05 09:07', content: `评价${id}`, trueness: 5, skill: 4, attitude: 5, ...over,
});
/**
 * Sent beside the page fields in the same data object. The three grades add up to the total: 8 + 3
 * + 1 = 12.
 */
const counts = { alltotal: 12, praise: 8, medium: 3, negative: 1, haveContent: 10 };

let app: VueWrapper;
let settle: () => Promise<void>;
const page = () => topPage(app);
const rows = () => page().findAll('[data-test="review-row"]');
const reachBottom = () => nav.top!.hooks.reachBottom.forEach((h) => h());
const reviewRequests = () => fake.requests.filter((r) => r.path === 'merchant/evaluation_list').map((r) => r.params);

beforeEach(() => {
  // Row ids encode the request: page 2 of type 0 gives 20, page 1 of type 3 gives 13. Page 1 holds
  // an anonymous review, other pages one whose name is a phone number.
  fake.route('merchant/evaluation_list', (p) => ({
    code: 1000,
    message: '',
    data: { current_page: Number(p.page), last_page: 2, total: 2, data: [review(Number(p.page) * 10 + Number(p.type), p.page === '1' ? { anonymous: 1 } : { name: '13812345678' })], ...counts },
  }));
});
afterEach(() => app?.unmount());

describe('technician review list', () => {
  it('lists a technician’s reviews with the shared row and chips, pages on and stops', async () => {
    ({ app, settle } = await openScreen('/pages/usercenter/jishi_ratting?id=21'));
    expect(reviewRequests()).toEqual([{ id: '21', sign: '1', type: '0', page: '1' }]);
    // The chips have their own order, with the reviews that have content second, unlike the order
    // of the counts object.
    expect(page().findAll('[data-test="review-chip"]').map((c) => c.text())).toEqual(['全部(12)', '有内容(10)', '好评(8)', '中评(3)', '差评(1)']);
    expect(rows()[0].text()).toContain('匿名用户');
    expect(rows()[0].text()).toContain('服务技能：4星');

    reachBottom();
    await settle();
    expect(reviewRequests()[1]).toEqual({ id: '21', sign: '1', type: '0', page: '2' });
    // A phone number used as a name is masked: the first three and last four digits of 13812345678
    // remain.
    expect(rows()[1].text()).toContain('138****5678');
    // Page 2 is the last page, so this scroll toasts and the request count stays at two.
    reachBottom();
    await settle();
    expect(fake.toasts).toEqual(['没有更多了']);
    expect(reviewRequests()).toHaveLength(2);
  });

  it('a chip asks for its first page; tapping the chosen one shows its first page once', async () => {
    ({ app, settle } = await openScreen('/pages/usercenter/jishi_ratting?id=21'));
    // Matches by prefix because the chip text goes on with its count, as in "差评(1)".
    const chip = (label: string) => page().findAll('[data-test="review-chip"]').find((c) => c.text().startsWith(label))!;
    await chip('差评').trigger('click');
    await settle();
    // The type is not the chip's position: the fifth chip sends 3. Choosing it also starts again
    // from page 1.
    expect(reviewRequests()[1]).toEqual({ id: '21', sign: '1', type: '3', page: '1' });
    expect(chip('差评').classes()).toContain('on');
    // Two taps without settling between them let their requests overlap; a single row afterwards
    // means the answers replace the list and do not pile up.
    await chip('差评').trigger('click');
    await chip('差评').trigger('click');
    await settle();
    expect(rows()).toHaveLength(1);
  });
  it('says "暂无评价" only after a successful empty page, not after a refused one', async () => {
    ({ app, settle } = await openScreen('/pages/usercenter/jishi_ratting?id=21'));
    const chip = (label: string) => page().findAll('[data-test="review-chip"]').find((c) => c.text().startsWith(label))!;
    const empty = () => page().text().includes('暂无评价');
    // Replaced only after opening, so the refusal has to clear a list that already had a row. No
    // rows and no message together keep a failure distinct from a true absence of reviews.
    fake.route('merchant/evaluation_list', { code: 1002, message: '请求来源不合法', data: '' });
    await chip('中评').trigger('click');
    await settle();
    expect(rows()).toHaveLength(0);
    expect(empty()).toBe(false);
    fake.route('merchant/evaluation_list', { code: 1000, message: '', data: { current_page: 1, last_page: 1, total: 0, data: [], ...counts } });
    await chip('差评').trigger('click');
    await settle();
    expect(empty()).toBe(true);
  });
});
