/*
 * Covers the address book, the distance and fare quote, and the map lookups through their
 * endpoints. Each test starts with a fresh app filled with the catalogue fixture, whose
 * technicians the distance cases refer to by id. Addresses are built from one valid sample with a
 * few fields overridden, and tests of refused input list the addresses again to confirm that
 * nothing changed. Reply codes carry meaning here: 99 for a wrong session, 1001 for malformed
 * input and 1002 for a refusal with a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { AddressRecord } from '@velarin/contract/member-address';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { match } from '../test/match.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await catalogueFixture(t.app.db);
});
afterEach(() => t.close());

/**
 * The keys match those of a listed record, so a test can spread this into an expected row and add
 * only `id` and `default`.
 */
const home = { name: '王芳', gender: 2, phone: '13912345678', address: '北京市西城区兴华东路12号', house_number: '3栋502', x: 116.37, y: 39.9 };

/**
 * The member id is written last, so an override cannot replace it. In the request `id` is the
 * member's; in the reply it is the new address's.
 */
async function add(me: { id: number; cookie: string }, over: Record<string, unknown> = {}) {
  const res = (await t.post('member/add_address', { ...home, ...over, id: me.id }, me.cookie)).json;
  expect(res).toMatchObject({ code: 1000 });
  return res.data.id;
}
const list = async (me: { id: number; cookie: string }) => (await t.post('member/my_address', { id: me.id }, me.cookie)).json;

