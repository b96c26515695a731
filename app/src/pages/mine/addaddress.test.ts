/*
 * Checks the address form in its two modes: adding, and editing when the query carries an id.
 * `openForm` stacks the order cost page, the address list and the form, so leaving the form must
 * land on the list. Text fields are typed in, while the street address arrives only through a
 * 'location' event, which has to be emitted after the form is shown and listening. Saving and
 * deleting go to routed fake answers, and on success the form leaves after half a second on the
 * faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import type { RouteUrl } from '@/pages.ts';

/**
 * Takes a message as well, because the form shows the backend's own text after saving or deleting.
 */
const ok = (data: unknown, message = '') => ({ code: 1000, message, data });
const record = { id: 5, name: '王芳', gender: 2, phone: '13912345678', address: '北京市东城区兴华路12号', house_number: '3栋502', x: 116.41, y: 39.91, default: 1 };
/**
 * An answer as the map picker gives it. Longitude is sent as `x` and latitude as `y`, and
 * `address` fills the form; the place name is not part of the request.
 */
const chosen = { point: { latitude: 39.9087, longitude: 116.4107 }, address: '北京市东城区东长安街33号', name: '北京饭店' };

let app: VueWrapper;
let settle: () => Promise<void>;
async function openForm(query = '') {
  ({ app, settle } = await openScreen('/pages/order/cost'));
  nav.push('/pages/mine/myAddress');
  // The cast is needed because a URL with a free query string is not known to the compiler as one
  // of the typed routes.
  nav.push(`/pages/mine/addaddress${query}` as RouteUrl);
  await settle();
}
const page = () => topPage(app);
/**
 * Fills only the typed fields; a test that needs a place emits 'location' itself.
 */
const fill = async (name: string, phone: string, house: string) => {
  await page().find('[data-test="form-name"]').setValue(name);
  await page().find('[data-test="form-phone"]').setValue(phone);
  await page().find('[data-test="form-house"]').setValue(house);
};
const save = async () => {
  await page().find('[data-test="form-save"]').trigger('click');
  await settle();
};
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params);

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  fake.route('member/my_address', ok([]));
});
afterEach(() => vi.useRealTimers());

