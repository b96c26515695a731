/*
 * Exercises the address list screen on a mounted app with a faked backend and fake timers. Tests
 * register their replies first, open the list on top of two order screens, tap controls found
 * through data-test marks, then settle and look at the navigation stack, the recorded requests,
 * the toasts and the events sent. The list has two uses that the tests keep apart: plain browsing
 * with ways to edit and add, and choosing an address, which asks for a distance before it hands
 * the record to a listener and goes back. Replies must be routed before the step that triggers
 * their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { isAddressRecord, isCityName } from '@/composables/addressAnswers.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import type { RouteUrl } from '@/pages.ts';

const ok = (data: unknown) => ({ code: 1000, message: '', data });
/**
 * Overrides are spread last, so they win over the defaults; addr(2, { gender: 2 }) changes the
 * gender and keeps an id of 2. The id also goes into the name, street and house number, which lets
 * a test tell the rows apart by their text.
 */
const addr = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `联系人${id}`,
  gender: 1,
  phone: '13912345678',
  address: `北京市东城区兴华路${id}号`,
  house_number: `${id}栋101`,
  x: 116.4,
  y: 39.9,
  default: 0,
  ...over,
});

let app: VueWrapper;
let settle: () => Promise<void>;
/**
 * Assigns app and settle, so it has to run before page, rows or settle are used. With the list on
 * top the stack is three deep, and one step back lands on the cost screen with from=order.
 */
async function openList(query = '') {
  ({ app, settle } = await openScreen('/pages/order/cost'));
  // Two screens below, so that going back one too many shows.
  nav.push('/pages/order/cost?from=order');
  nav.push(`/pages/mine/myAddress${query}` as RouteUrl);
  await settle();
}
/**
 * Looked up anew on each call, because the top page changes whenever a test navigates.
 */
const page = () => topPage(app);
const rows = () => page().findAll('[data-test="address-row"]');
const listRequests = () => fake.requests.filter((r) => r.path === 'member/my_address');

beforeEach(() => {
  vi.useFakeTimers();
  // Makes every test start as member 3; the requests carry it as the text '3'.
  fake.mem.set('id', 3);
});
afterEach(() => vi.useRealTimers());

