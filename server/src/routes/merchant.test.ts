/*
 * Tests the public shop pages over HTTP: banner record, recommendations, technicians, licence,
 * coupons and reviews. Every test starts with the catalogue fixture plus the details added in
 * beforeEach, and shop 1 is the main subject. Follows and reviews are written as SQL rows, while
 * coupons are claimed through the route. Code 1001 marks a request with a missing or unknown
 * parameter, 1002 a refusal and 99 a session problem.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { now } from '../db/index.ts';
import { one, val, run } from '../test/sql.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await catalogueFixture(t.app.db);
  const db = t.app.db;
  // Fills the columns that the about and licence records return. licenses is stored as JSON text,
  // and the licence test expects it back as an array.
  await run(db, `UPDATE merchants SET banner = 'uploads/banner.svg', time = '09:00-23:00', subject_name = '北京店A健康管理有限公司', credit_code = '91110000MA01',
       about_img = 'uploads/about.svg', faren = '王建国', zijin = '100万元人民币', clrq = '2018-05-01', gsdz = '北京市中心路1号', jyzt = '存续',
       jyfw = '保健按摩服务', licenses = '["uploads/l1.svg","uploads/l2.svg"]' WHERE id = 1`,);
  // Technician 2 becomes the pick, so the recommendation test can tell picks-first from plain id
  // order.
  await run(db, "UPDATE technicians SET recommend = 1 WHERE id = 2");
  // Coupon 2 has a stock of one, which lets a single claim exhaust it. Coupon 3 belongs to shop 2
  // and must stay out of shop 1's list.
  await run(db, "INSERT INTO coupons (id, merchant_id, name, free_amount, full_amount, total, created_at) VALUES (1, 1, '满减券', 50, 300, 5, 0), (2, 1, '新客券', 20, 150, 1, 0), (3, 2, '别家券', 10, 100, 5, 0)",);
});
afterEach(() => t.close());

/** 23 reviews of shop 1: every kind, newest first by id. */
async function reviews() {
  const base = Date.UTC(2026, 2, 5, 1, 7) / 1000; // 09:07 in China
  // The remainders set the traits. Odd ids go to technician 1 and even ids to technician 2. Type
  // is i % 3 + 1, giving 7, 8 and 8 reviews of types 1, 2 and 3. Every fourth review has no text,
  // which leaves 18 of 23 with content. Review 2 has a phone number as its name and review 3 is
  // anonymous. Times are a second apart, so all of them fall within 09:07.
  for (let i = 1; i <= 23; i++) {
    await run(
      t.app.db,
      `INSERT INTO reviews (id, reviewer_name, reviewer_avatar, technician_id, merchant_id, anonymous, type, content, created_at)
       VALUES (?, ?, 'uploads/r.svg', ?, 1, ?, ?, ?, ?)`,
      i, i === 2 ? '13812345678' : `客${i}`, i % 2 ? 1 : 2, i === 3 ? 1 : 0, (i % 3) + 1, i % 4 === 0 ? '' : `评价${i}`, base + i);
  }
  // Another shop's review never shows.
  await run(t.app.db, "INSERT INTO reviews (reviewer_name, technician_id, merchant_id, type, created_at) VALUES ('外', 3, 2, 1, ?)", now());
}

