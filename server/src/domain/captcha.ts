import crypto from 'node:crypto';
import { PNG } from 'pngjs';
import { now, type DB } from '../db/index.ts';
import { puzzleAnswerX, puzzlePng, putPuzzle, spendPuzzle, withPuzzle, type PuzzleState } from '../db/repos/captchas.ts';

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

export const TOO_MANY = '验证码错误次数过多，请重新获取';
export const WRONG_POSITION = '图形滑块验证码位置有误';

// The piece: a 64 px square with a knob on top and one on the right, inside its strip.
const BODY = 64;
const KNOB = 11;
const PIECE_LEFT = 6;
const PIECE_HEIGHT = BODY + KNOB + 1;

function inPiece(px: number, py: number): boolean {
  const x = px - PIECE_LEFT;
  const y = py - (KNOB + 1);
  if (x >= 0 && x < BODY && y >= 0 && y < BODY) return true;
  if ((x - BODY / 2) ** 2 + y ** 2 <= KNOB ** 2) return true;
  return (x - BODY) ** 2 + (y - BODY / 2) ** 2 <= KNOB ** 2;
}

function onEdge(px: number, py: number): boolean {
  if (!inPiece(px, py)) return false;
  for (const [dx, dy] of [[2, 0], [-2, 0], [0, 2], [0, -2], [2, 2], [-2, -2], [2, -2], [-2, 2]]) {
    if (!inPiece(px + dx, py + dy)) return true;
  }
  return false;
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** A landscape of our own: sky, sun, three rows of hills, trees and a little grain. */
function drawScene(rand: () => number): Buffer {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const buf = Buffer.alloc(w * h * 4);
  const hue = rand() * 360;
  const skyTop = hsl(hue, 0.55, 0.55);
  const skyLow = hsl((hue + 40) % 360, 0.7, 0.85);
  const sun = { x: 80 + rand() * (w - 160), y: 40 + rand() * 80, r: 26 + rand() * 18 };
  const hills = [0, 1, 2].map((i) => ({
    base: h * (0.45 + i * 0.17),
    amp: 18 + rand() * 26,
    freq: (1.5 + rand() * 2.5) / w,
    phase: rand() * Math.PI * 2,
    color: hsl((hue + 100 + i * 25 + rand() * 30) % 360, 0.45, 0.42 - i * 0.08),
  }));
  const trees = Array.from({ length: 9 }, () => ({ x: rand() * w, size: 14 + rand() * 24, row: Math.floor(rand() * 3) }));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let c = mix(skyTop, skyLow, y / h);
      if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) c = [255, 236, 170];
      for (const hill of hills) {
        const top = hill.base + hill.amp * Math.sin(x * hill.freq * Math.PI * 2 + hill.phase);
        if (y >= top) c = mix(hill.color, [20, 30, 25], Math.min(0.35, (y - top) / h));
      }
      for (const t of trees) {
        const hill = hills[t.row];
        const ground = hill.base + hill.amp * Math.sin(t.x * hill.freq * Math.PI * 2 + hill.phase);
        const dy = ground - y;
        if (dy >= 0 && dy <= t.size * 1.6 && Math.abs(x - t.x) <= (t.size * 1.6 - dy) * 0.4) c = mix(hill.color, [10, 40, 20], 0.5);
      }
      const grain = (rand() - 0.5) * 18;
      const i = (y * w + x) * 4;
      buf[i] = Math.max(0, Math.min(255, c[0] + grain));
      buf[i + 1] = Math.max(0, Math.min(255, c[1] + grain));
      buf[i + 2] = Math.max(0, Math.min(255, c[2] + grain));
      buf[i + 3] = 255;
    }
  }
  return buf;
}

export interface Puzzle {
  /** Left edge of the gap in picture pixels: where the piece strip fits. */
  answerX: number;
  main: Buffer;
  piece: Buffer;
}

/** Draws a new puzzle: the picture with its gap, and the matching piece on a transparent strip. */
export function drawPuzzle(): Puzzle {
  const rand = Math.random;
  const answerX = crypto.randomInt(150, PICTURE_WIDTH - PIECE_WIDTH - 4);
  const gapY = crypto.randomInt(16, PICTURE_HEIGHT - PIECE_HEIGHT - 16);
  const scene = drawScene(rand);
  const main = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  scene.copy(main.data);
  const piece = new PNG({ width: PIECE_WIDTH, height: PICTURE_HEIGHT });
  piece.data.fill(0);
  for (let py = 0; py < PIECE_HEIGHT; py++) {
    for (let px = 0; px < PIECE_WIDTH; px++) {
      if (!inPiece(px, py)) continue;
      const src = ((gapY + py) * PICTURE_WIDTH + answerX + px) * 4;
      const dst = ((gapY + py) * PIECE_WIDTH + px) * 4;
      const edge = onEdge(px, py);
      for (let k = 0; k < 3; k++) {
        const v = scene[src + k];
        piece.data[dst + k] = edge ? 255 : v;
        // The gap: darkened, with a pale rim.
        main.data[src + k] = edge ? Math.round(v * 0.5 + 120) : Math.round(v * 0.4);
      }
      piece.data[dst + 3] = edge ? 235 : 255;
    }
  }
  return { answerX, main: PNG.sync.write(main), piece: PNG.sync.write(piece) };
}

export const positionMatches = (x: number, answerX: number) => Number.isFinite(x) && Math.abs(x - answerX) <= TOLERANCE;

/** Draws and keeps a new puzzle for the session id, replacing any earlier one. */
export async function newPuzzle(db: DB, sessionId: string): Promise<void> {
  // Drawn before the store is touched: no transaction waits on the drawing.
  await putPuzzle(db, sessionId, drawPuzzle());
}

export const puzzlePicture = (db: DB, sessionId: string, which: 'main' | 'piece') => puzzlePng(db, sessionId, which, PUZZLE_TTL);

export type VerifyResult = { code: 1; msg: string } | { code: 2; msg: string };

/** What a reported position does to a puzzle: wrong ones count; past the limit the puzzle is retired. */
export function judgePosition(p: PuzzleState | undefined, x: number, t: number): { result: VerifyResult; write: 'delete' | 'keep' | Partial<PuzzleState> } {
  if (!p || p.used_at || p.created_at <= t - PUZZLE_TTL || p.tries >= MAX_TRIES) return { result: { code: 2, msg: TOO_MANY }, write: 'delete' };
  if (positionMatches(x, p.answer_x)) return { result: { code: 1, msg: '验证成功' }, write: { solved_at: t } };
  const tries = p.tries + 1;
  if (tries >= MAX_TRIES) return { result: { code: 2, msg: TOO_MANY }, write: 'delete' };
  return { result: { code: 2, msg: WRONG_POSITION }, write: { tries, solved_at: null } };
}

/** Checks a reported position against the session's puzzle. */
export const verifyPosition = (db: DB, sessionId: string, x: number): Promise<VerifyResult> =>
  withPuzzle(db, sessionId, (p) => judgePosition(p, x, now()));

/**
 * Spends a solved puzzle on one SMS request. The position sent with the request must be the solved
 * one; whatever the outcome, the puzzle cannot buy a second request.
 */
export async function spendSolvedPuzzle(db: DB, sessionId: string, x: number): Promise<boolean> {
  const answerX = await spendPuzzle(db, sessionId, now() - PUZZLE_TTL);
  return answerX !== null && positionMatches(x, answerX);
}

/** Development only: where the gap is, for end-to-end tests. */
export const puzzleAnswer = (db: DB, sessionId: string) => puzzleAnswerX(db, sessionId);
