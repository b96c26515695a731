/*
 * Drives the two picture upload routes through an app built afresh for each test, posting
 * hand-made multipart bodies and then comparing the reply with the uploads directory and the
 * uploads table. The `/index/index/...` path takes guests and records the source `form`; the
 * `/index/member/...` path needs a session and records `avatar`. The sample pictures are made once
 * and shared, so a test that needs a changed picture builds a new buffer. The second suite lowers
 * the decoding budget to one millisecond, so that a single picture is enough to reach the refusal.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import zlib from 'node:zlib';
import { decodeSpent, MAX_PICTURE_SIDE, MAX_UPLOAD_BYTES } from '../http/images.ts';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';
import { all, one } from '../test/sql.ts';
import { match } from '../test/match.ts';
import type { Envelope } from '@velarin/contract/endpoint';
import type { UploadData } from '@velarin/contract/upload';

/** What both upload paths answer. */
type Reply = Envelope<UploadData>;

// Small real pictures of each kind (uploads are decoded and written anew).
let PNG: Buffer;
let JPEG: Buffer;
let GIF: Buffer;
let WEBP: Buffer;
/**
 * The sides differ on purpose-sensitive checks: with 8×6 a swapped width and height shows up in
 * the metadata, which a square would hide.
 */
const canvas = (width = 8, height = 6) => sharp({ create: { width, height, channels: 3, background: '#ff546a' } });
beforeAll(async () => {
  // Promise.all keeps the order of its inputs, so the four encoders must stand in the same order
  // as the names they are assigned to.
  [PNG, JPEG, GIF, WEBP] = await Promise.all([canvas().png().toBuffer(), canvas().jpeg().toBuffer(), canvas().gif().toBuffer(), canvas().webp().toBuffer()]);
});

/**
 * A PNG whose header claims width × height over a few bytes of image data: decoding it fails at
 * once, so a refusal that names the size came from the header alone.
 */
function claimedPng(png: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies, so the shared PNG keeps its true size for the tests that follow.
  const out = Buffer.from(png);
  // A PNG opens with an 8-byte signature, then the header chunk: length at 8, type at 12, width at
  // 16, height at 20, both big-endian.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  // The chunk's checksum covers its type and data, bytes 12 to 28, and sits at 29. It has to be
  // computed after both sizes are written, or the picture could be refused for a bad checksum
  // instead of its size.
  out.writeUInt32BE(zlib.crc32(out.subarray(12, 29)), 29);
  return out;
}

/**
 * Builds a body with one file part. By default it is what the routes accept: field `url`, a
 * picture type and the `x-requested-with` header, so a test names just the part it wants wrong.
 */
function multipart(file: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----velarin' + Math.random().toString(16).slice(2);
  // The empty line made by the last `\r\n\r\n` ends the part's headers; the file's bytes must
  // follow it directly, since anything between would become part of the picture.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'url'}"; filename="${opts.filename ?? 'photo.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-requested-with': 'XMLHttpRequest' } as Record<string, string>,
  };
}

