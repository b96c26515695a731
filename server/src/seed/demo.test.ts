/*
 * Seeds one store and one temporary data folder, then checks the outcome from outside: rows are
 * read back with plain SQL and pictures are opened from disk. Seeding runs once before the first
 * test and the tests only read, so they share the store and may run in any order. Uniqueness
 * checks turn rows into strings and expect `repeated` to return an empty list, so a failure prints
 * the offending values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB, Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { all } from '../test/sql.ts';
import { seed } from './index.ts';

let store: Store;
let db: DB;
let dataDir: string;
// `seed` renders the queued pictures before it returns, which on an empty picture cache takes far
// longer than an ordinary hook; hence the raised limit.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-demo-'));
  store = await testStore();
  db = store.db;
  await seed(store, { dataDir });
}, 60_000);
afterAll(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The values that occur more than once. */
const repeated = (values: string[]) => [...new Set(values.filter((v, i) => values.indexOf(v) !== i))];
/**
 * A null or empty column counts as an empty list and blank entries are dropped: '["a",""]' gives
 * ['a'].
 */
const list = (json: string | null) => (JSON.parse(json || '[]') as string[]).filter(Boolean);

describe('demo people and places', () => {
  it('gives every technician a face of their own and every item of a shop a picture of its own', async () => {
    expect(repeated((await all<{ head_pic: string }>(db, 'SELECT head_pic FROM technicians')).map((t) => t.head_pic))).toEqual([]);
    const items = await all<{ merchant_id: number; img: string; detail_pics: string }>(db, 'SELECT merchant_id, img, detail_pics FROM items');
    // The shop id is part of the key, so two shops may share a picture but two items of one shop
    // may not: "3 a" twice fails, "3 a" and "4 a" pass.
    expect(repeated(items.map((i) => `${i.merchant_id} ${i.img}`))).toEqual([]);
    expect(repeated(items.flatMap((i) => list(i.detail_pics).map((p) => `${i.merchant_id} ${p}`)))).toEqual([]);
    expect(repeated((await all<{ banner: string }>(db, 'SELECT banner FROM merchants')).map((m) => m.banner))).toEqual([]);
  });

  it('names no two technicians of one shop alike, and gives them ages, years and words that fit', async () => {
    const techs = await all<{ merchant_id: number; name: string; age: number; intro: string }>(db, 'SELECT merchant_id, name, age, intro FROM technicians');
    expect(repeated(techs.map((t) => `${t.merchant_id} ${t.name}`))).toEqual([]);
    const written = techs.filter((t) => t.intro !== '');
    for (const t of written) {
      expect(t.name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
      expect(t.age).toBeGreaterThanOrEqual(22);
      // Without a number before 年 this is NaN, which fails the next comparison and shows the
      // introduction.
      const years = Number(/(\d+)年/.exec(t.intro)?.[1]);
      expect(years, t.intro).toBeGreaterThanOrEqual(1);
      // Practice starts at 19 at the earliest: someone aged 22 may claim 3 years at most.
      expect(years, `${t.age} ${t.intro}`).toBeLessThanOrEqual(t.age - 19);
    }
    // Introductions read as written by different people.
    expect(new Set(written.map((t) => t.intro)).size).toBeGreaterThan(written.length / 2);
  });

  it('stores every picture as WebP of the size its name carries', async () => {
    const techs = await all<{ head_pic: string; pictures: string; qualification: string }>(db, 'SELECT head_pic, pictures, qualification FROM technicians');
    const items = await all<{ img: string; detail_pics: string }>(db, 'SELECT img, detail_pics FROM items');
    const shops = await all<{ banner: string; logo: string; about_img: string; licenses: string }>(db, 'SELECT banner, logo, about_img, licenses FROM merchants');
    const single = async (q: string) => (await all<{ p: string }>(db, q)).map((r) => r.p);
    const paths = new Set(
      [
        ...techs.flatMap((t) => [t.head_pic, t.qualification, ...list(t.pictures)]),
        ...items.flatMap((i) => [i.img, ...list(i.detail_pics)]),
        ...shops.flatMap((m) => [m.banner, m.logo, m.about_img, ...list(m.licenses)]),
        ...(await single('SELECT icon AS p FROM item_types')),
        ...(await single('SELECT img AS p FROM banners')),
        ...(await single('SELECT reviewer_avatar AS p FROM reviews')),
      ].filter(Boolean),
    );
    // Keeps the loop below from passing on an empty or tiny set.
    expect(paths.size).toBeGreaterThan(100);
    for (const p of paths) {
      const [, w, h] = /\.(\d+)x(\d+)\.webp$/.exec(p) ?? [];
      expect(w, p).toBeDefined();
      const meta = await sharp(path.join(dataDir, p)).metadata();
      // The path stands on both sides only so that a failure names the file.
      expect([p, meta.format, meta.width, meta.height]).toEqual([p, 'webp', Number(w), Number(h)]);
    }
  }, 60_000);
});
