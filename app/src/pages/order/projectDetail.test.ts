/*
 * Drives the item detail screen inside the whole mounted app, with the global fake standing in for
 * server, storage and toasts. The shared setup answers both requests with one item and two
 * technicians, and open() mounts the route and waits until it is drawn. Tests then click and check
 * the rendered text, the recorded requests, the toasts and the navigator's top page. A route or
 * stored value that the first load depends on has to be set before open(), since the screen asks
 * while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openApp, topPage } from '@/test/mount.ts';
import { itemDetail, itemTechnician, ok } from '@/test/records.ts';

const tech = (id: number, mid: number, distance: number, name: string) => itemTechnician({
  id,
  mid,
  head_pic: `uploads/h${id}.svg`,
  distance,
  name,
  profession: '推拿师',
  star: 3,
  order_num: 12,
  merchant: `店${mid}`,
  lid: ['手法细腻'],
});

let app: VueWrapper;
beforeEach(() => {
  fake.route('index/item_details', ok(itemDetail({ id: 12, img: 'uploads/i.svg', name: '全身经络推拿', sell_price: 198, sell_num: 321, time: 60, merchant: '悦享北京旗舰店', site: ['舒缓疲劳'] })));
  // One technician on each side of the far mark: 3.2 shows no 距离较远, 36 does. Ids 5 and 9 belong to
  // merchants 1 and 2, so a booking that mixed up the rows would show in its URL.
  fake.route('index/technician_of_item', ok([tech(5, 1, 3.2, '王静'), tech(9, 2, 36, '李婷')]));
});
afterEach(() => {
  // Puts the real clock back after tests that faked it, so the next test does not start on a
  // frozen one.
  vi.useRealTimers();
  app?.unmount();
});

async function open() {
  const opened = await openApp('/pages/order/projectDetail?id=12');
  app = opened.app;
  // Screens are lazy chunks: let their imports land before the renders settle.
  const settle = async () => {
    await vi.dynamicImportSettled();
    await opened.settle();
  };
  await settle();
  // page is a function because the top page changes: each call looks it up again after a
  // navigation.
  return { page: () => topPage(app), settle };
}

describe('item detail', () => {
  it('asks for the item and its technicians, and shows both', async () => {
    fake.mem.set('id', 3);
    fake.mem.set('youkeid', 8);
    const { page } = await open();
    expect(fake.lastRequest('index/item_details')?.params).toEqual({ id: '12' });
    expect(fake.lastRequest('index/technician_of_item')?.params).toEqual({ id: '12', uid: '3', youkeid: '8' });
    const text = page().text();
    for (const s of ['全身经络推拿', '198元', '321单', '60分钟', '悦享北京旗舰店', '舒缓疲劳', '平台担保', '爽约包退']) expect(text).toContain(s);
    const rows = page().findAll('[data-test="item-tech"]');
    expect(rows.map((r) => r.text().includes('距离较远'))).toEqual([false, true]);
    expect(rows[0].text()).toMatch(/实名认证.*头像认证.*手机认证/);
    expect(rows[0].text()).toContain('3.2KM');
  });

  it('logged out: "请前往登录" even with a technician chosen, then the login screen', async () => {
    // Faked before the mount so that the delay between the toast and the login screen can be
    // skipped instead of waited for.
    vi.useFakeTimers();
    const { page, settle } = await open();
    await page().find('[data-test="tech-select"]').trigger('click');
    await page().find('[data-test="book"]').trigger('click');
    expect(fake.toasts).toEqual(['请前往登录']);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  it('logged in without a choice: "请先选择一名技师才可下单" and stays', async () => {
    vi.useFakeTimers();
    fake.mem.set('id', 3);
    const { page, settle } = await open();
    await page().find('[data-test="book"]').trigger('click');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.toasts).toEqual(['请先选择一名技师才可下单']);
    // Checked after a full second, the time in which the logged-out case has moved on to login, so
    // a late navigation would be caught too.
    expect(nav.top?.route.path).toBe('pages/order/projectDetail');
  });

  it('the second choice wins and books with its own merchant', async () => {
    fake.mem.set('id', 3);
    const { page, settle } = await open();
    const marks = () => page().findAll('[data-test="tech-select"]');
    await marks()[0].trigger('click');
    await marks()[1].trigger('click');
    expect(marks().map((m) => m.classes('on'))).toEqual([false, true]);
    await page().find('[data-test="book"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/order/tijiaoOrder?item=12&technician=9&merchant=2');
  });

  it('shows no merchant line without a merchant, and nothing to choose when the list is refused', async () => {
    fake.route('index/item_details', ok(itemDetail({ img: 'uploads/i.svg', name: '头部舒压', sell_price: 128, sell_num: 0, time: 45, merchant: '', site: [] })));
    fake.route('index/technician_of_item', { code: 1002, message: '项目不存在', data: '' });
    fake.mem.set('id', 3);
    const { page } = await open();
    expect(page().find('[data-test="item-merchant"]').exists()).toBe(false);
    expect(page().findAll('[data-test="item-tech"]')).toHaveLength(0);
    // A refusal is no answer that nobody offers it.
    expect(page().text()).not.toContain('暂无可预约的技师');
    await page().find('[data-test="book"]').trigger('click');
    expect(fake.toasts).toEqual(['请先选择一名技师才可下单']);
  });

  it('switches tabs: four pictures, then the twelve notice paragraphs with the daytime waiver', async () => {
    const { page } = await open();
    const tabs = page().findAll('.pd-tab');
    await tabs[1].trigger('click');
    expect(page().findAll('.pd-detail img')).toHaveLength(4);
    await tabs[2].trigger('click');
    const ps = page().findAll('.pd-notice p').map((p) => p.text());
    // Takes the leading run of digits and dots as the paragraph number, which pins the order and
    // the sub-items 5.1 to 5.3 without pinning the wording.
    expect(ps.map((p) => p.match(/^[\d.]+/)?.[0])).toEqual(['1', '2', '3', '4', '5', '5.1', '5.2', '5.3', '6', '7', '8', '9']);
    expect(ps[1]).toContain('8:00-20:00');
    expect(page().find('[data-test="book"]').exists()).toBe(true);
  });

  it('follows the stored distance hiding on every showing without reloading', async () => {
    const { page, settle } = await open();
    expect(page().text()).toContain('距离较远');
    nav.push('/pages/order/cost');
    await settle();
    // Changed while another page covers the screen, so only the return to it can pick the flag up.
    // The single technician request below shows that the loaded list is drawn anew, not fetched
    // again.
    fake.mem.set('hideLong', true);
    nav.back();
    await settle();
    expect(page().text()).not.toContain('距离较远');
    expect(fake.requests.filter((r) => r.path === 'index/technician_of_item')).toHaveLength(1);
  });
});
