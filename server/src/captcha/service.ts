import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Q } from '../db/tx.ts';
import { now } from '../db/index.ts';
import * as repo from '../db/repos/captcha.ts';
import { canSpend, inhumanSolve, isLive, judge, PUZZLE_KEEP, PUZZLE_TTL, TOO_MANY, trackFault, type Sample, type VerifyResult } from '../domain/captcha.ts';
import { humanTrack } from './human-track.ts';
import { DrawerBusy, PictureCache, PuzzleDrawer } from './drawer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    captcha: CaptchaService;
  }
}

/**
 * The slider captcha of one process: puzzles drawn off the event loop, their seeds and tries in the
 * database (shared by every process), their pictures only in this process's memory.
 */
export class CaptchaService {
  readonly cache = new PictureCache();

  constructor(
    private readonly db: Q,
    private readonly log: FastifyBaseLogger,
    readonly drawer = new PuzzleDrawer(),
  ) {}

  /** Draws and keeps a new puzzle for the session id; false when the drawer is saturated. */
  async newPuzzle(sessionId: string): Promise<boolean> {
    const seed = crypto.randomBytes(18).toString('base64url');
    let drawn;
    try {
      drawn = await this.drawer.draw(seed);
    } catch (e) {
      if (e instanceof DrawerBusy) return false;
      throw e;
    }
    const t = now();
    await repo.savePuzzle(this.db, { sessionId, seed, answerX: drawn.answerX, at: t, staleBefore: t - PUZZLE_KEEP });
    this.cache.sweep();
    this.cache.put(sessionId, seed, drawn, (t + PUZZLE_TTL) * 1000);
    return true;
  }

  /** A live puzzle's picture; drawn again from its seed when this process has none. Null: none, or busy. */
  async picture(sessionId: string, which: 'main' | 'piece'): Promise<Buffer | null> {
    const row = await repo.puzzleOf(this.db, sessionId);
    if (!isLive(row, now())) return null;
    let pics = this.cache.get(sessionId, row.seed);
    if (!pics) {
      try {
        const drawn = await this.drawer.draw(row.seed);
        this.cache.put(sessionId, row.seed, drawn, (row.created_at + PUZZLE_TTL) * 1000);
        pics = { seed: row.seed, main: drawn.main, piece: drawn.piece, expires: 0 };
      } catch (e) {
        if (e instanceof DrawerBusy) return null;
        throw e;
      }
    }
    if (row.shown_at_ms === null) await repo.markShown(this.db, sessionId, row.seed, Date.now());
    return which === 'main' ? pics.main : pics.piece;
  }

  /** Checks a reported position and the drag to it; wrong ones count, past the limit the puzzle is retired. */
  async verify(sessionId: string, x: number, track: Sample[] | null, ip: string): Promise<VerifyResult> {
    const t = now();
    const fault = trackFault(track, x);
    // Which test a drag failed is for tuning the thresholds; the client only hears "wrong position".
    if (fault) this.log.info({ sessionId, ip, fault, samples: track?.length ?? 0 }, 'captcha drag refused');
    const { result, shownAtMs } = await repo.withPuzzle(this.db, sessionId, async (row, trx) => {
      const v = judge(row, x, track, t);
      if ('drop' in v.change) {
        if (row) await repo.dropPuzzle(trx, sessionId);
      } else if ('solved' in v.change) await repo.markSolved(trx, sessionId, t);
      else await repo.setTries(trx, sessionId, v.change.tries);
      return { result: v.result, shownAtMs: row?.shown_at_ms ?? null };
    });
    // Solved or retired: nobody needs the pictures any more.
    if (result.code === 1 || result.msg === TOO_MANY) this.cache.drop(sessionId);
    if (result.code === 1) {
      const ms = inhumanSolve(shownAtMs, Date.now());
      if (ms !== undefined) {
        await repo.recordFastSolve(this.db, { sessionId, ip, ms, at: t });
        this.log.warn({ sessionId, ip, ms }, 'captcha solved faster than a hand can drag');
      }
    }
    return result;
  }

  /** Whether the puzzle is solved and not yet spent (nothing changes). */
  async isSolved(sessionId: string): Promise<boolean> {
    const row = await repo.puzzleOf(this.db, sessionId);
    return !!row && canSpend(row, row.answer_x, now());
  }

  /**
   * Spends a solved puzzle on one SMS request. The position and drag sent with the request must be
   * the solved position and a hand's drag to it; whatever the outcome, the puzzle cannot buy a second
   * request.
   */
  async spend(sessionId: string, x: number, track: Sample[] | null): Promise<boolean> {
    const t = now();
    return repo.withPuzzle(this.db, sessionId, async (row, trx) => {
      if (!row?.solved_at || row.used_at) return false;
      const ok = canSpend(row, x, t) && !trackFault(track, x);
      return (await repo.markUsed(trx, sessionId, t)) && ok;
    });
  }

  /** Development only: where the gap is, and a drag to it that passes, for end-to-end tests. */
  async answer(sessionId: string): Promise<{ x: number; track: Sample[] } | null> {
    const row = await repo.puzzleOf(this.db, sessionId);
    return row ? { x: row.answer_x, track: humanTrack(row.answer_x) } : null;
  }

  async close(): Promise<void> {
    await this.drawer.close();
  }
}
