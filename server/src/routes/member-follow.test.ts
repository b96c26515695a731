/*
 * Exercises the follow toggle over HTTP against a fresh app and catalogue for each test. The same
 * post follows on the first call and unfollows on the second, so the tests compare two records
 * that must agree: the follow_num stored on the target and the rows in follows. They also cover
 * two members following one target, the refusals, and overlapping toggles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await catalogueFixture(t.app.db);
});
afterEach(() => t.close());

/**
 * Reads the counter stored on the target rather than counting follows, so that drift between the
 * two shows up. An unknown id throws.
 */
const count = async (table: 'technicians' | 'merchants', id: number) =>
  (await t.app.db.selectFrom(table).select('follow_num').where('id', '=', id).executeTakeFirstOrThrow()).follow_num;
/**
 * Counts the follows of all members and both types; Number evens out drivers that return a count
 * as a string or bigint.
 */
const follows = async () => Number((await t.app.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('member/attention', () => {
  it.each([
    [0, 'technicians' as const, 2],
    [1, 'merchants' as const, 1],
  ])('type %i toggles the follow and its count', async (type, table, id) => {
    const me = await loginAs(t.app);
    const before = await count(table, id);
    const on = (await t.post('member/attention', { uid: me.id, passive: id, type }, me.cookie)).json;
    expect(on).toMatchObject({ code: 1000, data: { attention: 1 } });
    expect(await count(table, id)).toBe(before + 1);
    const off = (await t.post('member/attention', { uid: me.id, passive: id, type }, me.cookie)).json;
    expect(off).toMatchObject({ code: 1000, data: { attention: 0 } });
    expect(await count(table, id)).toBe(before);
    expect(await follows()).toBe(0);
  });

  it('keeps each member to their own follow', async () => {
    const a = await loginAs(t.app, '13800000001');
    const b = await loginAs(t.app, '13800000002');
    await t.post('member/attention', { uid: a.id, passive: 1, type: 0 }, a.cookie);
    await t.post('member/attention', { uid: b.id, passive: 1, type: 0 }, b.cookie);
    // Two follows must bring the counter to 5, so technician 1 starts at 3 in the fixture.
    expect(await count('technicians', 1)).toBe(5);
    const details = (await t.post('technician/technician_details', { id: 1 }, b.cookie)).json.data;
    expect(details).toMatchObject({ attention: 1, attention_number: 5 });
  });

  it('needs a session of the member named, and a live target', async () => {
    const me = await loginAs(t.app);
    const other = await loginAs(t.app, '13800000002');
    expect((await t.post('member/attention', { uid: '', passive: 1, type: 0 })).json.code).toBe(99);
    // The uid names one member and the cookie belongs to another. A separate login is used for
    // this call, and me.cookie is still accepted in the checks after it.
    expect((await t.post('member/attention', { uid: other.id, passive: 1, type: 0 }, (await loginAs(t.app)).cookie)).json.code).toBe(99);
    expect((await t.post('member/attention', { uid: me.id, passive: 99, type: 0 }, me.cookie)).json).toMatchObject({ code: 1002, message: '技师不存在' });
    // An unknown type fails as a bad parameter (1001), whereas a missing target is a refusal by
    // the handler (1002). Neither may leave a follow row behind.
    expect((await t.post('member/attention', { uid: me.id, passive: 1, type: 2 }, me.cookie)).json.code).toBe(1001);
    expect(await follows()).toBe(0);
  });
});

describe('member/attention under concurrency', () => {
  it('keeps the count equal to the follows when toggles of one target overlap', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, (_, i) => loginAs(t.app, `1380000010${i}`)));
    const before = await count('technicians', 2);
    // Every member toggles three times at once: each ends up following.
    await Promise.all(members.flatMap((m) => [0, 1, 2].map(() => t.post('member/attention', { uid: m.id, passive: 2, type: 0 }, m.cookie))));
    expect(await follows()).toBe(members.length);
    // Six members add six to the counter. An update worked out from a stale read would lose some
    // of them and leave the counter short of the rows.
    expect(await count('technicians', 2)).toBe(before + members.length);
  });
});
