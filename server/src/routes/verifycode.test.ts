import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { testApp, type TestApp } from '../test/helpers.ts';
import { smsCode, solvePuzzle, verifyGet } from '../test/account.ts';
import { MAX_TRIES, PICTURE_WIDTH, PIECE_WIDTH, TOO_MANY, WRONG_POSITION } from '../domain/captcha.ts';
import { all, val } from '../test/sql.ts';

describe('slider captcha service', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const answerOf = async (sid: string) => (await val<number>(t.app.db, 'SELECT answer_x FROM captchas WHERE session_id = ?', sid))!;

  it('draws a real puzzle: a 679 px picture with a darkened gap and a matching piece, never cached', async () => {
    const gen = await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 4242 });
    expect(gen.json).toEqual({ code: 1, msg: '成功' });
    expect(JSON.stringify(gen.json)).not.toContain(String(await answerOf('4242')));
    const main = await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 4242, time: Date.now() });
    const piece = await verifyGet(t.app, 'yzm_pic.php', { type: 'futu', session_id: 4242, time: Date.now() });
    for (const r of [main, piece]) {
      expect(r.res.headers['content-type']).toBe('image/png');
      expect(r.res.headers['cache-control']).toContain('no-store');
    }
    const pic = PNG.sync.read(main.res.rawPayload);
    const strip = PNG.sync.read(piece.res.rawPayload);
    expect(pic.width).toBe(PICTURE_WIDTH);
    expect(strip.width).toBe(PIECE_WIDTH);
    expect(strip.height).toBe(pic.height);
    // The piece is opaque where it is drawn, and its opaque rows sit where the gap is darkest.
    const x = await answerOf('4242');
    const rows = [...Array(strip.height).keys()].filter((y) => strip.data[(y * strip.width + 30) * 4 + 3] === 255);
    expect(rows.length).toBeGreaterThan(40);
    const brightness = (img: PNG, px: number, py: number) => {
      const i = (py * img.width + px) * 4;
      return img.data[i] + img.data[i + 1] + img.data[i + 2];
    };
    const y = rows[Math.floor(rows.length / 2)];
    expect(brightness(pic, x + 30, y)).toBeLessThan(brightness(strip, 30, y) * 0.6);
  });

  it('accepts the gap within a few pixels, counts wrong positions and retires the puzzle after them', async () => {
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 7 });
    const x = await answerOf('7');
    for (let i = 1; i < MAX_TRIES; i++) {
      expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, x: x + 40 })).json).toEqual({ code: 2, msg: WRONG_POSITION });
    }
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, x: x - 40 })).json).toEqual({ code: 2, msg: TOO_MANY });
    // Even the right answer is no good now: a new puzzle is needed.
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, x })).json).toEqual({ code: 2, msg: TOO_MANY });
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 7 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, x: await answerOf('7') + 5 })).json).toEqual({ code: 1, msg: '验证成功' });
  });

  it('answers bad parameters with its own envelope', async () => {
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'drop', session_id: 1 })).json).toMatchObject({ code: 0 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 'abc' })).json).toMatchObject({ code: 0 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 99 })).status).toBe(404);
  });
});

describe('SMS code service', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    return t.close();
  });
  const outbox = (phone: string) => all<{ code: string; text: string }>(t.app.db, 'SELECT code, text FROM sms_outbox WHERE phone = ?', phone);

  it('sends one 6-digit code per solved puzzle, and only for the position that solved it', async () => {
    const phone = '13800138000';
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 5, x: 100 })).json).toMatchObject({ code: 1002, message: '请先完成安全验证' });
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 5 });
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 5, x: 100 })).json?.code).toBe(1002); // drawn, not solved

    const x = await solvePuzzle(t.app, 5);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 5, x })).json).toEqual({ code: 1000, message: '验证码已发送', data: '' });
    const sent = await outbox(phone);
    expect(sent).toEqual([{ code: expect.stringMatching(/^\d{6}$/), text: expect.stringContaining(sent[0].code) }]);
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13900139000', session_id: 5, x })).json).toMatchObject({ code: 1002, message: '请先完成安全验证' });

    // A solved puzzle whose position the request does not repeat is spent all the same.
    const y = await solvePuzzle(t.app, 6);
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13700137000', session_id: 6, x: y + 50 })).json?.code).toBe(1002);
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13700137000', session_id: 6, x: y })).json?.code).toBe(1002);
    expect(await outbox('13700137000')).toEqual([]);
  });

  it('keeps to one code per phone a minute and a daily cap, and checks the number first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13600136000';
    expect((await verifyGet(t.app, 'yzm.php', { phone: '1360013600', session_id: 1, x: 1 })).json).toMatchObject({ message: '请填写正确手机号' });
    await smsCode(t.app, phone);
    const x = await solvePuzzle(t.app, 2);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 2, x })).json).toMatchObject({ code: 1002, message: '发送过于频繁，请稍后再试' });
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      await smsCode(t.app, phone);
    }
    vi.setSystemTime(Date.now() + 61_000);
    const z = await solvePuzzle(t.app, 3);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 3, x: z })).json).toMatchObject({ code: 1002, message: '今日获取验证码次数已达上限' });
  });
});