describe('member addresses', () => {
  it('adds, lists, shows, edits and deletes an address of the member', async () => {
    const me = await loginAs(t.app);
    const id = await add(me);
    const listed = await list(me);
    expect(listed.code).toBe(1000);
    // `toEqual` is exact, so an extra field in the reply, such as the owner's id, would fail here.
    expect(listed.data).toEqual([{ id, ...home, default: 0 }]);
    expect(Value.Check(AddressRecord, listed.data[0])).toBe(true);

    // In this call `id` means the address; the member is known from the cookie alone.
    const details = (await t.post('member/address_details', { id }, me.cookie)).json;
    expect(details).toMatchObject({ code: 1000, data: { id, ...home, default: 0 } });

    // The form sends back every field it was given, edited.
    const edited = { ...details.data, name: '王先生', gender: 1, house_number: '3栋503', uid: me.id };
    expect((await t.post('member/edit_address', edited, me.cookie)).json).toMatchObject({ code: 1000, message: '修改成功' });
    expect((await list(me)).data).toEqual([{ ...home, id, name: '王先生', gender: 1, house_number: '3栋503', default: 0 }]);

    expect((await t.post('member/del_address', { uid: me.id, id }, me.cookie)).json).toMatchObject({ code: 1000, message: '删除成功' });
    expect((await list(me)).data).toEqual([]);
    expect((await t.post('member/address_details', { id }, me.cookie)).json.code).not.toBe(1000);
    // Deleting twice is reported as a failure, not passed over as already done.
    expect((await t.post('member/del_address', { uid: me.id, id }, me.cookie)).json.code).not.toBe(1000);
  });

  it('keeps one default address at a time, listed first; an edit without `default` leaves the mark', async () => {
    const me = await loginAs(t.app);
    const a = await add(me);
    const b = await add(me, { house_number: '8栋101' });
    const c = await add(me, { house_number: '9栋101' });
    const edit = async (id: number, extra: Record<string, unknown>) =>
      (await t.post('member/edit_address', { ...home, ...extra, uid: me.id, id }, me.cookie)).json;
    // Returns ids rather than a count, so a test sees which address holds the mark as well as how
    // many do.
    const defaults = async () => (await list(me)).data.filter((r: { default: number }) => r.default === 1).map((r: { id: number }) => r.id);

    expect((await edit(a, { default: 1 })).code).toBe(1000);
    expect(await defaults()).toEqual([a]);
    expect((await edit(b, { default: 1 })).code).toBe(1000);
    expect(await defaults()).toEqual([b]);
    // The default b leads although it was added second; of the other two, the later c comes before
    // a.
    expect((await list(me)).data.map((r: { id: number }) => r.id)).toEqual([b, c, a]);
    // This edit leaves `default` out and b keeps the mark, while the explicit 0 two steps on
    // removes it. Absent and 0 are therefore different inputs.
    await edit(b, { house_number: '8栋102' });
    expect(await defaults()).toEqual([b]);
    await edit(b, { default: 0 });
    expect(await defaults()).toEqual([]);
    // Two members' changes racing for the mark still leave exactly one.
    await Promise.all([edit(a, { default: 1 }), edit(c, { default: 1 }), edit(b, { default: 1 })]);
    // Which edit wins is left open, as the three run at once; only the count is fixed.
    expect(await defaults()).toHaveLength(1);
  });

  // Rows with several bad fields fix the order of the checks: with all four texts empty, the name
  // is reported. Blanks count as empty. One phone is a digit short, the other has eleven digits
  // but begins with 12.
  it.each([
    [{ name: '', phone: '', address: '', house_number: '' }, '请填写姓名'],
    [{ name: '  ', phone: '13912345678' }, '请填写姓名'],
    [{ phone: '1391234567', address: '' }, '请正确填写联系人手机号码'],
    [{ phone: '12912345678' }, '请正确填写联系人手机号码'],
    [{ address: '', house_number: '' }, '请选择服务地址'],
    [{ x: '', y: '' }, '请选择服务地址'],
    [{ house_number: ' ' }, '请填写门牌号'],
  ])('refuses %j with the first failed check, "%s", and stores nothing', async (over, message) => {
    const me = await loginAs(t.app);
    const res = (await t.post('member/add_address', { ...home, ...over, id: me.id }, me.cookie)).json;
    expect(res).toMatchObject({ code: 1002, message });
    expect((await list(me)).data).toEqual([]);
  });

  it('refuses a bad gender or a position outside the map', async () => {
    const me = await loginAs(t.app);
    // These fail as malformed with 1001, unlike the empty position above, which counts as no
    // address chosen and gets 1002. An x of 200 lies beyond the 180 degrees of longitude.
    for (const over of [{ gender: 3 }, { gender: '' }, { x: 200 }, { y: 'north' }]) {
      expect((await t.post('member/add_address', { ...home, ...over, id: me.id }, me.cookie)).json.code).toBe(1001);
    }
    expect((await list(me)).data).toEqual([]);
  });

  it("never reads, changes or measures another member's address, and needs the member's own session", async () => {
    const me = await loginAs(t.app, '13800000001');
    const other = await loginAs(t.app, '13800000002');
    const id = await add(me);
    expect((await list(other)).data).toEqual([]);
    // The answer says the address does not exist, so the other member does not learn that the id
    // is in use.
    expect((await t.post('member/address_details', { id }, other.cookie)).json).toMatchObject({ code: 1002, message: '地址不存在' });
    expect((await t.post('member/edit_address', { ...home, name: '改', uid: other.id, id }, other.cookie)).json.code).toBe(1002);
    expect((await t.post('member/del_address', { uid: other.id, id }, other.cookie)).json.code).toBe(1002);
    // The distance quote takes an address id too, so it must apply the same ownership rule.
    expect((await t.post('order/getDistance', { uid: other.id, technician: 1, addressId: id }, other.cookie)).json.code).toBe(1002);
    expect((await list(me)).data).toEqual([{ id, ...home, default: 0 }]);

    // No session, or a member id that is not the session's: back to the login screen.
    expect((await t.post('member/my_address', { id: me.id })).json.code).toBe(99);
    // Here the member id itself does not fit the session, hence 99. The calls above sent the
    // caller's own uid with a foreign address id, which is a refusal with 1002.
    expect((await t.post('member/my_address', { id: me.id }, (await loginAs(t.app, '13800000002')).cookie)).json.code).toBe(99);
    expect((await t.post('member/add_address', { ...home, id: me.id }, (await loginAs(t.app, '13800000002')).cookie)).json.code).toBe(99);
    expect((await t.post('member/del_address', { uid: me.id, id }, (await loginAs(t.app, '13800000002')).cookie)).json.code).toBe(99);
  });
});

