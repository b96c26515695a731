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

/**
 * Judges a reported position, and the drag that reached it, against a puzzle (or none) at time `now`
 * (seconds). A drag no finger draws is answered and counted like a wrong position, so it tells a script
 * nothing about the position.
 */
export function judge(p: PuzzleState | undefined, x: number, track: Sample[] | null, now: number): Verdict {
  if (!p || p.used_at || p.created_at <= now - PUZZLE_TTL || p.tries >= MAX_TRIES) return { result: { code: 2, msg: TOO_MANY }, change: { drop: true } };
  if (positionMatches(x, p.answer_x) && !trackFault(track, x)) return { result: { code: 1, msg: SOLVED }, change: { solved: true } };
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

/*
 * The drag itself. The client sends the piece's path as `[x, y, ms]` samples: x where the piece is
 * (picture pixels, as the reported position), y how far the finger strayed up or down since it went
 * down (picture pixels), ms since it went down. A hand speeds up and slows down, wobbles, and near the
 * end overshoots and comes back or stops and nudges on; a script that moves the piece straight to the
 * answer at one speed does none of that.
 */
export type Sample = [x: number, y: number, ms: number];

export const TRACK_MIN_SAMPLES = 10;
/** The most samples a track may carry; the client thins a longer drag. */
export const TRACK_MAX_SAMPLES = 300;
/** A drag of the piece across the picture takes a hand longer than this, and less than the maximum. */
export const TRACK_MIN_MS = 250;
export const TRACK_MAX_MS = 30_000;
/** Spread of the speed (its standard deviation over its mean) below which the drag is machine-steady. */
export const TRACK_MIN_SPEED_SPREAD = 0.25;
/** The finger strays at least this far (picture pixels) from the straight line once during the drag. */
export const TRACK_MIN_WOBBLE = 1;

export type TrackFault = 'shape' | 'few' | 'time' | 'end' | 'straight' | 'steady' | 'uncorrected';

/** The samples of a `track` parameter (JSON), or null when it is missing or not a list of `[x, y, ms]`. */
export function parseTrack(raw: unknown): Sample[] | null {
  if (typeof raw !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length > TRACK_MAX_SAMPLES) return null;
  const ok = v.every((s): s is Sample => Array.isArray(s) && s.length === 3 && s.every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= 1e6));
  return ok ? v : null;
}

/** Speeds (picture pixels a millisecond) over stretches of at least 8 ms, each with its duration. */
function speeds(track: Sample[]): { v: number; dt: number }[] {
  const out: { v: number; dt: number }[] = [];
  let from = 0;
  for (let i = 1; i < track.length; i++) {
    const dt = track[i][2] - track[from][2];
    if (dt < 8 && i < track.length - 1) continue;
    if (dt > 0) out.push({ v: Math.hypot(track[i][0] - track[from][0], track[i][1] - track[from][1]) / dt, dt });
    from = i;
  }
  return out;
}

/** The speed's standard deviation over its mean, weighted by time. */
function speedSpread(track: Sample[]): number {
  const s = speeds(track);
  const total = s.reduce((a, b) => a + b.dt, 0);
  const mean = s.reduce((a, b) => a + b.v * b.dt, 0) / total;
  if (!(mean > 0)) return 0;
  const variance = s.reduce((a, b) => a + (b.v - mean) ** 2 * b.dt, 0) / total;
  return Math.sqrt(variance) / mean;
}

/** Greatest distance of the finger from the straight line between its first and last sample, over time. */
function wobble(track: Sample[]): number {
  const [a, b] = [track[0], track[track.length - 1]];
  const span = b[2] - a[2];
  return Math.max(...track.map((s) => Math.abs(s[1] - (a[1] + ((b[1] - a[1]) * (s[2] - a[2])) / span))));
}

/**
 * Whether, once past half way, the piece went beyond where it ended and came back, or stopped for a
 * moment (60 ms within a pixel) and then moved on.
 */
function corrected(track: Sample[]): boolean {
  const start = track[0][0];
  const end = track[track.length - 1][0];
  const half = track.findIndex((s) => Math.abs(s[0] - start) >= Math.abs(end - start) / 2);
  if (half < 0) return false;
  const dir = Math.sign(end - start) || 1;
  const late = track.slice(half);
  if (Math.max(...late.map((s) => dir * (s[0] - end))) >= 1) return true;
  for (let i = 0; i < late.length; i++) {
    let j = i;
    while (j + 1 < late.length && Math.abs(late[j + 1][0] - late[i][0]) <= 1) j++;
    if (late[j][2] - late[i][2] >= 60 && Math.abs(end - late[j][0]) >= 2) return true;
    i = j;
  }
  return false;
}

/** Why the drag is none a finger draws, or null for a plausible drag ending at the reported `x`. */
export function trackFault(track: Sample[] | null, x: number): TrackFault | null {
  if (!track) return 'shape';
  if (track.length < TRACK_MIN_SAMPLES) return 'few';
  const first = track[0][2];
  const duration = track[track.length - 1][2] - first;
  if (first < 0 || track.some((s, i) => i > 0 && s[2] < track[i - 1][2]) || duration < TRACK_MIN_MS || duration > TRACK_MAX_MS) return 'time';
  if (Math.abs(track[track.length - 1][0] - x) > 1) return 'end';
  if (wobble(track) < TRACK_MIN_WOBBLE) return 'straight';
  if (speedSpread(track) < TRACK_MIN_SPEED_SPREAD) return 'steady';
  if (!corrected(track)) return 'uncorrected';
  return null;
}
