/*
 * Tests the slider captcha and the SMS code service that depends on it, over HTTP and against an
 * app built afresh for each test. A puzzle is drawn for a session id, solved with a position and a
 * drag track, and then spent on one SMS code, so the second suite builds on the states the first
 * one checks. The right answer is read from the server's side through the helpers, since the
 * replies never reveal it. Tests about waiting move a fake clock instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { testApp, type TestApp } from '../test/helpers.ts';
import { answerOf as answerFor, smsCode, solvePuzzle, verifyGet } from '../test/account.ts';
import { DAILY_PER_PHONE_AND_IP } from '../domain/sms.ts';
import { HUMAN_MIN_MS, MAX_TRIES, PICTURE_WIDTH, PIECE_WIDTH, PUZZLE_TTL, TOO_MANY, WRONG_POSITION } from '../domain/captcha.ts';
import { MAX_DRAWS_IN_FLIGHT } from '../captcha/drawer.ts';
import { humanTrack } from '../captcha/human-track.ts';
import { all } from '../test/sql.ts';
import { match } from '../test/match.ts';

/** Drags no finger draws, to the position `x`: what a script sends. */
const scripted: [string, (x: number) => string | undefined][] = [
  ['no track', () => undefined],
  ['not JSON', () => 'x'],
  ['straight at one speed', (x) => JSON.stringify(Array.from({ length: 30 }, (_, i) => [Math.round(24 + ((x - 24) * i) / 29), 0, i * 30]))],
  ['too few samples', (x) => JSON.stringify(humanTrack(x).filter((_, i, all) => i % 10 === 0 || i === all.length - 1))],
  ['ending elsewhere', (x) => JSON.stringify(humanTrack(x + 30))],
];

