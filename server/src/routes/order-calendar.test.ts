/*
 * Downloads a booked visit as a calendar file and checks who may have it, when it exists and what
 * it says. Orders are placed and paid through the fixture, then fetched over HTTP with one of two
 * members' cookies, or with none. The times are checked as text in the business time zone, so they
 * do not depend on the zone the tests run in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VISIT_CALENDAR_PATH } from '@velarin/contract/order-manage';
import { now } from '../db/index.ts';
import { acceptOrder } from '../db/repos/order-manage.ts';
import { bookingFixture, payOrder, place, slot } from '../test/booking-fixture.ts';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';

let t: TestApp;
let ann: { id: number; cookie: string };
let bob: { id: number; cookie: string };
beforeEach(async () => {
  t = await testApp();
  await bookingFixture(t.app.db);
  ann = await loginAs(t.app, '13800000101');
  bob = await loginAs(t.app, '13800000102');
});
afterEach(() => t.close());

const db = () => t.app.db;
/**
 * The id may also be a string, so malformed values can be sent, and without a cookie the request
 * goes out as a guest's.
 */
const download = (id: number | string, cookie?: string) => t.app.inject({ method: 'GET', url: `/index/${VISIT_CALENDAR_PATH}?id=${id}`, headers: cookie ? { cookie } : {} });

const pay = (id: number) => payOrder(db(), id);

describe('the visit as a calendar file', () => {
  it("is the member's own paid visit to come, in China time, whatever the server's zone", async () => {
    const { id } = await place(db(), { point: '14:00' });
    // Unpaid: nothing to put in a calendar yet.
    expect((await download(id, ann.cookie)).statusCode).toBe(404);
    await pay(id);
    await acceptOrder(db(), id, now());
    const res = await download(id, ann.cookie);
    expect(res.statusCode).toBe(200);
    const o = await db().selectFrom('orders').select(['order_no', 'service_at', 'service_end']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(res.headers).toMatchObject({ 'content-type': 'text/calendar; charset=utf-8', 'content-disposition': `attachment; filename="visit-${o.order_no}.ics"`, 'cache-control': 'private, no-store' });
    // Calendar files fold long lines by inserting a line break and a space. These are removed
    // before splitting, or a long address would be cut in two.
    const lines = res.body.replace(/\r\n /g, '').split('\r\n');
    // The fixture's slot is 14:00 on the business clock, two days on; the tests run in New York.
    const day = slot('14:00').day.replace('-', '');
    const start = lines.find((l) => l.startsWith('DTSTART;'))!;
    expect(start).toMatch(new RegExp(`^DTSTART;TZID=Asia/Shanghai:\\d{4}${day}T140000$`));
    const minutes = (o.service_end - o.service_at) / 60;
    const end = lines.find((l) => l.startsWith('DTEND'))!;
    // The slice keeps the date and the T from the start line, then the end time is added: 60
    // minutes give 14 + 1 and 00, so T150000. This holds while the visit ends on the same day.
    expect(end).toBe(`DTEND;TZID=Asia/Shanghai:${start.slice(-15, -6)}${String(14 + Math.floor(minutes / 60)).padStart(2, '0')}${String(minutes % 60).padStart(2, '0')}00`);
    expect(lines).toContain('LOCATION:北京市东城区王府井大街1号 3栋201');
    // The reminder is set one hour before the visit starts.
    expect(lines).toContain('TRIGGER:-PT1H');
  });

  it('is nobody else’s, and needs a session', async () => {
    const { id } = await place(db());
    await pay(id);
    // A member asking for someone else's order gets 404, as for an unknown id; only a missing
    // session gets 401.
    expect((await download(id, bob.cookie)).statusCode).toBe(404);
    expect((await download(id)).statusCode).toBe(401);
    // '1;2' must not be read as order 1, so the whole value has to be a number.
    for (const bad of ['0', 'x', '1;2', '']) expect((await download(bad, ann.cookie)).statusCode).toBe(404);
  });
});