describe('address list', () => {
  it('sends a guest to the login screen once, asking the backend nothing', async () => {
    // Undoes the login from the shared setup, which must happen before the screen opens and looks
    // for an id.
    fake.mem.delete('id');
    await openList();
    expect(fake.toasts).toEqual(['请前往登录']);
    vi.advanceTimersByTime(1000);
    await settle();
    // Login stands in the place of the address list instead of on top of it, so the stack is still
    // three deep.
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/order/cost', '/pages/order/cost?from=order', '/pages/account/login']);
    expect(fake.requests.filter((r) => r.path.startsWith('member/'))).toEqual([]);
  });

  it('lists the addresses with the form of address, fetching them again on every show', async () => {
    // The route reads this variable at request time. Assigning a shorter list later therefore
    // changes the next reply without routing again.
    let list = [addr(1), addr(2, { gender: 2 }), addr(3, { gender: 0 }), addr(4, { gender: 9 })];
    fake.route('member/my_address', () => ok(list));
    await openList();
    expect(page().find('[data-test="head"]').text()).toContain('我的地址');
    expect(listRequests().map((r) => r.params)).toEqual([{ id: '3' }]);
    expect(rows().map((r) => r.find('.ma-line1').text())).toEqual(['北京市东城区兴华路1号 1栋101', '北京市东城区兴华路2号 2栋101', '北京市东城区兴华路3号 3栋101', '北京市东城区兴华路4号 4栋101']);
    // Only gender 1 gives 先生; 2, 0 and the unknown 9 all give 女士.
    expect(rows().map((r) => r.find('.ma-line2').text())).toEqual([
      '联系人1 (先生) 13912345678',
      '联系人2 (女士) 13912345678',
      '联系人3 (女士) 13912345678',
      '联系人4 (女士) 13912345678',
    ]);
    expect(rows().every((r) => r.find('[data-test="address-choose"]').text() === '选择')).toBe(true);

    await rows()[1].find('[data-test="address-edit"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/mine/addaddress?id=2');
    // Changed while the edit screen is on top, so the single row seen after going back can only
    // come from a second request.
    list = [addr(1)];
    nav.back();
    await settle();
    expect(listRequests()).toHaveLength(2);
    expect(rows()).toHaveLength(1);
    await page().find('[data-test="address-add"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/mine/addaddress');
  });

  // The refused reply has an empty string where the list would be, and the screen must treat it
  // like an empty list, without a toast.
  it.each([
    ['no addresses', ok([])],
    ['a refused list', { code: 1002, message: '失败', data: '' }],
  ])('with %s shows the empty state and a way to add one', async (_, reply) => {
    fake.route('member/my_address', reply);
    await openList();
    expect(rows()).toHaveLength(0);
    expect(page().find('[data-test="address-empty"]').text()).toContain('还没有服务地址，赶紧去添加吧');
    expect(fake.toasts).toEqual([]);
    await page().find('[data-test="address-add-first"]').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/mine/addaddress');
  });

  it('"选择" checks the distance to the technician and hands the record back to the order screen only', async () => {
    fake.route('member/my_address', ok([addr(1), addr(2, { gender: 2 })]));
    const answer = ok({ distance: 8.8, travel_expenses: 22.4 });
    // Holds back every distance reply until the test releases it, which keeps both taps inside the
    // time when the check is unanswered.
    const pending: (() => void)[] = [];
    fake.route('order/getDistance', () => new Promise((resolve) => pending.push(() => resolve(answer))));
    const forOrder: unknown[] = [];
    const forPicker: unknown[] = [];
    // Two listeners wait for the same event name with different guards. An address record passes
    // the first guard and not the second, so the city listener has to stay empty.
    events.once('address', (a) => forOrder.push(a), isAddressRecord);
    events.once('address', (c) => forPicker.push(c), isCityName);
    await openList('?choose=1&technician=7');
    const choose = () => rows()[1].find('[data-test="address-choose"]').trigger('click');
    // A second tap while the check is out answers nothing more.
    await choose();
    await choose();
    expect(fake.requests.filter((r) => r.path === 'order/getDistance').map((r) => r.params)).toEqual([
      { uid: '3', technician: '7', addressId: '2' },
      { uid: '3', technician: '7', addressId: '2' },
    ]);
    // Releases both replies together. A once listener could hide a second event, so the stack is
    // the stronger check: another step back would leave one screen instead of two.
    pending.forEach((p) => p());
    await settle();
    // The listener gets the whole record with the two values of the distance reply merged in, not
    // just the id.
    expect(forOrder).toEqual([{ ...addr(2, { gender: 2 }), distance: 8.8, travel_expenses: 22.4 }]);
    expect(forPicker).toEqual([]);
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/order/cost', '/pages/order/cost?from=order']);
  });

  it('a refused distance check opens the out-of-range dialog without a toast; "重选技师" goes to the home tab', async () => {
    fake.route('member/my_address', ok([addr(1)]));
    // The message of this refusal is shown in the dialog, so the toast list has to stay empty.
    fake.route('order/getDistance', { code: 1002, message: '超出服务范围', data: '' });
    const forOrder: unknown[] = [];
    events.once('address', (a) => forOrder.push(a), isAddressRecord);
    await openList('?choose=1&technician=7');
    await rows()[0].find('[data-test="address-choose"]').trigger('click');
    await settle();
    const dialog = page().find('.van-dialog');
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.text()).toContain('超出服务范围');
    expect(dialog.text()).toContain('该地址与技师距离过远，需回首页重新选择技师');
    expect(fake.toasts).toEqual([]);
    expect(nav.top?.route.path).toBe('pages/mine/myAddress');
    await dialog.find('.van-dialog__cancel').trigger('click');
    await settle();
    // Cancelling hides the dialog and leaves the user on the list; nothing has been chosen yet.
    expect(page().find('.van-dialog').isVisible()).toBe(false);

    // A second choice after cancelling must bring the dialog up again, otherwise there would be no
    // confirm button to tap.
    await rows()[0].find('[data-test="address-choose"]').trigger('click');
    await settle();
    await page().find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(nav.top?.url).toBe('/pages/tabbar/home');
    // Leaving for the home tab must not hand over the refused address.
    expect(forOrder).toEqual([]);
  });

  it('opened from the me tab, "选择" sends no technician', async () => {
    fake.route('member/my_address', ok([addr(1)]));
    // A distance of zero is still an accepted answer, so the screen goes back as it would for any
    // other distance.
    fake.route('order/getDistance', ok({ distance: 0, travel_expenses: 0 }));
    await openList();
    await rows()[0].find('[data-test="address-choose"]').trigger('click');
    await settle();
    expect(fake.lastRequest('order/getDistance')?.params).toEqual({ uid: '3', addressId: '1' });
    expect(nav.top?.url).toBe('/pages/order/cost?from=order');
  });
});
