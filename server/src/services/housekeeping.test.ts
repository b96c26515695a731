/*
 * Runs the housekeeping sweep and the daily upload cap against a whole test app, with its own
 * database and data folder made before a test and closed after it. Guests and pictures mostly come
 * in through the HTTP routes, so the rows are the ones real requests leave. The two sweep tests
 * age those rows by moving a faked clock forward and then call the sweep directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { testApp, type ReplyOf, type TestApp } from '../test/helpers.ts';
import type { Envelope } from '@velarin/contract/endpoint';
import type { UploadData } from '@velarin/contract/upload';
import { sweep, IDLE_GUEST_SECONDS, ORPHAN_UPLOAD_SECONDS, UNRETURNED_GUEST_SECONDS } from './housekeeping.ts';
import sharp from 'sharp';
import { now } from '../db/index.ts';

// Uploads are decoded and written anew, so the pictures must be real ones.
const PNG = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#ff546a' } }).png().toBuffer();
/** A picture of about 2 MB: noise does not compress. */
const BIG_PNG = await sharp({ create: { width: 820, height: 820, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();

/**
 * Builds the form body by hand as one upload field. The parts are joined as buffers because
 * turning the picture into a string would damage its bytes.
 */
function multipart(file: Buffer) {
  const boundary = '----velarin' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-requested-with': 'XMLHttpRequest' },
  };
}

type Located = ReplyOf<'index/firstPosition'>;

describe('housekeeping', { timeout: 30_000 }, () => {
  let t: TestApp;
  beforeEach(async () => {
    // The first test sends more than twenty reports in a row, which a per-minute limit could cut
    // short.
    t = await testApp({ config: { rateLimitPerMinute: 0 } });
  });
  afterEach(() => {
    // The real clock returns before the app closes, so no faked date leaks into the next test.
    vi.useRealTimers();
    return t.close();
  });

  const guestIds = async () => (await t.app.db.selectFrom('guests').select('id').orderBy('id').execute()).map((g) => g.id);
  // Reports a position. Without a cookie the call leaves a new guest behind; with one it is
  // counted for the guest it names.
  const report = (cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/index/index/firstPosition',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
      payload: 'x=116.4&y=39.9',
    });

  it('forgets guests of callers that never came back, and devices long gone; keeps the ones in use', async () => {
    // Only Date is faked: real timers keep running, so requests and queries that wait on them
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A device that comes back with its cookie, and a flood of cookie-less reports.
    const device = await report();
    const cookie = String(device.headers['set-cookie']).split(';')[0];
    const mine = device.json<Located>().data.youke_id;
    for (let i = 0; i < 20; i++) await report();
    // The return an hour later is what sets this device apart from the 20 others. It adds no
    // guest, hence 1 + 20 = 21.
    vi.setSystemTime(Date.now() + 3600_000);
    expect((await report(cookie)).json<Located>().data.youke_id).toBe(mine);
    expect((await guestIds()).length).toBe(21);

    // The clock now stands 25 hours after the start: the 20 are past their day, while the device
    // that returned falls under the long idle limit.
    vi.setSystemTime(Date.now() + UNRETURNED_GUEST_SECONDS * 1000);
    expect((await sweep(t.app.db, t.app.config.dataDir)).guests).toBe(20);
    expect(await guestIds()).toEqual([mine]);
    expect((await report(cookie)).json<Located>().data.youke_id).toBe(mine);

    // Half a year without a visit: forgotten; coming back makes a new guest.
    vi.setSystemTime(Date.now() + (IDLE_GUEST_SECONDS + 86400) * 1000);
    // This is 181 days after the last visit, one more than the idle limit allows.
    expect((await sweep(t.app.db, t.app.config.dataDir)).guests).toBe(1);
    expect(await guestIds()).toEqual([]);
    // The old cookie is still sent, but its guest is gone, so the reply has to set a cookie again.
    const back = await report(cookie);
    expect(back.headers['set-cookie']).toBeDefined();
  });

  it('removes pictures no row names once a day old, files included, and keeps the ones in use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const upload = async () => {
      const m = multipart(PNG);
      return (await t.app.inject({ method: 'POST', url: '/index/index/member/upload_avatar', payload: m.payload, headers: m.headers })).json<Envelope<UploadData>>().data.url;
    };
    const [kept, left, fresh] = [await upload(), await upload(), ''];
    // Some record names the first (any table, any text column): here a member's avatar.
    await t.app.db.insertInto('members').values({ phone: '13800000009', avatar: kept, created_at: now() }).execute();
    // The first two pictures are now a day and a minute old. The next is uploaded after the jump
    // and so is too young to be removed.
    vi.setSystemTime(Date.now() + (ORPHAN_UPLOAD_SECONDS + 60) * 1000);
    const young = await upload();
    expect(await sweep(t.app.db, t.app.config.dataDir)).toEqual({ guests: 0, uploads: 1 });
    // Rows hold the bare file name, whereas the upload route answers with the folder in front, so
    // the prefix is added before comparing.
    const names = (await t.app.db.selectFrom('uploads').select('name').orderBy('id').execute()).map((u) => `uploads/${u.name}`);
    expect(names).toEqual([kept, young]);
    const file = (u: string) => fs.existsSync(path.join(t.app.config.dataDir, u));
    expect([file(kept), file(left), file(young)]).toEqual([true, false, true]);
    expect(fresh).toBe('');
  });

  it('caps what one address uploads in a day', async () => {
    // One row stands for 99 MiB already sent today, so a picture of about 2 MB is enough to take
    // this address over the cap.
    await t.app.db
      .insertInto('uploads')
      .values({ name: 'f'.repeat(32) + '.png', member_id: null, mime: 'image/png', size: 99 * 1024 * 1024, ip: '198.51.100.3', source: 'form', created_at: now() })
      .execute();
    const send = async (remoteAddress: string) => {
      const m = multipart(BIG_PNG);
      return (await t.app.inject({ method: 'POST', url: '/index/index/member/upload_avatar', payload: m.payload, headers: m.headers, remoteAddress })).json<Envelope<UploadData>>();
    };
    expect(await send('198.51.100.3')).toEqual({ code: 1002, message: '今日上传图片已达上限，请明天再试', data: '' });
    // The same picture passes from another address, so the refusal above was not about the picture
    // itself.
    expect((await send('198.51.100.4')).code).toBe(1000);
  });
});
