/*
 * Opens real screens by their route and checks when each may say that it has nothing to show.
 * Every screen is opened twice, first with its deciding request refused and then with a successful
 * but empty reply. The line must be absent the first time and present the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openScreen, topPage } from '@/test/mount.ts';
import type { FakePath } from '@/platform/fake.ts';
import type { RouteUrl } from '@/pages.ts';
import { ok, technicianDetail } from '@/test/records.ts';

const paged = { current_page: 1, last_page: 1, total: 0, data: [] };
/**
 * Carries no rows either, so only the code distinguishes it from an empty success.
 */
const refused = { code: 1002, message: '系统繁忙', data: '' };

// Screen, the reply that decides its list, what a successful empty reply carries, the line it then shows.
const SCREENS: [RouteUrl, FakePath, unknown, string][] = [
  ['/pages/tabbar/home', 'index/recommend', paged, '暂无推荐技师，换个城市看看吧'],
  ['/pages/tabbar/jishi', 'technician/index', paged, '附近暂无符合条件的技师'],
  ['/pages/home/face', 'index/beauty_area', [], '暂无技师，换个城市看看吧'],
  ['/pages/home/man', 'index/you_like', paged, '暂无技师，换个城市看看吧'],
  ['/pages/home/shangmen', 'index/on_site_service', [], '暂无符合条件的服务项目'],
  ['/pages/home/nearbyShop', 'index/nearby_stores', [], '暂无门店，敬请期待'],
  ['/pages/order/jishiDetail?id=1', 'technician/get_item_list', [], '暂无可预约的服务项目'],
  ['/pages/order/projectDetail?id=1', 'index/technician_of_item', [], '暂无可预约的技师'],
  ['/pages/order/shopDetail?id=1', 'merchant/coupon_list', [], '暂无优惠券'],
  ['/pages/order/shopDetail?id=1', 'merchant/merchant_technician', [], '暂无技师'],
  ['/pages/order/shopDetail?id=1', 'merchant/evaluation_list', { ...paged, alltotal: 0, haveContent: 0, praise: 0, medium: 0, negative: 0 }, '暂无评价'],
  ['/pages/order/qualificationsLook?id=1', 'technician/qualification_details', { health: '', qualification: '' }, '暂无证件照片'],
];

/**
 * Held outside the cases so that afterEach can unmount a screen even when an expectation fails
 * midway.
 */
let app: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function textWith(url: RouteUrl, path: FakePath, reply: unknown) {
  // The shop page waits for all of its lists: the others answer too.
  for (const p of ['merchant/technician_recommend', 'merchant/item_recommend', 'merchant/merchant_technician', 'merchant/merchant_item', 'merchant/coupon_list'] as const)
    if (url.startsWith('/pages/order/shopDetail') && p !== path) fake.route(p, { code: 1000, message: '', data: [] });
  // The detail screens get a valid main record, so that the list under test is the only thing in
  // question.
  if (url.startsWith('/pages/order/shopDetail'))
    fake.route('merchant/merchant_details', { code: 1000, message: '', data: { name: '悦享', time: '', subject_name: '北京悦享健康管理有限公司', credit_code: 'X', img: '' } });
  if (url.startsWith('/pages/order/jishiDetail')) fake.route('technician/technician_details', ok(technicianDetail({ id: 1 })));
  // Registered before the screen opens, because its requests go out as it loads.
  fake.route(path, reply as Parameters<typeof fake.route>[1]);
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // destructuring.
  ({ app } = await openScreen(url));
  return topPage(app).text();
}

describe('empty-state lines', () => {
  it.each(SCREENS)('%s says nothing is there after a refused %s, and only after a successful empty one', async (url, path, empty, line) => {
    // On its own this would also pass on a screen that never shows the line; the successful reply
    // below rules that out.
    expect(await textWith(url, path, refused)).not.toContain(line);
    app!.unmount();
    // Cleared so that afterEach does not unmount the same app again if the second opening fails.
    app = undefined;
    expect(await textWith(url, path, { code: 1000, message: '', data: empty })).toContain(line);
  });
});