describe('merchant/index', () => {
  it('answers the banner record, attention following the session member', async () => {
    const guest = (await t.post('merchant/index', { id: 1, uid: '' })).json;
    expect(guest).toMatchObject({ code: 1000, data: { id: 1, name: '店A', img: 'uploads/banner.svg', time: '09:00-23:00', attention: 0 } });
    const m = await loginAs(t.app);
    await run(t.app.db, 'INSERT INTO follows (member_id, passive, type, created_at) VALUES (?, 1, 1, 0)', m.id);
    expect((await t.post('merchant/index', { id: 1, uid: m.id }, m.cookie)).json.data.attention).toBe(1);
    // A technician followed with the same id is not the shop.
    await run(t.app.db, 'DELETE FROM follows');
    // Type 0 is a technician and type 1 a shop, so passive 1 on its own does not say what is
    // followed.
    await run(t.app.db, 'INSERT INTO follows (member_id, passive, type, created_at) VALUES (?, 1, 0, 0)', m.id);
    expect((await t.post('merchant/index', { id: 1, uid: m.id }, m.cookie)).json.data.attention).toBe(0);
  });

  // Two different answers: an id that matches no shop gives 1002, while leaving the id out gives
  // 1001.
  it.each(['merchant/index', 'merchant/merchant_item', 'merchant/coupon_list', 'merchant/merchant_details', 'merchant/show_business_license'])(
    '%s refuses an unknown shop and a missing id',
    async (path) => {
      expect((await t.post(path, { id: 99 })).json).toMatchObject({ code: 1002, message: '商家不存在' });
      expect((await t.post(path, {})).json).toMatchObject({ code: 1001, message: '请选择商户' });
    },
  );
});

describe('merchant content', () => {
  it('recommends its technicians (picks first) and its best-selling items', async () => {
    expect((await t.post('merchant/technician_recommend', { id: 1, youkeid: 7 })).json.data).toEqual([
      { id: 2, head_pic: '', name: '中' },
      { id: 1, head_pic: '', name: '近' },
    ]);
    // 足疗A has to lead as the better seller. The second check covers the shape of an item,
    // including site as an array.
    const items = (await t.post('merchant/item_recommend', { id: 1 })).json.data;
    expect(items.map((i: { name: string }) => i.name)).toEqual(['足疗A', '推拿A']);
    expect(items[0]).toMatchObject({ sell_price: 158, time: 90, site: ['舒缓'], merchant: '店A' });
  });

  it('lists all its technicians with distances from the position sent, else the guest position', async () => {
    // The position sent is where 中 stands, hence the distance of 0 and the first place. With x and
    // y empty the order turns round, which shows that another position was used.
    const sent = (await t.post('merchant/merchant_technician', { id: 1, youkeid: 7, x: 116.45, y: 39.95 })).json.data;
    expect(sent.map((r: { name: string }) => r.name)).toEqual(['中', '近']);
    expect(sent[0].distance).toBe(0);
    const guest = (await t.post('merchant/merchant_technician', { id: 1, youkeid: 7, x: '', y: '' })).json.data;
    expect(guest.map((r: { name: string }) => r.name)).toEqual(['近', '中']);
    expect((await t.post('merchant/merchant_item', { id: 2 })).json.data.map((i: { name: string }) => i.name)).toEqual(['推拿B']);
  });

  // The empty string means no filter and keeps both technicians. The expected order is the one
  // seen from the guest position.
  it.each([
    [1, ['近']],
    [2, ['中']],
    ['', ['近', '中']],
  ])('lists only the technicians of gender %j when asked', async (sex, names) => {
    const rows = (await t.post('merchant/merchant_technician', { id: 1, youkeid: 7, x: '', y: '', sex })).json.data;
    expect(rows.map((r: { name: string }) => r.name)).toEqual(names);
    expect(rows.every((r: { sex: number }) => sex === '' || r.sex === sex)).toBe(true);
  });

  it('marks the technicians the logged-in viewer follows', async () => {
    const me = await loginAs(t.app, '13800000009');
    await run(t.app.db, 'INSERT INTO follows (member_id, passive, type, created_at) VALUES (?, 1, 0, 0)', me.id);
    const rows = (await t.post('merchant/merchant_technician', { id: 1, uid: me.id, youkeid: 7 }, me.cookie)).json.data;
    // Keyed by id so that the order of the list does not matter: only technician 1 is followed.
    expect(Object.fromEntries(rows.map((r: { id: number; attention: number }) => [r.id, r.attention]))).toEqual({ 1: 1, 2: 0 });
  });

  it('answers the about record and the licence', async () => {
    expect((await t.post('merchant/merchant_details', { id: 1 })).json.data).toEqual({
      name: '店A',
      time: '09:00-23:00',
      subject_name: '北京店A健康管理有限公司',
      credit_code: '91110000MA01',
      img: 'uploads/about.svg',
    });
    expect((await t.post('merchant/show_business_license', { id: 1 })).json.data).toEqual({
      subject_name: '北京店A健康管理有限公司',
      credit_code: '91110000MA01',
      faren: '王建国',
      zijin: '100万元人民币',
      clrq: '2018-05-01',
      gsdz: '北京市中心路1号',
      jyzt: '存续',
      jyfw: '保健按摩服务',
      license: ['uploads/l1.svg', 'uploads/l2.svg'],
    });
  });
});

