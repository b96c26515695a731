// The slider captcha's rules: what an answer does to a puzzle. Drawing is in captcha/draw.ts, the
// puzzle's keeping in db/repos/captcha.ts.

// The client shows the picture 550 units wide and the piece strip 72 units wide; positions are
// measured in picture pixels, 679 of them across.
export const PICTURE_WIDTH = 679;
export const PICTURE_HEIGHT = 383;
export const PIECE_WIDTH = 89;

/** How far (picture pixels) a reported position may be from the gap. */
export const TOLERANCE = 6;
/** Wrong positions a puzzle takes; the next one retires it. */
export const MAX_TRIES = 4;
/** Seconds a puzzle lives, and a solved one waits for its SMS request. */
export const PUZZLE_TTL = 300;
/** Puzzles older than this are deleted whenever a new one is made. */
export const PUZZLE_KEEP = 3600;
/** A hand needs longer than this from seeing the pictures to letting go of the piece. */
export const HUMAN_MIN_MS = 400;

export const TOO_MANY = '验证码错误次数过多，请重新获取';
export const WRONG_POSITION = '图形滑块验证码位置有误';
export const SOLVED = '验证成功';

export const positionMatches = (x: number, answerX: number) => Number.isFinite(x) && Math.abs(x - answerX) <= TOLERANCE;

export interface PuzzleState {
  answer_x: number;
  tries: number;
  solved_at: number | null;
  used_at: number | null;
  created_at: number;
}

export type VerifyResult = { code: 1 | 2; msg: string };

/** What becomes of the puzzle: kept solved, a try counted, or retired. */
export type Verdict = { result: VerifyResult; change: { solved: true } | { tries: number } | { drop: true } };

/** Judges a reported position against a puzzle (or none) at time `now` (seconds). */
export function judge(p: PuzzleState | undefined, x: number, now: number): Verdict {
  if (!p || p.used_at || p.created_at <= now - PUZZLE_TTL || p.tries >= MAX_TRIES) return { result: { code: 2, msg: TOO_MANY }, change: { drop: true } };
  if (positionMatches(x, p.answer_x)) return { result: { code: 1, msg: SOLVED }, change: { solved: true } };
  const tries = p.tries + 1;
  if (tries >= MAX_TRIES) return { result: { code: 2, msg: TOO_MANY }, change: { drop: true } };
  return { result: { code: 2, msg: WRONG_POSITION }, change: { tries } };
}

/** True while the puzzle's pictures may be shown: not yet solved, spent or expired. */
export const isLive = (p: PuzzleState | undefined, now: number): p is PuzzleState => !!p && !p.solved_at && !p.used_at && p.created_at > now - PUZZLE_TTL;

/** A solved puzzle buys one SMS request, with the solved position, within the puzzle's lifetime. */
export const canSpend = (p: PuzzleState | undefined, x: number, now: number) =>
  !!p && !!p.solved_at && !p.used_at && p.solved_at > now - PUZZLE_TTL && positionMatches(x, p.answer_x);

/**
 * How long the solve took when that was faster than a hand (ms), or null for a solve without the
 * pictures ever served; undefined for a human pace.
 */
export function inhumanSolve(shownAtMs: number | null, nowMs: number): number | null | undefined {
  if (shownAtMs === null) return null;
  const ms = nowMs - shownAtMs;
  return ms < HUMAN_MIN_MS ? Math.max(0, ms) : undefined;
}