describe('slider captcha service', { timeout: 90_000 }, () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const answerOf = (sid: string) => answerFor(t.app, sid);

  // The `type` parameter picks the step: `shengcheng` makes a puzzle, `zhutu` serves the main
  // picture, `futu` the piece, and `yanzheng` checks an answer.
  it('draws a real puzzle off the event loop and keeps only its seed: pictures from memory, drawn again from the seed, never cached by the browser', async () => {
    const gen = await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 4242 });
    expect(gen.json).toEqual({ code: 1, msg: '成功' });
    // The reply to the browser must not give away the position the user is meant to find.
    expect(JSON.stringify(gen.json)).not.toContain(String((await answerOf('4242')).x));
    const main = await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 4242, time: Date.now() });
    const piece = await verifyGet(t.app, 'yzm_pic.php', { type: 'futu', session_id: 4242, time: Date.now() });
    for (const r of [main, piece]) {
      expect(r.res.headers['content-type']).toBe('image/png');
      expect(r.res.headers['cache-control']).toContain('no-store');
    }
    const pic = PNG.sync.read(main.res.rawPayload);
    const strip = PNG.sync.read(piece.res.rawPayload);
    expect([pic.width, strip.width, strip.height]).toEqual([PICTURE_WIDTH, PIECE_WIDTH, pic.height]);

    // The database row is small: no picture in it.
    const row = await t.app.db.selectFrom('captchas').selectAll().where('session_id', '=', '4242').executeTakeFirstOrThrow();
    // A picture could hide in the row as a buffer or as encoded text, so long strings are ruled
    // out as well.
    expect(Object.values(row).some((v) => Buffer.isBuffer(v) || (typeof v === 'string' && v.length > 100))).toBe(false);
    expect(row.seed).toMatch(/^[\w-]{20,}$/);

    // Another process (or this one after forgetting) draws the same pictures from the seed.
    t.app.captcha.cache.drop('4242');
    // With the cache emptied, this request has to draw again; equal bytes prove that the seed
    // alone fixes the whole picture.
    const again = await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 4242, time: Date.now() });
    expect(again.res.rawPayload.equals(main.res.rawPayload)).toBe(true);
    expect(t.app.captcha.cache.size.entries).toBe(1);

    // Solved: the pictures are dropped and no longer served.
    await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 4242, ...(await answerOf('4242')) });
    expect(t.app.captcha.cache.size).toEqual({ entries: 0, bytes: 0 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 4242 })).status).toBe(404);
    // The refused request must not have drawn the solved puzzle back into the cache.
    expect(t.app.captcha.cache.size.entries).toBe(0);
  });

  it('expires pictures with their puzzle', async () => {
    // Only Date is faked. Real timers keep running, so requests and database work still finish on
    // their own.
    vi.useFakeTimers({ toFake: ['Date'] });
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 11 });
    expect(t.app.captcha.cache.size.entries).toBe(1);
    // PUZZLE_TTL is in seconds and the clock in milliseconds; one second more puts the puzzle just
    // past its end.
    vi.setSystemTime(Date.now() + (PUZZLE_TTL + 1) * 1000);
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'futu', session_id: 11 })).status).toBe(404);
    // A later puzzle sweeps what expired.
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 12 });
    // One entry means puzzle 12 alone; had 11 stayed behind, there would be two.
    expect(t.app.captcha.cache.size.entries).toBe(1);
    vi.useRealTimers();
  });

  it('records solves faster than a hand can drag, and solves without the pictures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Draws a puzzle, optionally fetches its pictures, lets `waitMs` pass and solves it. The solve
    // must succeed in each case: a suspicious speed is recorded, not refused.
    const solve = async (sid: number, fetch: boolean, waitMs: number) => {
      await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: sid });
      if (fetch) {
        await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: sid });
        await verifyGet(t.app, 'yzm_pic.php', { type: 'futu', session_id: sid });
      }
      vi.setSystemTime(Date.now() + waitMs);
      expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: sid, ...(await answerOf(String(sid))) })).json?.code).toBe(1);
    };
    // Three solves, two records: 50 ms is too fast, the second never fetched the pictures and so
    // has no time to measure (`ms` is null), and 1500 ms passes as a hand's work.
    await solve(21, true, 50);
    await solve(22, false, 5000);
    await solve(23, true, 1500);
    const rows = await t.app.db.selectFrom('captcha_fast_solves').select(['session_id', 'ms', 'ip']).orderBy('id').execute();
    expect(rows).toEqual([
      { session_id: '21', ms: match.any(Number), ip: '127.0.0.1' },
      { session_id: '22', ms: null, ip: '127.0.0.1' },
    ]);
    expect(rows[0].ms).toBeLessThan(HUMAN_MIN_MS);
    vi.useRealTimers();
  });

  it('refuses puzzles past what the drawer takes at once, and answers every request', async () => {
    // Eight more than the drawer takes at once, all sent together, so that some must find it full.
    const n = MAX_DRAWS_IN_FLIGHT + 8;
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 900 + i })));
    const codes = replies.map((r) => [r.status, r.json?.code]);
    // At least, not exactly: a draw that finishes early frees its place for a request still
    // arriving.
    expect(codes.filter(([, c]) => c === 1).length).toBeGreaterThanOrEqual(MAX_DRAWS_IN_FLIGHT);
    expect(codes.filter(([, c]) => c === 0).length).toBeGreaterThan(0);
    // A refusal for load is still HTTP 200, with the reason in the body's `code`.
    expect(codes.every(([s, c]) => s === 200 && (c === 1 || c === 0))).toBe(true);
    expect(replies.find((r) => r.json?.code === 0)!.json?.msg).toBe('操作过于频繁，请稍后再试');
  });

  it('accepts the gap within a few pixels, counts wrong positions and retires the puzzle after them', async () => {
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 7 });
    const { x } = await answerOf('7');
    // Off by d, with a hand's drag that ends there.
    const off = (d: number) => ({ x: x + d, track: JSON.stringify(humanTrack(x + d)) });
    // Runs MAX_TRIES − 1 times, leaving one try. The wrong answer after the loop uses it up and is
    // the first to be told TOO_MANY. Were the limit 5, four replies would say WRONG_POSITION and
    // the fifth TOO_MANY.
    for (let i = 1; i < MAX_TRIES; i++) {
      expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, ...off(40) })).json).toEqual({ code: 2, msg: WRONG_POSITION });
    }
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, ...off(-40) })).json).toEqual({ code: 2, msg: TOO_MANY });
    // Even the right answer is no good now: a new puzzle is needed.
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, ...off(0) })).json).toEqual({ code: 2, msg: TOO_MANY });
    // Drawing again under the same session id replaces the retired puzzle and its count of tries.
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 7 });
    // Five pixels off is accepted and the 40 used above is not, so the tolerance lies between
    // them. The track is made to end at the same shifted position, or the drag would be refused
    // for ending elsewhere.
    const near = (await answerOf('7')).x + 5;
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 7, x: near, track: JSON.stringify(humanTrack(near)) })).json).toEqual({ code: 1, msg: '验证成功' });
  });

  it('takes the right position only with a drag a hand makes, and counts a scripted one as a wrong try', async () => {
    // Each kind of drag gets its own session, from 31 on, so the expected count of one try is not
    // mixed with the others.
    for (const [i, [name, track]] of scripted.entries()) {
      const sid = String(31 + i);
      await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: sid });
      const { x } = await answerOf(sid);
      const sent = track(x);
      // The position is right in each case, which leaves the track as the sole reason for the
      // refusal. A missing track is left out of the query altogether.
      const reply = await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: sid, x, ...(sent === undefined ? {} : { track: sent }) });
      const { tries } = await t.app.db.selectFrom('captchas').select('tries').where('session_id', '=', sid).executeTakeFirstOrThrow();
      expect([name, reply.json, tries]).toEqual([name, { code: 2, msg: WRONG_POSITION }, 1]);
    }
    // The counterpart: the same request with a human drag succeeds.
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 40 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'yanzheng', session_id: 40, ...(await answerOf('40')) })).json).toEqual({ code: 1, msg: '验证成功' });
  });

  // An unknown type and a session id that is not a number fail validation and get code 0 from the
  // handler. Session 99 is well formed but has no puzzle, so it gets a 404.
  it('answers bad parameters with its own envelope', async () => {
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'drop', session_id: 1 })).json).toMatchObject({ code: 0 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 'abc' })).json).toMatchObject({ code: 0 });
    expect((await verifyGet(t.app, 'yzm_pic.php', { type: 'zhutu', session_id: 99 })).status).toBe(404);
  });
});