describe('address form', () => {
  // Checks run in the order name, phone, place, house number, and the first failure ends them. The
  // third row has a ten-digit phone, no place and no house number, yet only the phone is reported.
  // The fourth has eleven digits but starts with 2.
  it.each([
    // name, phone, place chosen, house number → the one toast
    ['', '', false, '', '请填写姓名'],
    ['', '13912345678', true, '1号', '请填写姓名'],
    ['王芳', '1391234567', false, '', '请正确填写联系人手机号码'],
    ['王芳', '23912345678', true, '1号', '请正确填写联系人手机号码'],
    ['王芳', '13912345678', false, '1号', '请选择服务地址'],
    ['王芳', '13912345678', true, '', '请填写门牌号'],
  ])('name %j, phone %j, place %s, house %j: only "%s", nothing sent', async (name, phone, placed, house, toast) => {
    await openForm();
    if (placed) events.emit('location', chosen);
    await fill(name, phone, house);
    await save();
    // Comparing the full list proves that a single toast appeared, even where several fields are
    // wrong.
    expect(fake.toasts).toEqual([toast]);
    expect(sent('member/add_address')).toEqual([]);
  });

  it('takes the address only from the map: the row has no field, and a chosen place fills it', async () => {
    await openForm();
    const row = page().find('[data-test="form-address"]');
    expect(row.find('input').exists()).toBe(false);
    expect(row.text()).toContain('请选择服务地址');
    events.emit('location', chosen);
    await settle();
    expect(row.text()).toContain('北京市东城区东长安街33号');
    // The listener was used up; another answer is not taken until the form is shown again.
    events.emit('location', { ...chosen, address: '别处' });
    await settle();
    expect(row.text()).toContain('北京市东城区东长安街33号');
  });

  it('adds with gender 1 or 2 from the label, the same number again after a refusal, then goes back', async () => {
    let answer: object = { code: 1002, message: '手机号已被使用', data: '' };
    // The route reads `answer` at every request, so assigning the variable later turns the refusal
    // into a success without routing again.
    fake.route('member/add_address', () => answer);
    await openForm();
    expect(page().find('[data-test="head"]').text()).toContain('添加服务地址');
    expect(page().find('[data-test="form-default"]').exists()).toBe(false);
    expect(page().find('[data-test="form-delete"]').exists()).toBe(false);
    events.emit('location', chosen);
    await fill('王芳', '13912345678', '3栋502');
    // The second radio stands for gender 2, which the edit tests show as 女士.
    await page().findAll('[data-test="form-gender"] .van-radio')[1].trigger('click');
    await save();
    expect(fake.toasts).toEqual(['手机号已被使用']);
    // A refusal keeps the form open with its contents, so the next save can send the same data
    // again.
    expect(nav.top?.route.path).toBe('pages/mine/addaddress');
    answer = ok({ id: 9 }, '添加成功');
    await save();
    // When adding, `id` is the member's id. When editing, `id` is the address record and the
    // member moves to `uid`.
    const body = { gender: '2', name: '王芳', phone: '13912345678', address: '北京市东城区东长安街33号', house_number: '3栋502', x: '116.4107', y: '39.9087', id: '3' };
    expect(sent('member/add_address')).toEqual([body, body]);
    expect(fake.toasts).toEqual(['手机号已被使用', '添加成功']);
    // A second tap while leaving sends nothing more.
    await save();
    expect(sent('member/add_address')).toHaveLength(2);
    // Pins the delay to exactly 500 ms: at 499 the form is still on top, and one more millisecond
    // takes it away.
    vi.advanceTimersByTime(499);
    expect(nav.top?.route.path).toBe('pages/mine/addaddress');
    vi.advanceTimersByTime(1);
    await settle();
    expect(nav.top?.route.path).toBe('pages/mine/myAddress');
  });

  // The columns after the title are the stored default, the switch move, the value sent and the
  // starting state. A null move leaves the switch alone. For example, default 0 switched on starts
  // off and sends '1'.
  it.each([
    ['default 1, switch left alone', 1, null, '1', true],
    ['default 0, switch left alone', 0, null, '0', false],
    ['default 1, switched off', 1, false, '0', true],
    ['default 0, switched on', 0, true, '1', false],
  ])('edits: %s', async (_, dflt, move, sentDefault, startsOn) => {
    fake.route('member/address_details', ok({ ...record, default: dflt }));
    fake.route('member/edit_address', ok('', '修改成功'));
    await openForm('?id=5');
    expect(fake.lastRequest('member/address_details')?.params).toEqual({ id: '5' });
    expect(page().find('[data-test="head"]').text()).toContain('修改服务地址');
    const sw = page().find('[data-test="form-default"]');
    expect(sw.classes('van-switch--on')).toBe(startsOn);
    expect(page().find('[data-test="form-gender"] .van-radio[aria-checked="true"]').text()).toBe('女士');
    // True and false both cause one click, which toggles the switch, so a row's move must be the
    // opposite of its starting state.
    if (move !== null) await sw.trigger('click');
    // Only the house number changes; the remaining fields must go back as they were loaded, with
    // numbers turned into text, such as 116.41 into '116.41'.
    await page().find('[data-test="form-house"]').setValue('3栋503');
    await save();
    expect(sent('member/edit_address')).toEqual([
      { id: '5', name: '王芳', gender: '2', phone: '13912345678', address: '北京市东城区兴华路12号', house_number: '3栋503', x: '116.41', y: '39.91', default: sentDefault, uid: '3' },
    ]);
    expect(fake.toasts).toEqual(['修改成功']);
  });

  it('a refused record leaves an empty form, still in edit mode', async () => {
    fake.route('member/address_details', { code: 1002, message: '地址不存在', data: '' });
    await openForm('?id=5');
    // Edit mode follows from the id in the query, not from a loaded record, so the title stays
    // even though loading failed. The failure itself shows no toast.
    expect(page().find('[data-test="head"]').text()).toContain('修改服务地址');
    expect((page().find('[data-test="form-name"]').element as HTMLInputElement).value).toBe('');
    expect(fake.toasts).toEqual([]);
  });

  it('deletes after "确定删除改地址？"; a refusal is told and the form stays', async () => {
    fake.route('member/address_details', ok(record));
    let answer: object = { code: 1002, message: '地址不存在', data: '' };
    fake.route('member/del_address', () => answer);
    await openForm('?id=5');
    await page().find('[data-test="form-delete"]').trigger('click');
    await settle();
    const dialog = page().find('.van-dialog');
    expect(dialog.text()).toContain('确定删除改地址？');
    await dialog.find('.van-dialog__cancel').trigger('click');
    await settle();
    // Cancelling the dialog must not reach the backend.
    expect(sent('member/del_address')).toEqual([]);
    await page().find('[data-test="form-delete"]').trigger('click');
    await settle();
    await page().find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(fake.toasts).toEqual(['地址不存在']);
    answer = ok('', '删除成功');
    await page().find('[data-test="form-delete"]').trigger('click');
    await settle();
    await page().find('.van-dialog__confirm').trigger('click');
    await settle();
    // Two requests for three taps on delete: the cancelled one sent nothing, the refused and the
    // accepted one are both here. `id` names the address and `uid` the member.
    expect(sent('member/del_address')).toEqual([
      { uid: '3', id: '5' },
      { uid: '3', id: '5' },
    ]);
    vi.advanceTimersByTime(500);
    await settle();
    expect(nav.top?.route.path).toBe('pages/mine/myAddress');
  });

  it('asks the permission explainer before the map, and opens the picker once it is granted', async () => {
    await openForm();
    await page().find('[data-test="form-address"]').trigger('click');
    // With faked timers a delayed step does not run on its own, so the clock is moved before the
    // explainer is looked up.
    vi.advanceTimersByTime(50);
    await settle();
    const explainer = page().find('[data-test="permission-explainer"]');
    expect(explainer.text()).toContain('还不知道您在哪里');
    expect(explainer.text()).toContain('开启定位权限后，Velarin上门按摩将为您精选附近的位置');
    expect(explainer.text()).toContain('去设置');
    expect(nav.top?.route.path).toBe('pages/mine/addaddress');

    // Granted without reopening the form: the second tap must look up the permission afresh
    // instead of remembering the first result.
    fake.granted.add('location');
    await page().find('[data-test="form-address"]').trigger('click');
    vi.advanceTimersByTime(50);
    await settle();
    expect(nav.top?.url).toBe('/packageMine/mine/chooselocation');
  });
});
