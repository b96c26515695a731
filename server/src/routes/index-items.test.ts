/*
 * Posts to the item, technician, qualification and coupon endpoints and compares the answered
 * envelopes. Each test builds its own app with the catalogue fixture, and the setup then adds
 * photos, tags and a cross-shop offer by SQL. Tests close a shop by setting its status to 0 and
 * look at what the endpoints answer afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { run } from '../test/sql.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await catalogueFixture(t.app.db);
  const db = t.app.db;
  // Without a WHERE this covers all technicians. The path is built from the id, so technician 1
  // gets uploads/h1.svg, and tags holds JSON text that comes back as the list in lid.
  await run(db, "UPDATE technicians SET head_pic = 'uploads/h' || id || '.svg', profession = '推拿师', tags = '[\"手法细腻\"]', star = 4");
  // Technician 1 gets both photos and technician 3 only the qualification, which gives the empty
  // health answer tested below.
  await run(db, "UPDATE technicians SET health = 'uploads/health.svg', qualification = 'uploads/qual.svg' WHERE id = 1");
  await run(db, "UPDATE technicians SET qualification = 'uploads/qual3.svg' WHERE id = 3");
  // Technician 3 of shop B offers shop A's item 1 too.
  await run(db, 'INSERT INTO technician_items (technician_id, item_id) VALUES (3, 1)');
});
afterEach(() => t.close());

describe('index/item_details', () => {
  it('answers the item with its merchant, or an empty merchant when the shop is closed', async () => {
    expect((await t.post('index/item_details', { id: 1 })).json.data).toEqual({
      id: 1,
      mid: 1,
      img: '',
      name: '推拿A',
      sell_price: 198,
      sell_num: 10,
      time: 60,
      merchant: '店A',
      site: ['舒缓'],
    });
    await run(t.app.db, 'UPDATE merchants SET status = 0 WHERE id = 1');
    // A closed shop does not hide its item here; only the merchant name turns empty.
    expect((await t.post('index/item_details', { id: 1 })).json.data.merchant).toBe('');
    expect((await t.post('index/item_details', { id: 99 })).json).toMatchObject({ code: 1002, message: '项目不存在' });
  });
});

describe('index/technician_of_item', () => {
  it('lists who offers the item, each with its own merchant, nearest first', async () => {
    const { json } = await t.post('index/technician_of_item', { id: 1, uid: '', youkeid: 7 });
    expect(json.code).toBe(1000);
    // Technician 3 belongs to shop 2 but offers item 1 of shop 1, so mid has to come from the
    // technician, not from the item.
    expect(json.data.map((r: { id: number; mid: number }) => [r.id, r.mid])).toEqual([
      [1, 1],
      [3, 2],
    ]);
    expect(json.data[0]).toMatchObject({ head_pic: 'uploads/h1.svg', name: '近', profession: '推拿师', star: 4, order_num: 5, merchant: '店A', lid: ['手法细腻'] });
    expect(json.data[1].distance).toBeGreaterThan(35);
    // An item nobody offers is an empty list, not a failure.
    expect((await t.post('index/technician_of_item', { id: 4, youkeid: 7 })).json.data).toEqual([]);
  });
});

describe('technician/qualification_details', () => {
  it('answers both photos, an empty health photo, or a refusal', async () => {
    expect((await t.post('technician/qualification_details', { id: 1 })).json.data).toEqual({ health: 'uploads/health.svg', qualification: 'uploads/qual.svg' });
    expect((await t.post('technician/qualification_details', { id: 3 })).json.data).toEqual({ health: '', qualification: 'uploads/qual3.svg' });
    expect((await t.post('technician/qualification_details', { id: 99 })).json).toMatchObject({ code: 1002, message: '技师不存在' });
  });
});

describe('index/get_coupons', () => {
  it('refuses a coupon of a closed shop', async () => {
    // The coupon exists before its shop closes, so the refusal below is due to the shop's status.
    await run(t.app.db, "INSERT INTO coupons (id, merchant_id, name, free_amount, full_amount, created_at) VALUES (9, 2, '券', 10, 100, 0)");
    await run(t.app.db, 'UPDATE merchants SET status = 0 WHERE id = 2');
    const m = await loginAs(t.app);
    expect((await t.post('index/get_coupons', { uid: m.id, id: 9 }, m.cookie)).json).toMatchObject({ code: 1002, message: '优惠券不存在' });
  });
});
