/*
 * Checks how `PictureBook` names, renders and hands out pictures, using tiny one-colour drawings
 * and real portraits. Nothing reaches the disk until `flush`, so the naming and claiming checks
 * need no rendering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { PictureBook } from './pictures.ts';
import { portrait } from './art.ts';

const dirs: string[] = [];
/**
 * Remembers each folder so that one `afterAll` can remove them together.
 */
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-pictures-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const svg = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="${fill}"/></svg>`;

describe('picture book', () => {
  it('names a drawing by its content and size and renders it once, as WebP of that size', async () => {
    const dir = tmp();
    const book = new PictureBook(dir);
    const red = book.add('box', svg('#f00'), 40, 30);
    expect(book.add('box', svg('#f00'), 40, 30)).toBe(red);
    const blue = book.add('box', svg('#00f'), 40, 30);
    expect(blue).not.toBe(red);
    // The drawing and so its hash are unchanged; the size in the name is what keeps the two files
    // apart.
    expect(book.add('box', svg('#f00'), 80, 60)).toMatch(/\.80x60\.webp$/);
    await book.flush();
    const meta = await sharp(path.join(dir, red)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 40, 30]);
    // Raw pixels come channel by channel, so data[0] is the first pixel's red and data[2] its
    // blue; the margins allow for lossy encoding.
    const { data } = await sharp(path.join(dir, blue)).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeLessThan(10);
    expect(data[2]).toBeGreaterThan(245);
  });

  it('gives two people two faces even when their keys would draw alike', () => {
    const book = new PictureBook(tmp());
    const a = portrait(book, 'same', { sex: 2, age: 25 });
    // Refused because `portrait` has already claimed this path under its own key.
    expect(book.claim('portrait', a, 'someone else')).toBe(false);
    expect(portrait(book, 'same', { sex: 2, age: 25 })).toBe(a);
    // Ages repeat every 15 entries, so m0 and m15 are both 24 and only their keys can set them
    // apart.
    const men = Array.from({ length: 60 }, (_, i) => portrait(book, `m${i}`, { sex: 1, age: 24 + (i % 15) }));
    expect(new Set(men).size).toBe(60);
  });
});
