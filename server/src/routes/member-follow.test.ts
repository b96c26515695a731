import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  catalogueFixture(t.app.db);
});
afterEach(() => t.close());

const count = (table: string, id: number) => t.app.db.prepare(`SELECT follow_num FROM ${table} WHERE id = ?`).pluck().get(id);

describe('member/attention', () => {
  it.each([
    [0, 'technicians', 2],
    [1, 'merchants', 1],
  ])('type %i toggles the follow and its count', async (type, table, id) => {
    const me = loginAs(t.app);
    const before = count(table, id) as number;
    const on = (await t.post('member/attention', { uid: me.id, passive: id, type }, me.cookie)).json;
    expect(on).toMatchObject({ code: 1000, data: { attention: 1 } });
    expect(count(table, id)).toBe(before + 1);
    const off = (await t.post('member/attention', { uid: me.id, passive: id, type }, me.cookie)).json;
    expect(off).toMatchObject({ code: 1000, data: { attention: 0 } });
    expect(count(table, id)).toBe(before);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM follows').pluck().get()).toBe(0);
  });

  it('keeps each member to their own follow', async () => {
    const a = loginAs(t.app, '13800000001');
    const b = loginAs(t.app, '13800000002');
    await t.post('member/attention', { uid: a.id, passive: 1, type: 0 }, a.cookie);
    await t.post('member/attention', { uid: b.id, passive: 1, type: 0 }, b.cookie);
    expect(count('technicians', 1)).toBe(5);
    const details = (await t.post('technician/technician_details', { id: 1 }, b.cookie)).json.data;
    expect(details).toMatchObject({ attention: 1, attention_number: 5 });
  });

  it('needs a session of the member named, and a live target', async () => {
    const me = loginAs(t.app);
    const other = loginAs(t.app, '13800000002');
    expect((await t.post('member/attention', { uid: '', passive: 1, type: 0 })).json.code).toBe(99);
    expect((await t.post('member/attention', { uid: other.id, passive: 1, type: 0 }, loginAs(t.app).cookie)).json.code).toBe(99);
    expect((await t.post('member/attention', { uid: me.id, passive: 99, type: 0 }, me.cookie)).json).toMatchObject({ code: 1002, message: '技师不存在' });
    expect((await t.post('member/attention', { uid: me.id, passive: 1, type: 2 }, me.cookie)).json.code).toBe(1001);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM follows').pluck().get()).toBe(0);
  });
});
