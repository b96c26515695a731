import { PNG } from 'pngjs';

/*
 * Solvers a script would try on a puzzle, for tests: they compare the piece's pixels with the picture
 * at every position (and every height in `dys`) and answer the best left edge, in picture pixels.
 */

function gray(png: Buffer): { w: number; h: number; g: Float64Array; a: Uint8Array } {
  const p = PNG.sync.read(png);
  const g = new Float64Array(p.width * p.height);
  const a = new Uint8Array(p.width * p.height);
  for (let i = 0; i < g.length; i++) {
    g[i] = p.data[i * 4] + p.data[i * 4 + 1] + p.data[i * 4 + 2];
    a[i] = p.data[i * 4 + 3];
  }
  return { w: p.width, h: p.height, g, a };
}

type Score = (main: Float64Array, at: Int32Array, piece: Float64Array) => number;

function bestX(mainPng: Buffer, piecePng: Buffer, score: Score, dys: number[]): number {
  const main = gray(mainPng);
  const piece = gray(piecePng);
  const mask: number[] = [];
  for (let i = 0; i < piece.a.length; i++) if (piece.a[i] === 255) mask.push(i);
  const pv = Float64Array.from(mask, (i) => piece.g[i]);
  let best = { x: 0, s: Infinity };
  for (const dy of dys) {
    const rel = Int32Array.from(mask, (i) => (Math.floor(i / piece.w) + dy) * main.w + (i % piece.w));
    if (rel.some((r) => r < 0 || r >= main.g.length)) continue;
    for (let x = 0; x + piece.w <= main.w; x++) {
      const at = rel.map((r) => r + x);
      const s = score(main.g, at, pv);
      if (s < best.s) best = { x, s };
    }
  }
  return best.x;
}

/** The gap is a fixed fraction of the piece: the ratio that varies least. */
export const ratioSolver = (main: Buffer, piece: Buffer, dys = [0]) =>
  bestX(main, piece, (m, at, p) => {
    let s = 0, ss = 0;
    for (let i = 0; i < at.length; i++) {
      const r = (m[at[i]] + 1) / (p[i] + 1);
      s += r;
      ss += r * r;
    }
    const mean = s / at.length;
    return Math.sqrt(Math.max(0, ss / at.length - mean * mean)) / mean;
  }, dys);

/** The gap is some linear function of the piece: the fit that leaves the least unexplained (1 − r²). */
export const linearSolver = (main: Buffer, piece: Buffer, dys = [0]) =>
  bestX(main, piece, (m, at, p) => {
    const n = at.length;
    let sm = 0, sp = 0, spp = 0, smp = 0, smm = 0;
    for (let i = 0; i < n; i++) {
      const a = m[at[i]];
      const b = p[i];
      sm += a; sp += b; spp += b * b; smp += a * b; smm += a * a;
    }
    const vp = spp - (sp * sp) / n;
    const cov = smp - (sm * sp) / n;
    const vm = smm - (sm * sm) / n;
    return vp <= 0 || vm <= 0 ? 1 : 1 - (cov * cov) / (vp * vm);
  }, dys);

/**
 * What a person looks for: the gap is darker than the band just around the piece's outline. Answers the
 * left edges where that contrast is strongest, best first, at least 20 px apart, over every height in
 * `dys`.
 */
export function outlineSolver(mainPng: Buffer, piecePng: Buffer, dys: number[]): number[] {
  const main = gray(mainPng);
  const piece = gray(piecePng);
  const opaque = (i: number) => piece.a[i] > 0;
  const near = (i: number, r: number) => {
    const [px, py] = [i % piece.w, Math.floor(i / piece.w)];
    for (let dy = -r; dy <= r; dy++)
      for (let dx = -r; dx <= r; dx++) {
        const [x, y] = [px + dx, py + dy];
        if (x >= 0 && x < piece.w && y >= 0 && y < piece.h && opaque(y * piece.w + x)) return true;
      }
    return false;
  };
  const inside: number[] = [];
  const band: number[] = [];
  for (let i = 0; i < piece.a.length; i++) {
    if (piece.a[i] === 255 && ![-3, 3].some((d) => !opaque(i + d) || !opaque(i + d * piece.w))) inside.push(i);
    else if (!opaque(i) && near(i, 5) && !near(i, 2)) band.push(i);
  }
  const scores: { x: number; s: number }[] = [];
  for (let x = 0; x + piece.w <= main.w; x++) {
    let best = -Infinity;
    for (const dy of dys) {
      const at = (i: number) => (Math.floor(i / piece.w) + dy) * main.w + (i % piece.w) + x;
      if (at(0) < 0 || at(piece.a.length - 1) >= main.g.length) continue;
      let a = 0;
      for (const i of band) a += main.g[at(i)];
      let b = 0;
      for (const i of inside) b += main.g[at(i)];
      best = Math.max(best, a / band.length - b / inside.length);
    }
    scores.push({ x, s: best });
  }
  scores.sort((p, q) => q.s - p.s);
  const picked: number[] = [];
  for (const { x } of scores) if (picked.every((p) => Math.abs(p - x) >= 20)) picked.push(x);
  return picked;
}
