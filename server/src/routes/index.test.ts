/*
 * Tests the home page endpoints by posting forms to an app with a small catalogue of technicians
 * in Beijing and Shanghai. Many tests set a position or city first and then read index/recommend,
 * whose names show which city the visitor is now browsing. Guests are recognised by a cookie, so
 * those tests carry the cookies from one reply into the next request.
 */
import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, testApp, type ReplyOf, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { now } from '../db/index.ts';
import { one, val, run } from '../test/sql.ts';

let t: TestApp;
// A new app and catalogue for each test, since many of them change guests, members or technicians.
beforeEach(async () => {
  t = await testApp();
  await catalogueFixture(t.app.db);
  // Red badge for 近, 远 and 沪; today's pick for 中.
  await run(t.app.db, 'UPDATE technicians SET recommend = CASE id WHEN 2 THEN 1 ELSE 2 END');
});
afterEach(() => t.close());

/** A POST that also reports the cookies the server set. */
async function send<P extends string>(path: P, body: Record<string, unknown>, cookie?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/index/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
    payload: qs.stringify(body),
  });
  // Only the name=value pairs are kept, joined as a Cookie header expects, so the result can be
  // passed as the cookie of a later call.
  const set = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  return { json: res.json<ReplyOf<P>>(), cookie: set };
}

/**
 * The outer data belongs to the reply envelope, the inner one to the page of rows.
 */
const names = (json: { data: { data: { name: string }[] } }) => json.data.data.map((r) => r.name);
/**
 * In a municipality the second part of the address is only '市辖区', so the city has to come from the
 * province: '北京市'.
 */
const BEIJING = { x: 116.4037, y: 39.9101, address: ['北京市', '市辖区', '东城区'] };

describe('index/recommend', () => {
  it('lists the red-badge or today picks of the current city, nearest first, far ones included', async () => {
    const red = (await t.post('index/recommend', { page: 1, uid: '', youkeid: 7, type: 1 })).json;
    expect(red).toMatchObject({ code: 1000, data: { current_page: 1, last_page: 1 } });
    // 沪 has the red badge too but is in Shanghai, so it is left out for this Beijing guest.
    expect(names(red)).toEqual(['近', '远']);
    // toEqual on the whole tile also proves that no further columns of the technician go out.
    expect(red.data.data[0]).toEqual({ id: 1, head_pic: '', distance: 0.14, merchant: '店A', name: '近', working: 1 });
    expect(red.data.data[1].distance).toBeGreaterThan(35);
    expect(names((await t.post('index/recommend', { page: 1, uid: '', youkeid: 7, type: 2 })).json)).toEqual(['中']);
  });

  it('pages by ten', async () => {
    // Ten more red badges join 近 and 远, making twelve in Beijing: ten on page 1 and two on page 2.
    // The new ones lie close to the guest, so the distant 远 falls on the last page.
    for (let i = 0; i < 10; i++) {
      await run(t.app.db, "INSERT INTO technicians (merchant_id, name, city, x, y, recommend, created_at) VALUES (1, ?, '北京市', ?, 39.9, 2, ?)", `增${i}`, 116.41 + i / 100, now());
    }
    const p1 = (await t.post('index/recommend', { page: 1, youkeid: 7, type: 1 })).json.data;
    const p2 = (await t.post('index/recommend', { page: 2, youkeid: 7, type: 1 })).json.data;
    expect([p1.current_page, p1.last_page, p1.data.length]).toEqual([1, 2, 10]);
    expect([p2.current_page, p2.data.length]).toEqual([2, 2]);
    expect(names({ data: p2 })).toContain('远');
  });

  // An unknown type, a missing type and a page below 1 are each refused as bad input.
  it.each([{ type: 3 }, {}, { type: 1, page: 0 }])('refuses %j', async (body) => {
    const { json } = await t.post('index/recommend', { youkeid: 7, ...body });
    expect(json.code).toBe(1001);
  });
});