describe('picture uploads', () => {
  let t: TestApp;
  let uploads: string;
  beforeEach(async () => {
    t = await testApp();
    uploads = path.join(t.app.config.dataDir, 'uploads');
  });
  afterEach(() => t.close());

  // Later spreads win: the multipart headers come first, then the cookie, then `opts.headers`,
  // which lets a test blank out a default such as `x-requested-with`.
  const upload = (url: string, file: Buffer, opts: Parameters<typeof multipart>[1] & { cookie?: string; headers?: Record<string, string> } = {}) => {
    const m = multipart(file, opts);
    return t.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...(opts.cookie ? { cookie: opts.cookie } : {}), ...opts.headers } });
  };
  // Looks at both places an upload leaves traces, so a refusal that left a file without a row, or
  // a row without a file, would be noticed. Subdirectories are not counted.
  const stored = async () => ({ files: fs.readdirSync(uploads).filter((f) => !fs.statSync(path.join(uploads, f)).isDirectory()), rows: await all(t.app.db, 'SELECT * FROM uploads') });

  it('keeps PNG, JPEG, GIF and WebP under a random name, records them and serves them back', async () => {
    const cases: [Buffer, string, string][] = [
      [PNG, 'png', 'image/png'],
      [JPEG, 'jpg', 'image/jpeg'],
      [GIF, 'gif', 'image/gif'],
      [WEBP, 'webp', 'image/webp'],
    ];
    for (const [bytes, ext, mime] of cases) {
      // The declared name and type are ignored: the content decides.
      const r = await upload('/index/index/member/upload_avatar', bytes, { filename: '../../../evil.exe', type: 'application/octet-stream' });
      expect(r.statusCode).toBe(200);
      const json = r.json<Reply>();
      expect(json).toMatchObject({ code: 1000, message: '上传成功' });
      expect(json.data.url).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`));
      const name = json.data.url.slice('uploads/'.length);
      const kept = fs.readFileSync(path.join(uploads, name));
      const meta = await sharp(kept).metadata();
      // sharp reports `jpeg` where the stored extension is `jpg`, hence the mapping before the
      // comparison.
      expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([ext, 8, 6]);
      // The recorded size is that of the file on disk, not of the bytes sent, because the picture
      // is encoded anew before it is stored. Without a cookie `member_id` stays null.
      expect(await one(t.app.db, 'SELECT member_id, mime, size, source, ip FROM uploads WHERE name = ?', name)).toEqual({
        member_id: null,
        mime,
        size: kept.length,
        source: 'form',
        ip: '127.0.0.1',
      });
      const served = await t.app.inject({ method: 'GET', url: `/${json.data.url}` });
      expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, mime, 'nosniff']);
      // Compares raw bytes, so a text conversion or other change while serving would fail here.
      expect(served.rawPayload).toEqual(kept);
    }
    expect((await stored()).files).toHaveLength(4);
    expect(fs.existsSync(path.join(t.app.config.dataDir, '..', 'evil.exe'))).toBe(false);
  });

  it('refuses anything but a picture in field "url", up to 5 MB, and stores nothing', async () => {
    // The cases follow the route's checks: unknown content, known first bytes that cannot be read,
    // an empty file, the wrong field, and one byte over the cap. `ffd8` is just two bytes of a
    // JPEG start, too little to be recognised, while the 16 PNG bytes are recognised and fail
    // later.
    const cases: [Buffer, Parameters<typeof multipart>[1], number, string][] = [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image/svg+xml' }, 400, '只能上传图片（PNG、JPEG、GIF、WebP）'],
      [Buffer.from('MZ this is a program'), { filename: 'cat.png', type: 'image/png' }, 400, '只能上传图片（PNG、JPEG、GIF、WebP）'],
      [Buffer.from('ffd8', 'hex'), {}, 400, '只能上传图片（PNG、JPEG、GIF、WebP）'],
      // A picture's first bytes with nothing behind them.
      [Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), {}, 400, '图片无法读取，请换一张图片'],
      [Buffer.alloc(0), {}, 400, '请选择要上传的图片'],
      [PNG, { field: 'file' }, 400, '请上传图片'],
      [Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)]), {}, 413, '图片不能超过5MB'],
    ];
    for (const [bytes, opts, status, message] of cases) {
      const r = await upload('/index/index/member/upload_avatar', bytes, opts);
      // `opts` stands on both sides so that a failure prints which case it was.
      expect([opts, r.statusCode, r.json()]).toEqual([opts, status, { code: 1001, message, data: '' }]);
    }
    const notMultipart = await t.post('index/member/upload_avatar', { url: 'x.png' });
    expect(notMultipart.json).toEqual({ code: 1001, message: '请选择要上传的图片', data: '' });
    // Checked before the upload at the cap below, which does store a picture.
    expect((await stored())).toEqual({ files: [], rows: [] });
    // Exactly the cap is still fine.
    const atCap = await upload('/index/index/member/upload_avatar', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]));
    expect(atCap.json<Reply>().code).toBe(1000);
  });

  it('writes every picture anew: upright, at most the largest side, without the phone\'s metadata', async () => {
    // A wide photo taken on its side, with a GPS position and a camera name in its metadata.
    const photo = await canvas(3000, 1200)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
      .toBuffer();
    // Makes sure the fixture really carries metadata; otherwise the later check that it is gone
    // would pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = (await upload('/index/index/member/upload_avatar', photo)).json<Reply>();
    expect(r.code).toBe(1000);
    const kept = fs.readFileSync(path.join(uploads, r.data.url.slice('uploads/'.length)));
    // Orientation 6 means a quarter turn, so 3000×1200 becomes 1200×3000. The height is then cut
    // to MAX_PICTURE_SIDE and the width follows in the same ratio: 3000 / 1200 = 2.5.
    const meta = await sharp(kept).metadata();
    // Turned upright (the stored orientation applied), then scaled to fit.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', MAX_PICTURE_SIDE / 2.5, MAX_PICTURE_SIDE]);
    expect([meta.exif, meta.orientation]).toEqual([undefined, undefined]);
    // Searches the whole file, so the camera name would be found even in a place the metadata
    // reader does not report.
    expect(kept.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('needs a session for the profile avatar only, and records the uploader when there is one', async () => {
    const none = await upload('/index/member/upload_avatar', PNG);
    expect(none.json()).toMatchObject({ code: 99 });
    expect((await stored()).files).toEqual([]);

    const me = await loginAs(t.app, '13900000001');
    const avatar = (await upload('/index/member/upload_avatar', JPEG, { cookie: me.cookie })).json<Reply>();
    expect(avatar).toMatchObject({ code: 1000, data: { url: match.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/) } });
    // The same session on the guest path: the member is recorded, yet the source still tells which
    // route was used.
    const partner = (await upload('/index/index/member/upload_avatar', PNG, { cookie: me.cookie })).json<Reply>();
    const rows = await all(t.app.db, 'SELECT name, member_id, source FROM uploads ORDER BY id');
    // `slice(8)` drops `uploads/`, eight characters, since the table holds the bare name.
    expect(rows).toEqual([
      { name: avatar.data.url.slice(8), member_id: me.id, source: 'avatar' },
      { name: partner.data.url.slice(8), member_id: me.id, source: 'form' },
    ]);
  });

  it('refuses an upload without x-requested-with', async () => {
    for (const url of ['/index/index/member/upload_avatar', '/index/member/upload_avatar']) {
      // An empty value replaces the header the multipart helper sets. The picture itself is valid,
      // so the 403 can come from nothing in the file.
      const r = await upload(url, PNG, { headers: { 'x-requested-with': '' } });
      expect([url, r.statusCode, r.json<Reply>().code]).toEqual([url, 403, 1002]);
    }
    expect((await stored()).files).toEqual([]);
  });

  // 7072 × 7072 is 50,013,184 pixels, just past the limit, while 8000 × 6000 is 48,000,000 and
  // within it. The last case therefore passes the size check and fails in decoding, which its
  // different message shows.
  it.each([
    ['8000×8000', 8000, 8000, '图片像素过大（最多5000万像素），请换一张图片'],
    ['just over 50 megapixels', 7072, 7072, '图片像素过大（最多5000万像素），请换一张图片'],
    ['a 48-megapixel phone photo', 8000, 6000, '图片无法读取，请换一张图片'],
  ])('reads the size of a %s picture from its header before decoding it', async (_what, width, height, message) => {
    const r = await upload('/index/index/member/upload_avatar', claimedPng(PNG, width, height));
    expect([r.statusCode, r.json<Reply>()]).toEqual([400, { code: 1001, message, data: '' }]);
    expect((await stored()).files).toEqual([]);
  });

  it('a picture refused by its header costs the address no decoding', async () => {
    await upload('/index/index/member/upload_avatar', claimedPng(PNG, 8000, 8000));
    // The second upload is the counterpart: it shows that decoding is charged under this
    // configuration, so the zero here is not merely a budget switched off.
    expect(await decodeSpent(t.app.db, '127.0.0.1')).toBe(0);
    expect((await upload('/index/index/member/upload_avatar', PNG)).statusCode).toBe(200);
    expect(await decodeSpent(t.app.db, '127.0.0.1')).toBeGreaterThan(0);
  });
});

describe('the decoding budget of an address', () => {
  let t: TestApp;
  beforeEach(async () => {
    // One millisecond a minute: the first decode spends it.
    t = await testApp({ config: { uploadDecodeMsPerMinute: 1 } });
  });
  afterEach(() => t.close());

  // Sets `remoteAddress` because the budget is kept per client address; the picture is the same
  // each time.
  const upload = (url: string, remoteAddress: string, cookie?: string) => {
    const m = multipart(PNG);
    return t.app.inject({ method: 'POST', url, remoteAddress, payload: m.payload, headers: { ...m.headers, ...(cookie ? { cookie } : {}) } });
  };

  it('once spent, refuses further uploads from that address on both paths, with a clear message, until the minute is over', async () => {
    const a = await loginAs(t.app);
    // The spent time is compared before decoding and charged after it, so the first picture gets
    // through however small the budget is.
    expect((await upload('/index/index/member/upload_avatar', '10.0.0.1')).json<Reply>().code).toBe(1000);
    for (const url of ['/index/index/member/upload_avatar', '/index/member/upload_avatar']) {
      // The cookie is needed for the avatar path, which would otherwise answer for the missing
      // session before it came to the budget.
      const r = await upload(url, '10.0.0.1', a.cookie);
      expect([url, r.statusCode, r.json<Reply>()]).toEqual([url, 429, { code: 1002, message: '上传图片过于频繁，请一分钟后再试', data: '' }]);
    }
    // Another address has a budget of its own.
    expect((await upload('/index/index/member/upload_avatar', '10.0.0.2')).json<Reply>().code).toBe(1000);
    // The next minute starts afresh.
    await t.app.db.updateTable('rate_limits').set({ reset_at: Date.now() - 1 }).where('key', '=', 'decode:10.0.0.1').execute();
    // Moving `reset_at` one millisecond into the past ends the window without waiting a real
    // minute.
    expect((await upload('/index/index/member/upload_avatar', '10.0.0.1')).json<Reply>().code).toBe(1000);
  });
});
