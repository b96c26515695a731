import crypto from 'node:crypto';
import { PNG } from 'pngjs';
import { PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_WIDTH } from '../domain/captcha.ts';

/*
 * Drawing a slider puzzle: pure and deterministic from its seed, so any process can draw the same
 * pictures again (only the seed and the answer are stored), and heavy enough (~100 ms) to be run on a
 * worker thread, never on the event loop.
 *
 * What stops a script that compares the piece with the picture: the piece and the gap each get their
 * own noise and their own shading (the gap is no fixed fraction of the piece's pixels), the piece sits
 * a few pixels higher or lower in its strip than the gap, and decoy gaps of a mirrored outline lie on
 * the same band of the picture.
 */

/** Left edge of the gap: never under the piece's start position, never off the right edge. */
export const MIN_ANSWER_X = 150;
export const MAX_ANSWER_X = PICTURE_WIDTH - PIECE_WIDTH - 4;
const BLUR = 3;
/** Most the piece sits above or below the gap, in pixels. */
export const MAX_JITTER = 4;

// The piece: a 64 px square with a knob on top and one on the right, inside its strip.
const BODY = 64;
const KNOB = 11;
const PIECE_LEFT = 6;
const PIECE_HEIGHT = BODY + KNOB + 1;

/** The piece's outline; `flipped` (knob below instead of on top) is the decoys' outline. */
export function inPiece(px: number, py: number, flipped = false): boolean {
  const x = px - PIECE_LEFT;
  const y = flipped ? PIECE_HEIGHT - 1 - py - (KNOB + 1) : py - (KNOB + 1);
  if (x >= 0 && x < BODY && y >= 0 && y < BODY) return true;
  if ((x - BODY / 2) ** 2 + y ** 2 <= KNOB ** 2) return true;
  return (x - BODY) ** 2 + (y - BODY / 2) ** 2 <= KNOB ** 2;
}

function onEdge(px: number, py: number, flipped = false): boolean {
  if (!inPiece(px, py, flipped)) return false;
  for (const [dx, dy] of [[2, 0], [-2, 0], [0, 2], [0, -2], [2, 2], [-2, -2], [2, -2], [-2, 2]]) {
    if (!inPiece(px + dx, py + dy, flipped)) return true;
  }
  return false;
}

/** A small fast generator (sfc32) seeded from the puzzle's seed. */
export function seededRandom(seed: string): () => number {
  const h = crypto.createHash('sha256').update(seed).digest();
  let a = h.readUInt32LE(0);
  let b = h.readUInt32LE(4);
  let c = h.readUInt32LE(8);
  let d = h.readUInt32LE(12);
  return () => {
    a |= 0;
    b |= 0;
    c |= 0;
    d |= 0;
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
}

const between = (rand: () => number, lo: number, hi: number) => Math.floor(lo + rand() * (hi - lo + 1));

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
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** A landscape of our own: sky, sun, three rows of hills, trees and a little grain. RGB, 3 bytes a pixel. */
function drawScene(rand: () => number): Float32Array {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const buf = new Float32Array(w * h * 3);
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
  const ridge = hills.map((hill) => Float32Array.from({ length: w }, (_, x) => hill.base + hill.amp * Math.sin(x * hill.freq * Math.PI * 2 + hill.phase)));
  const treeGround = trees.map((t) => ridge[t.row][Math.max(0, Math.min(w - 1, Math.round(t.x)))]);
  for (let y = 0; y < h; y++) {
    const sky = mix(skyTop, skyLow, y / h);
    for (let x = 0; x < w; x++) {
      let c = sky;
      if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) c = [255, 236, 170];
      for (let i = 0; i < 3; i++) {
        const top = ridge[i][x];
        if (y >= top) c = mix(hills[i].color, [20, 30, 25], Math.min(0.35, (y - top) / h));
      }
      for (let i = 0; i < trees.length; i++) {
        const t = trees[i];
        const dy = treeGround[i] - y;
        if (dy >= 0 && dy <= t.size * 1.6 && Math.abs(x - t.x) <= (t.size * 1.6 - dy) * 0.4) c = mix(hills[t.row].color, [10, 40, 20], 0.5);
      }
      const grain = (rand() - 0.5) * 14;
      const i = (y * w + x) * 3;
      buf[i] = c[0] + grain;
      buf[i + 1] = c[1] + grain;
      buf[i + 2] = c[2] + grain;
    }
  }
  return buf;
}

/** Shading of a hole: darker to one side, by a factor that differs from hole to hole. */
function holeShade(rand: () => number): (px: number, py: number) => number {
  const base = 0.28 + rand() * 0.14;
  const slope = 0.18 + rand() * 0.2;
  const angle = rand() * Math.PI * 2;
  const [cx, cy] = [Math.cos(angle) / PIECE_WIDTH, Math.sin(angle) / PIECE_HEIGHT];
  return (px, py) => base + slope * (0.5 + (px - PIECE_WIDTH / 2) * cx + (py - PIECE_HEIGHT / 2) * cy);
}

export interface Puzzle {
  /** Left edge of the gap in picture pixels: where the piece strip fits. */
  answerX: number;
  main: Buffer;
  piece: Buffer;
}