describe('index/firstPosition', () => {
  it('creates a guest for the device, then reuses it, and answers the located city', async () => {
    const first = await send('index/firstPosition', { id: '', ...BEIJING });
    expect(first.json).toMatchObject({ code: 1000, data: { city: '北京市' } });
    const guest = first.json.data.youke_id;
    // Guest 7 is already in the catalogue, so a greater id means a new row was made.
    expect(guest).toBeGreaterThan(7);
    // The address parts are stored as sent, including the city '市辖区'; only chosen_city holds the
    // city worked out from them.
    expect(await one(t.app.db, 'SELECT x, y, province, city, district, chosen_city FROM guests WHERE id = ?', guest)).toEqual({
      x: 116.4037, y: 39.9101, province: '北京市', city: '市辖区', district: '东城区', chosen_city: '北京市',
    });

    // The id is sent empty, so it is the cookie alone that leads back to the same guest.
    const again = await send('index/firstPosition', { id: '', x: 121.47, y: 31.23, address: ['上海市', '市辖区', '黄浦区'] }, first.cookie);
    expect(again.json.data).toEqual({ city: '上海市', youke_id: guest });
    expect(names((await t.post('index/recommend', { youkeid: guest, type: 1 }, first.cookie)).json)).toEqual(['沪']);
    // Another device naming this guest id gets nothing of its position or city.
    const stranger = (await t.post('index/recommend', { youkeid: guest, type: 1 })).json.data.data as { name: string; distance: unknown }[];
    expect(stranger.every((r) => r.distance === '')).toBe(true);
    expect(stranger.map((r) => r.name)).not.toEqual(['沪']);
    // The same guest id again without the cookie: the request must not change that guest, whose
    // city stays 上海市.
    await send('index/positioning', { youkeid: guest, address: '北京市' });
    expect(await val(t.app.db, 'SELECT chosen_city FROM guests WHERE id = ?', guest)).toBe('上海市');
  });

  it('geocodes the position itself when no address comes with it', async () => {
    // With no address to go by, regeo turns the coordinates into a place, here 成都市.
    const { json } = await send('index/firstPosition', { x: 104.08, y: 30.655 });
    expect(json.data.city).toBe('成都市');
    // A geocoded name that is no city we know counts for nothing either.
    expect((await send('index/firstPosition', { x: 104.08, y: 30.655, address: ['四川省', 'NaN', '武侯区'] })).json.data.city).toBe('成都市');
  });

  it('records the position for the logged-in member, whose listings then follow it', async () => {
    const { id, cookie } = await loginAs(t.app);
    const { json } = await send('index/firstPosition', { id, x: 121.47, y: 31.23, address: ['上海市', '市辖区', '黄浦区'] }, cookie);
    expect(json.code).toBe(1000);
    // The member row gets the located city '上海市', not the '市辖区' that was sent.
    expect(await one(t.app.db, 'SELECT x, y, city FROM members WHERE id = ?', id)).toEqual({ x: 121.47, y: 31.23, city: '上海市' });
    // The member's own position wins over the guest id sent beside it.
    const red = (await t.post('index/recommend', { uid: id, youkeid: 7, type: 1 }, cookie)).json;
    expect(names(red)).toEqual(['沪']);
  });

  // An empty longitude, a missing latitude, and a longitude of 500, beyond the 180 degrees there
  // are.
  it.each([{ x: '', y: 39.9 }, { x: 116.4 }, { x: 500, y: 39.9 }])('refuses the position %j', async (body) => {
    expect((await t.post('index/firstPosition', body)).json.code).toBe(1001);
  });
});

