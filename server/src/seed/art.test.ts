/*
 * Draws titles into a temporary directory, reads the font size back from the SVG file and checks
 * it against the expected number and the picture's width.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scene } from './art.ts';

describe('scene pictures', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'art-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const fontSize = (rel: string) => Number(/font-size="(\d+)"/.exec(fs.readFileSync(path.join(dir, rel), 'utf8'))![1]);

  it.each([
    ['a short title keeps the usual size', '营业执照', 750, 420, 60],
    ['a long title shrinks to stay inside the picture', '轻松北京养生馆 · 门店环境', 750, 500, 51],
  ])('%s', (_, title, w, h, size) => {
    const px = fontSize(scene(dir, 'test', 0, title, w, h));
    expect(px).toBe(size);
    // Width of the text, counting CJK as one em and the rest as about 0.6.
    const ems = [...title].reduce((s, c) => s + (c.charCodeAt(0) > 0x2e7f ? 1 : 0.6), 0);
    // The long title is 11 CJK signs and 3 narrow ones, 12.8 ems: 51 × 12.8 = 652.8, under 675.
    expect(px * ems).toBeLessThanOrEqual(w * 0.9);
  });
});
