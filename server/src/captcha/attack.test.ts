import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { verifyGet } from '../test/account.ts';
import { outlineSolver } from './attack.ts';
import { MAX_JITTER } from './draw.ts';
import { humanTrack, PIECE_START_X } from './human-track.ts';
import { MAX_TRIES, TOLERANCE } from '../domain/captcha.ts';

const PUZZLES = 20;
const heights = Array.from({ length: 2 * MAX_JITTER + 1 }, (_, i) => i - MAX_JITTER);

/** A script's drag: straight to `x` at one speed, a sample every 20 ms. */
const straight = (x: number) => Array.from({ length: 40 }, (_, i) => [Math.round(PIECE_START_X + ((x - PIECE_START_X) * i) / 39), 0, i * 20]);

/*
 * The whole attack over HTTP, as a script would run it: draw a puzzle, fetch its pictures, find the gap
 * by the outline's contrast, and try the best positions within the puzzle's tries.
 */
describe('a script against the slider captcha', { timeout: 180_000 }, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Each puzzle from an address of its own, as a script spreads itself past the per-address limits.
  async function attack(sid: number, track: (x: number) => unknown): Promise<{ first: boolean; found: boolean; passed: boolean }> {
    const get = (query: Record<string, string | number>) => verifyGet(t.app, 'yzm_pic.php', { session_id: sid, ...query }, `198.51.${sid >> 8}.${sid & 255}`);
    await get({ type: 'shengcheng' });
    const main = (await get({ type: 'zhutu' })).res.rawPayload;
    const piece = (await get({ type: 'futu' })).res.rawPayload;
    const guesses = outlineSolver(main, piece, heights).slice(0, MAX_TRIES);
    const answer = (await t.app.captcha.answer(String(sid)))!.x;
    let passed = false;
    for (const x of guesses) {
      const r = await get({ type: 'yanzheng', x, track: JSON.stringify(track(x)) });
      if (r.json?.code === 1) passed = true;
      if (r.json?.code === 1 || r.json?.msg !== '图形滑块验证码位置有误') break;
    }
    const right = (x: number) => Math.abs(x - answer) <= TOLERANCE;
    return { first: right(guesses[0]), found: guesses.some(right), passed };
  }

  it('finds the gap by its outline, and gets nowhere with a straight drag to it; a synthesised hand drag is what it takes', async () => {
    const runs = { straight: { first: 0, found: 0, passed: 0 }, human: { first: 0, found: 0, passed: 0 } };
    for (let i = 0; i < PUZZLES; i++) {
      for (const [kind, track] of [['straight', straight], ['human', humanTrack]] as const) {
        const r = await attack(1000 + i * 2 + (kind === 'human' ? 1 : 0), track);
        runs[kind].first += Number(r.first);
        runs[kind].found += Number(r.found);
        runs[kind].passed += Number(r.passed);
      }
    }
    console.info(`captcha attack over ${PUZZLES} puzzles each: ${JSON.stringify(runs)}`);
    expect(runs.straight.passed).toBe(0);
    // The picture alone does not hold: whatever the solver finds, a plausible drag turns into a pass.
    expect(runs.human.passed).toBe(runs.human.found);
  });
});