describe('index/positioning', () => {
  it('records the chosen city for the guest; its listings show that city', async () => {
    const { json } = await t.post('index/positioning', { id: '', youkeid: 7, address: '上海市' });
    expect(json).toMatchObject({ code: 1000, data: { city: '上海市', youke_id: 7 } });
    // Guest 7 keeps its Beijing position; only the chosen city changes, and that decides who is
    // listed.
    const red = (await t.post('index/recommend', { youkeid: 7, type: 1 })).json;
    expect(names(red)).toEqual(['沪']);
    // Measured from the guest's Beijing position: over a thousand kilometres.
    expect(red.data.data[0].distance).toBeGreaterThan(1000);
  });

  it('gives a device without a guest id one, so the choice still scopes its listings', async () => {
    const first = await send('index/positioning', { id: '', youkeid: '', address: '上海市' });
    const guest = first.json.data.youke_id;
    expect(guest).toBeGreaterThan(7);
    expect(names((await t.post('index/recommend', { youkeid: guest, type: 1 }, first.cookie)).json)).toEqual(['沪']);
    // The second call names no guest, yet the cookie from the first gives the same id instead of
    // another new guest.
    expect((await send('index/positioning', { youkeid: '', address: '北京市' }, first.cookie)).json.data.youke_id).toBe(guest);
  });

  it('records it for the member too', async () => {
    const { id, cookie } = await loginAs(t.app);
    await t.post('index/positioning', { id, youkeid: 7, address: '上海市' }, cookie);
    expect(await val(t.app.db, 'SELECT city FROM members WHERE id = ?', id)).toBe('上海市');
  });

  it('refuses an empty or unknown city; an id in the form never moves another member', async () => {
    expect((await t.post('index/positioning', { youkeid: 7, address: '  ' })).json.code).toBe(1001);
    expect((await t.post('index/positioning', { youkeid: 7 })).json.code).toBe(1001);
    // Names must match the list in full: '北京' lacks its '市' and '上海市市' has one too many.
    for (const address of ['NaN', '0x1F', '北京', '<script>', '上海市市']) {
      expect([address, (await t.post('index/positioning', { youkeid: 7, address })).json]).toEqual([address, { code: 1001, message: '请从城市列表中选择城市', data: '' }]);
    }
    // The list is wider than ordinary cities: it also takes a special administrative region and an
    // autonomous prefecture.
    for (const address of ['乌鲁木齐市', '仙桃市', '香港特别行政区', '北京市', '临夏回族自治州']) expect([address, (await t.post('index/positioning', { youkeid: 7, address })).json.code]).toEqual([address, 1000]);
    // Each accepted choice replaces the one before, so the last name of the loop is what remains.
    expect(await val(t.app.db, 'SELECT chosen_city FROM guests WHERE id = 7')).toBe('临夏回族自治州');
    // This member is logged in, but the request leaves the cookie out, so the id in the form is
    // all that points to them and their city must stay as it was.
    const other = await loginAs(t.app, '13800000002');
    await t.post('index/positioning', { id: other.id, youkeid: 7, address: '上海市' });
    expect(await val(t.app.db, 'SELECT city FROM members WHERE id = ?', other.id)).toBe('');
  });
});

describe('banners, city button, map', () => {
  it('banners as full addresses in their order', async () => {
    // Inserted out of order, with a 'shop' banner that has the lowest sort, so the test fails if
    // either the sorting or the filter on place is lost.
    await run(t.app.db, "INSERT INTO banners (place, img, sort) VALUES ('home', 'uploads/b2.svg', 2), ('home', 'uploads/b1.svg', 1), ('shop', 'uploads/x.svg', 0)");
    const { json } = await t.post('index/get_banner');
    expect(json).toMatchObject({ code: 1000, data: [{ url: 'http://localhost:80/uploads/b1.svg' }, { url: 'http://localhost:80/uploads/b2.svg' }] });
  });

  it('the city button setting, 1 by default', async () => {
    expect((await t.post('index/showcitychange')).json).toMatchObject({ code: 1000, data: 1 });
    // The setting comes from the app's config, so a second app is needed. It is closed by hand
    // because afterEach closes only t.
    const off = await testApp({ config: { showCityChange: 0 } });
    expect((await off.post('index/showcitychange')).json.data).toBe(0);
    await off.close();
  });

  it('reverse geocodes a point', async () => {
    // Unlike index/firstPosition, this answers the raw parts, so the city stays '市辖区' and is not
    // resolved to '北京市'.
    expect((await t.post('map/regeo', { x: 116.4037, y: 39.9101 })).json).toMatchObject({
      code: 1000,
      data: { province: '北京市', city: '市辖区', district: '东城区' },
    });
    expect((await t.post('map/regeo', { x: 'east', y: 39.9 })).json.code).toBe(1001);
  });
});