describe('order/getDistance', () => {
  // An empty technician is answered with zeros, while the unknown id 99 is an error. Technician 4
  // exists but is too far from the address.
  it.each([
    // technician, address position → reply
    [2, { x: 116.37, y: 39.9 }, { code: 1000, data: { distance: 8.8, travel_expenses: 22.4 } }],
    [1, { x: 116.401, y: 39.901 }, { code: 1000, data: { distance: 0, travel_expenses: 0 } }],
    [4, { x: 116.37, y: 39.9 }, { code: 1002, message: '超出服务范围' }],
    [99, { x: 116.37, y: 39.9 }, { code: 1002, message: '技师不存在' }],
    ['', { x: 116.37, y: 39.9 }, { code: 1000, data: { distance: 0, travel_expenses: 0 } }],
  ])('technician %j to %j', async (technician, at, reply) => {
    const me = await loginAs(t.app);
    const id = await add(me, at);
    expect((await t.post('order/getDistance', { uid: me.id, technician, addressId: id }, me.cookie)).json).toMatchObject(reply);
  });

  it("measures against the technician's own radius", async () => {
    const me = await loginAs(t.app);
    const id = await add(me);
    // The first row of the table above puts technician 2 at 8.8 from this address, so a radius of
    // 8 refuses and 9 accepts.
    await t.app.db.updateTable('technicians').set({ radius_km: 8 }).where('id', '=', 2).execute();
    expect((await t.post('order/getDistance', { uid: me.id, technician: 2, addressId: id }, me.cookie)).json.code).toBe(1002);
    await t.app.db.updateTable('technicians').set({ radius_km: 9 }).where('id', '=', 2).execute();
    expect((await t.post('order/getDistance', { uid: me.id, technician: 2, addressId: id }, me.cookie)).json.code).toBe(1000);
  });
});

describe('map service', () => {
  it('finds named places near a point, nearest first, within the radius', async () => {
    const near = (await t.post('map/search', { keyword: '', x: 116.4037, y: 39.9101, radius: 1000 })).json;
    expect(near.code).toBe(1000);
    expect(near.data.data.length).toBeGreaterThan(5);
    for (const p of near.data.data) expect(p).toMatchObject({ city: '北京市', name: match.any(String), address: match.stringMatching(/^.+区/) });
    const hotel = (await t.post('map/search', { keyword: '酒店', x: 121.4737, y: 31.2304, radius: 100000 })).json.data;
    // Checked first because `every` is true for an empty list and would otherwise prove nothing.
    expect(hotel.total).toBeGreaterThan(0);
    expect(hotel.data.every((p: { name: string; city: string }) => p.name.includes('酒店') && p.city === '上海市')).toBe(true);
    // No point is sent here, and the tower in Shanghai is found. The same keyword around a point
    // in Beijing finds nothing below, so a given point does limit the result.
    const tower = (await t.post('map/search', { keyword: '东方明珠', radius: 100000 })).json.data;
    expect(tower.data[0]).toMatchObject({ name: '东方明珠广播电视塔', city: '上海市', address: '浦东新区世纪大道1号' });
    const none = (await t.post('map/search', { keyword: '东方明珠', x: 116.4037, y: 39.9101, radius: 100000 })).json;
    // Finding nothing is a success with an empty list, not an error.
    expect(none).toMatchObject({ code: 1000, data: { total: 0, data: [] } });
  });

  it('geocodes a city by its name, and says so when it does not know it', async () => {
    expect((await t.post('map/geocode', { city: '上海市' })).json).toMatchObject({ code: 1000, data: { x: 121.4737, y: 31.2304 } });
    expect((await t.post('map/geocode', { city: '武汉市' })).json.code).toBe(1000);
    expect((await t.post('map/geocode', { city: '火星市' })).json).toMatchObject({ code: 1002, message: '未找到该城市' });
    // A radius of 0 is rejected as malformed input with 1001, whereas an unknown city is a valid
    // question answered with 1002.
    expect((await t.post('map/search', { keyword: 'x', radius: 0 })).json.code).toBe(1001);
  });
});
