import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { answerOf, drawPuzzle, inPiece, MAX_JITTER } from './draw.ts';
import { linearSolver, ratioSolver } from './attack.ts';
import { PICTURE_WIDTH, PIECE_WIDTH, TOLERANCE } from '../domain/captcha.ts';

const SEEDS = Array.from({ length: 8 }, (_, i) => `fixed-seed-${i}`);
/**
 * Every offset from -4 to 4, so the solvers are not defeated merely by the piece sitting off the
 * gap's height.
 */
const heights = Array.from({ length: 2 * MAX_JITTER + 1 }, (_, i) => i - MAX_JITTER);
const solved = (x: number, answer: number) => Math.abs(x - answer) <= TOLERANCE;

/** The same picture with the gap made the old way: exactly 40 % of the piece's pixels, level with it. */
function naiveGap(main: Buffer, piece: Buffer, at: number): Buffer {
  const m = PNG.sync.read(main);
  const p = PNG.sync.read(piece);
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      // Rim pixels have alpha 235, so only the piece's interior is copied.
      if (p.data[i + 3] !== 255) continue;
      for (let k = 0; k < 3; k++) m.data[(y * m.width + at + x) * 4 + k] = Math.round(p.data[i + k] * 0.4);
    }
  return PNG.sync.write(m);
}

describe('puzzle drawing', () => {
  it('is the same for the same seed, and its answer is known without drawing', () => {
    const a = drawPuzzle('same');
    const b = drawPuzzle('same');
    expect(a.main.equals(b.main) && a.piece.equals(b.piece)).toBe(true);
    expect(drawPuzzle('other').main.equals(a.main)).toBe(false);
    // Holds only while answerX is the first number drawPuzzle takes from the generator; any
    // earlier draw would shift it.
    for (const s of SEEDS.slice(0, 3)) expect(answerOf(s)).toBe(drawPuzzle(s).answerX);
  });

  it('is not solved by comparing the piece with the picture, which solves a fixed-fraction gap', { timeout: 180_000 }, () => {
    let ratio = 0;
    let linear = 0;
    for (const seed of SEEDS) {
      const p = drawPuzzle(seed);
      if (solved(ratioSolver(p.main, p.piece, heights), p.answerX)) ratio++;
      if (solved(linearSolver(p.main, p.piece, heights), p.answerX)) linear++;
    }
    expect({ ratio, linear }).toEqual({ ratio: 0, linear: 0 });

    // The solvers are real: they find a gap that is a fixed fraction of the piece.
    const p = drawPuzzle(SEEDS[0]);
    const at = p.answerX > 400 ? 200 : 450;
    const naive = naiveGap(p.main, p.piece, at);
    expect(ratioSolver(naive, p.piece)).toBe(at);
    expect(linearSolver(naive, p.piece)).toBe(at);
  });

  it('shows the gap as a hole of the piece outline a person can see, with decoys of the mirrored outline', () => {
    for (const seed of SEEDS) {
      const p = drawPuzzle(seed);
      const pic = PNG.sync.read(p.main);
      const strip = PNG.sync.read(p.piece);
      // Column 40 crosses the top knob, so its first visible pixel gives the piece's height to
      // within a row.
      const top = [...Array(strip.height).keys()].find((y) => strip.data[(y * PIECE_WIDTH + 40) * 4 + 3] > 0)! - 1;
      const lum = (x: number, y: number) => {
        const i = (y * PICTURE_WIDTH + x) * 4;
        return pic.data[i] + pic.data[i + 1] + pic.data[i + 2];
      };
      // How much darker the outline is than the band right around it, at x, for rows from `y0`.
      const contrast = (x: number, y0: number, flipped: boolean) => {
        let inside = 0, n = 0, around = 0, m = 0;
        for (let py = 2; py < 74; py += 2)
          for (let px = 0; px < PIECE_WIDTH; px += 2) {
            const y = y0 + py;
            if (y < 0 || y >= pic.height) continue;
            // Needing the outline 4 pixels to either side keeps the bright side rims out of the
            // inner mean.
            if (inPiece(px, py, flipped) && inPiece(px - 4, py, flipped) && inPiece(px + 4, py, flipped)) {
              inside += lum(x + px, y);
              n++;
            } else if (!inPiece(px, py, flipped) && px > 0 && px < PIECE_WIDTH - 1 && ![-6, 6].some((d) => inPiece(px + d, py, flipped))) {
              around += lum(x + px, y);
              m++;
            }
          }
        return around / m - inside / n;
      };
      const best = Math.max(...heights.map((dy) => contrast(p.answerX, top + dy, false)));
      // The seed is in the compared pair so that a failure names it.
      expect([seed, best > 60]).toEqual([seed, true]);
      // A decoy: another hole, clear of the gap, with the knob below.
      let decoys = 0;
      for (let x = 4; x + PIECE_WIDTH < PICTURE_WIDTH; x += 2) {
        if (Math.abs(x - p.answerX) < PIECE_WIDTH) continue;
        // Decoys lie up to 12 rows from the gap and the piece up to 4, hence offsets out to 16.
        if ([-16, -8, 0, 8, 16].some((dy) => contrast(x, top + dy, true) > 60)) {
          decoys++;
          // Jumps past this hole so it is not counted twice.
          x += PIECE_WIDTH;
        }
      }
      expect([seed, decoys >= 1]).toEqual([seed, true]);
    }
  });
});