describe('SMS code service', { timeout: 90_000 }, () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  // Restores the clock here rather than at the end of a test, so a failed test cannot leave the
  // fake one to the next.
  afterEach(() => {
    vi.useRealTimers();
    return t.close();
  });
  // Reads the codes recorded for a phone, which shows whether one was really issued, whatever the
  // reply said.
  const outbox = (phone: string) => all<{ code: string; text: string }>(t.app.db, 'SELECT code, text FROM sms_outbox WHERE phone = ?', phone);

  it('sends one 6-digit code per solved puzzle, and only for the position that solved it', async () => {
    const phone = '13800138000';
    // No puzzle exists for session 5 yet; the next request finds one that is drawn but unsolved.
    // Both get the same answer.
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 5, x: 100 })).json).toMatchObject({ code: 1002, message: '请先完成安全验证' });
    await verifyGet(t.app, 'yzm_pic.php', { type: 'shengcheng', session_id: 5 });
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 5, x: 100 })).json?.code).toBe(1002); // drawn, not solved

    const answer = await solvePuzzle(t.app, 5);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 5, ...answer })).json).toEqual({ code: 1000, message: '验证码已发送', data: '' });
    const sent = await outbox(phone);
    expect(sent).toEqual([{ code: match.stringMatching(/^\d{6}$/), text: match.stringContaining(sent[0].code) }]);
    // The same solved puzzle with a different phone: the interval between codes for one phone
    // cannot be the cause, so the refusal shows that the puzzle was spent.
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13900139000', session_id: 5, ...answer })).json).toMatchObject({ code: 1002, message: '请先完成安全验证' });

    // A solved puzzle whose position the request does not repeat is spent all the same.
    const other = await solvePuzzle(t.app, 6);
    // The first request moves `x` by 50 and spends the puzzle; the second repeats the correct
    // answer and is refused for that reason alone.
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13700137000', session_id: 6, ...other, x: other.x + 50 })).json?.code).toBe(1002);
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13700137000', session_id: 6, ...other })).json?.code).toBe(1002);
    expect(await outbox('13700137000')).toEqual([]);
  });

  it('sends no code when the request repeats the position with a drag no finger draws', async () => {
    // Solves each puzzle properly first and then sends the scripted drag with the SMS request, so
    // it is the second check of the track that refuses.
    for (const [i, [name, track]] of scripted.entries()) {
      const answer = await solvePuzzle(t.app, 50 + i);
      const sent = track(answer.x);
      const reply = await verifyGet(t.app, 'yzm.php', { phone: '13400134000', session_id: 50 + i, x: answer.x, ...(sent === undefined ? {} : { track: sent }) });
      // And the puzzle is spent: the request cannot be repeated with a better drag.
      expect([name, reply.json?.code, await t.app.captcha.isSolved(String(50 + i))]).toEqual([name, 1002, false]);
    }
    expect(await outbox('13400134000')).toEqual([]);
    // The same phone gets a code at once with a good drag, so the refusals above neither came from
    // the phone's limits nor used them up.
    const answer = await solvePuzzle(t.app, 60);
    expect((await verifyGet(t.app, 'yzm.php', { phone: '13400134000', session_id: 60, ...answer })).json?.code).toBe(1000);
  });

  it('keeps to one code per phone a minute and a daily cap, says how long to wait, and spends no puzzle on a refusal', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13600136000';
    // Ten digits instead of eleven: the number is refused before the puzzle is looked at.
    expect((await verifyGet(t.app, 'yzm.php', { phone: '1360013600', session_id: 1, x: 1 })).json).toMatchObject({ message: '请填写正确手机号' });
    await smsCode(t.app, phone);
    // 35 of the 60 seconds are over, which gives the 25 in the message. Another 26 seconds make
    // 61, just past the interval.
    vi.setSystemTime(Date.now() + 35_000);
    const answer = await solvePuzzle(t.app, 2);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 2, ...answer })).json).toEqual({ code: 1002, message: '请25秒后再试', data: '' });
    // The solved puzzle is still good once the interval has passed.
    vi.setSystemTime(Date.now() + 26_000);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 2, ...answer })).json?.code).toBe(1000);
    // Starts at 2 because two codes have been sent by now; the loop brings the total to exactly
    // the daily cap. Each step waits 61 seconds to stay clear of the one-minute rule.
    for (let i = 2; i < DAILY_PER_PHONE_AND_IP; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      await smsCode(t.app, phone);
    }
    // With the interval over once more, the daily cap is the one limit left to refuse.
    vi.setSystemTime(Date.now() + 61_000);
    const third = await solvePuzzle(t.app, 3);
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 3, ...third })).json).toMatchObject({ code: 1002, message: '今日获取验证码次数已达上限' });
    // The refusal came before the puzzle was spent, so it still counts as solved.
    expect(await t.app.captcha.isSolved('3')).toBe(true);
  });

  it('lets nobody else spend a phone\'s allowance or void the code its owner is typing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13500135000';
    const login = (code: string) => t.post('login/check', { sign: 1, phone, code });
    // The owner asks for a code; an abuser elsewhere asks for more codes to the same phone.
    const mine = await smsCode(t.app, phone);
    // Each request comes from an address of its own, so none of them meets the interval or the cap
    // kept for a phone and address together.
    for (let i = 0; i < DAILY_PER_PHONE_AND_IP; i++) {
      vi.setSystemTime(Date.now() + 1_000);
      await smsCode(t.app, phone, 500 + i, `198.51.100.${i + 1}`);
    }
    vi.setSystemTime(Date.now() + 2_000);
    // The owner's code still logs in although newer codes have gone to the same phone since.
    expect((await login(mine)).json.code).toBe(1000);
    // The abuser's own allowance for the phone runs out, the owner's does not.
    for (let i = 1; i < DAILY_PER_PHONE_AND_IP; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      await smsCode(t.app, phone, 600 + i, '198.51.100.1');
    }
    vi.setSystemTime(Date.now() + 61_000);
    // The puzzle is solved from the same address as the request, which is now refused for the cap
    // and not for a missing puzzle.
    const answer = await solvePuzzle(t.app, 700, '198.51.100.1');
    expect((await verifyGet(t.app, 'yzm.php', { phone, session_id: 700, ...answer }, '198.51.100.1')).json?.message).toBe('今日获取验证码次数已达上限');
    // The owner asks from the default address, whose allowance for this phone has been used just
    // once.
    expect(await smsCode(t.app, phone)).toMatch(/^\d{6}$/);
  });
});