describe('coupons', () => {
  it('lists the shop coupons, marks the claimed one, and claims once', async () => {
    const m = await loginAs(t.app);
    // Reads the list again on each call, so the same request shows the state before and after the
    // claim.
    const list = async () => (await t.post('merchant/coupon_list', { id: 1, uid: m.id }, m.cookie)).json.data;
    expect(await list()).toEqual([
      { id: 2, mid: 1, merchant: '店A', name: '新客券', free_amount: 20, full_amount: 150, is_get: 0 },
      { id: 1, mid: 1, merchant: '店A', name: '满减券', free_amount: 50, full_amount: 300, is_get: 0 },
    ]);
    expect((await t.post('index/get_coupons', { uid: m.id, id: 1 }, m.cookie)).json).toMatchObject({ code: 1000, message: '领取成功' });
    expect((await t.post('index/get_coupons', { uid: m.id, id: 1 }, m.cookie)).json).toMatchObject({ code: 1002, message: '您已领取过该优惠券' });
    // The claimed coupon 1 is second in the list, hence [0, 1]. The refused repeat must not add a
    // row, which the count below confirms.
    expect((await list()).map((c: { is_get: number }) => c.is_get)).toEqual([0, 1]);
    expect(await val(t.app.db, 'SELECT COUNT(*) FROM member_coupons WHERE member_id = ?', m.id)).toBe(1);
    // A guest sees nothing claimed.
    expect((await t.post('merchant/coupon_list', { id: 1, uid: '' })).json.data.map((c: { is_get: number }) => c.is_get)).toEqual([0, 0]);
  });

  it('refuses a claim without a session, for someone else, past the stock, or of an unknown coupon', async () => {
    const a = await loginAs(t.app, '13800000001');
    const b = await loginAs(t.app, '13800000002');
    // Both attempts name member a: first with no session, then with b's cookie. Each gets 99 and
    // takes nothing from the stock, since a can still claim the only coupon afterwards.
    expect((await t.post('index/get_coupons', { uid: a.id, id: 2 })).json.code).toBe(99);
    expect((await t.post('index/get_coupons', { uid: a.id, id: 2 }, b.cookie)).json.code).toBe(99);
    expect((await t.post('index/get_coupons', { uid: a.id, id: 2 }, a.cookie)).json.code).toBe(1000);
    // The forged claim above ended b's session.
    const b2 = await loginAs(t.app, '13800000002');
    expect((await t.post('index/get_coupons', { uid: b.id, id: 2 }, b2.cookie)).json).toMatchObject({ code: 1002, message: '优惠券已领完' });
    expect((await t.post('index/get_coupons', { uid: b.id, id: 42 }, b2.cookie)).json).toMatchObject({ code: 1002, message: '优惠券不存在' });
    const row = await one(t.app.db, 'SELECT claimed_at, expires_at, status FROM member_coupons WHERE member_id = ?', a.id) as Record<string, number>;
    expect(row.status).toBe(0);
    // A claimed coupon is valid for 30 days from the claim: 30 * 86400 = 2,592,000 seconds.
    expect(row.expires_at - row.claimed_at).toBe(30 * 86400);
  });
});