/** Draws the puzzle of a seed: the picture with its gap and decoys, and the piece on a transparent strip. */
export function drawPuzzle(seed: string): Puzzle {
  const rand = seededRandom(seed);
  const answerX = between(rand, MIN_ANSWER_X, MAX_ANSWER_X);
  const gapY = between(rand, 16 + MAX_JITTER, PICTURE_HEIGHT - PIECE_HEIGHT - 16 - MAX_JITTER);
  let jitter = between(rand, -MAX_JITTER, MAX_JITTER - 1);
  if (jitter >= 0) jitter += 1; // never exactly level
  const scene = drawScene(rand);
  const w = PICTURE_WIDTH;

  // One or two decoys on the same band, clear of the gap and of each other.
  const holes: { x: number; y: number; flipped: boolean }[] = [{ x: answerX, y: gapY, flipped: false }];
  const decoys = 1 + Math.floor(rand() * 2);
  for (let tries = 0; holes.length < 1 + decoys && tries < 40; tries++) {
    const x = between(rand, 8, w - PIECE_WIDTH - 4);
    if (holes.every((h) => Math.abs(h.x - x) >= PIECE_WIDTH + 4)) holes.push({ x, y: gapY + between(rand, -12, 12), flipped: true });
  }

  const main = new PNG({ width: w, height: PICTURE_HEIGHT });
  for (let i = 0, j = 0; i < scene.length; i += 3, j += 4) {
    main.data[j] = clamp(scene[i]);
    main.data[j + 1] = clamp(scene[i + 1]);
    main.data[j + 2] = clamp(scene[i + 2]);
    main.data[j + 3] = 255;
  }
  // Inside a hole the picture is blurred, so no grain of the scene's survives there.
  const blurred = (at: number, k: number) => {
    const x0 = at % w;
    const y0 = (at - x0) / w;
    let sum = 0;
    let n = 0;
    for (let dy = -BLUR; dy <= BLUR; dy++) {
      const y = y0 + dy;
      if (y < 0 || y >= PICTURE_HEIGHT) continue;
      for (let dx = -BLUR; dx <= BLUR; dx++) {
        const x = x0 + dx;
        if (x < 0 || x >= w) continue;
        sum += scene[(y * w + x) * 3 + k];
        n++;
      }
    }
    return sum / n;
  };
  for (const hole of holes) {
    const shade = holeShade(rand);
    // Each hole shows the blurred scene of somewhere else: the piece's pixels are not in the picture.
    const shiftX = (rand() < 0.5 ? -1 : 1) * between(rand, 40, 120);
    const shiftY = between(rand, -30, 30);
    const y0 = Math.max(0, Math.min(PICTURE_HEIGHT - PIECE_HEIGHT, hole.y));
    const there = (px: number, py: number) =>
      Math.max(0, Math.min(PICTURE_HEIGHT - 1, y0 + py + shiftY)) * w + Math.max(0, Math.min(w - 1, hole.x + px + shiftX));
    // ... but as bright as the place it is in, so every hole reads as a hole.
    const meanHere: Rgb = [0, 0, 0];
    const meanThere: Rgb = [0, 0, 0];
    let count = 0;
    for (let py = 0; py < PIECE_HEIGHT; py += 3) {
      for (let px = 0; px < PIECE_WIDTH; px += 3) {
        if (!inPiece(px, py, hole.flipped)) continue;
        const here = (y0 + py) * w + hole.x + px;
        const far = there(px, py);
        for (let k = 0; k < 3; k++) {
          meanHere[k] += scene[here * 3 + k];
          meanThere[k] += scene[far * 3 + k];
        }
        count++;
      }
    }
    const rim = 90 + rand() * 60;
    for (let py = 0; py < PIECE_HEIGHT; py++) {
      for (let px = 0; px < PIECE_WIDTH; px++) {
        if (!inPiece(px, py, hole.flipped)) continue;
        const at = (y0 + py) * w + hole.x + px;
        const elsewhere = there(px, py);
        const edge = onEdge(px, py, hole.flipped);
        const f = shade(px, py);
        const noise = (rand() - 0.5) * 26;
        for (let k = 0; k < 3; k++) {
          const v = scene[at * 3 + k];
          const fill = (blurred(elsewhere, k) - meanThere[k] / count) * 0.7 + meanHere[k] / count;
          main.data[at * 4 + k] = clamp(edge ? v * 0.45 + rim + noise * 0.5 : fill * f + noise);
        }
      }
    }
  }

  // The piece: the scene under the gap, re-lit and with noise of its own, a little off the gap's height.
  const piece = new PNG({ width: PIECE_WIDTH, height: PICTURE_HEIGHT });
  piece.data.fill(0);
  const gain = 0.9 + rand() * 0.2;
  const lift = (rand() - 0.5) * 20;
  const tint: Rgb = [(rand() - 0.5) * 12, (rand() - 0.5) * 12, (rand() - 0.5) * 12];
  for (let py = 0; py < PIECE_HEIGHT; py++) {
    for (let px = 0; px < PIECE_WIDTH; px++) {
      if (!inPiece(px, py)) continue;
      const src = (gapY + py) * w + answerX + px;
      const dst = ((gapY + jitter + py) * PIECE_WIDTH + px) * 4;
      const edge = onEdge(px, py);
      const noise = (rand() - 0.5) * 26;
      for (let k = 0; k < 3; k++) piece.data[dst + k] = edge ? clamp(235 + noise * 0.5) : clamp(scene[src * 3 + k] * gain + lift + tint[k] + noise);
      piece.data[dst + 3] = edge ? 235 : 255;
    }
  }
  return { answerX, main: PNG.sync.write(main, { deflateLevel: 6 }), piece: PNG.sync.write(piece, { deflateLevel: 6 }) };
}

/** Where the gap of a seed lies, without drawing the pictures. */
export function answerOf(seed: string): number {
  return between(seededRandom(seed), MIN_ANSWER_X, MAX_ANSWER_X);
}