describe('merchant/evaluation_list', () => {
  it('pages a shop reviews newest first with the counts, three pages for 23', async () => {
    await reviews();
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await t.post('merchant/evaluation_list', { id: 1, sign: 2, type: 0, page })).json.data);
    // At ten a page, 23 reviews make pages of 10, 10 and 3.
    expect(pages.map((p) => [p.current_page, p.last_page, p.data.length])).toEqual([
      [1, 3, 10],
      [2, 3, 10],
      [3, 3, 3],
    ]);
    expect(pages[0]).toMatchObject({ alltotal: 23, praise: 7, medium: 8, negative: 8, haveContent: 18 });
    expect(pages[0].data[0]).toMatchObject({ id: 23, name: '客23', avatar: 'uploads/r.svg', type: 3, content: '评价23', create_time: '2026-03-05 09:07' });
    const ids = pages.flatMap((p) => p.data.map((r: { id: number }) => r.id));
    // 23 distinct ids over the three pages mean that no review is repeated and none is skipped.
    expect(new Set(ids).size).toBe(23);
  });

  // Each predicate restates the seeding rule for its filter: types 1 to 3 follow i % 3, and filter
  // 4 keeps the reviews with text.
  it.each([
    [1, (i: number) => i % 3 === 0],
    [2, (i: number) => i % 3 === 1],
    [3, (i: number) => i % 3 === 2],
    [4, (i: number) => i % 4 !== 0],
  ])('filter %s keeps its reviews and the counts stay those of all', async (type, keep) => {
    await reviews();
    const d = (await t.post('merchant/evaluation_list', { id: 1, sign: 2, type, page: 1 })).json.data;
    // Builds the expected first page: ids from 23 down to 1, filtered, cut to ten. Filter 1 gives
    // 21, 18, 15, 12, 9, 6, 3, which is fewer than a full page.
    const want = Array.from({ length: 23 }, (_, k) => 23 - k).filter(keep).slice(0, 10);
    expect(d.data.map((r: { id: number }) => r.id)).toEqual(want);
    expect(d.alltotal).toBe(23);
  });

  it("lists a technician's reviews with sign 1, hides anonymous names, and passes names as stored", async () => {
    await reviews();
    // With sign 1 the id is a technician's. Technician 1 has the 12 odd ids, so page 2 holds the
    // last two, 3 and 1.
    const d = (await t.post('merchant/evaluation_list', { id: 1, sign: 1, type: 0, page: 2 })).json.data;
    expect(d).toMatchObject({ current_page: 2, last_page: 2, alltotal: 12 });
    expect(d.data.map((r: { id: number }) => r.id)).toEqual([3, 1]);
    expect(d.data[0]).toMatchObject({ anonymous: 1, name: '匿名用户' });
    const p = (await t.post('merchant/evaluation_list', { id: 1, sign: 2, type: 3 })).json.data.data;
    // Only the anonymous flag hides a name. Review 2 is not anonymous, so its stored name comes
    // back unchanged although it looks like a phone number.
    expect(p.find((r: { id: number }) => r.id === 2)).toMatchObject({ anonymous: 0, name: '13812345678' });
  });

  it("names a member's review by nickname", async () => {
    const m = await loginAs(t.app, '13900000009');
    await run(t.app.db, "INSERT INTO reviews (member_id, technician_id, merchant_id, type, content, created_at) VALUES (?, 1, 1, 1, '好', 0)", m.id);
    const d = (await t.post('merchant/evaluation_list', { id: 1, sign: 2 })).json.data;
    // This member never set a nickname, so the one shown ends in the last four digits of the
    // phone. The full number must not appear anywhere in the reply.
    expect(d.data[0].name).toBe('用户0009');
    expect(JSON.stringify(d)).not.toContain('13900000009');
  });

  it('refuses a sign or filter it does not know', async () => {
    // Signs 1 and 2 and filters 0 to 4 are used above. 3 and 5 lie just beyond them and count as
    // bad parameters, not as empty lists.
    expect((await t.post('merchant/evaluation_list', { id: 1, sign: 3 })).json.code).toBe(1001);
    expect((await t.post('merchant/evaluation_list', { id: 1, sign: 2, type: 5 })).json.code).toBe(1001);
  });
});
