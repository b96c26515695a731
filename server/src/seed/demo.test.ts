import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { seed } from './index.ts';

let store: Store;
let db: Db;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-demo-'));
  store = await testStore();
  db = store.sqlite!;
  await seed(store, { dataDir });
}, 60_000);
afterAll(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const all = (sql: string) => db.prepare(sql).all();
const list = (sql: string) => db.prepare(sql).pluck().all() as string[];

describe('demo people and places', () => {
  it('gives every technician a face of their own and every item of a shop a picture of its own', () => {
    expect(all('SELECT head_pic FROM technicians GROUP BY head_pic HAVING COUNT(*) > 1')).toEqual([]);
    expect(all('SELECT merchant_id, img FROM items GROUP BY merchant_id, img HAVING COUNT(*) > 1')).toEqual([]);
    const details = all('SELECT merchant_id, value FROM items, json_each(items.detail_pics) GROUP BY merchant_id, value HAVING COUNT(*) > 1');
    expect(details).toEqual([]);
    expect(all('SELECT banner FROM merchants GROUP BY banner HAVING COUNT(*) > 1')).toEqual([]);
  });

  it('names no two technicians of one shop alike, and gives them ages, years and words that fit', () => {
    expect(all('SELECT merchant_id, name FROM technicians GROUP BY merchant_id, name HAVING COUNT(*) > 1')).toEqual([]);
    const techs = all("SELECT name, age, intro FROM technicians WHERE intro <> ''") as { name: string; age: number; intro: string }[];
    for (const t of techs) {
      expect(t.name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
      expect(t.age).toBeGreaterThanOrEqual(22);
      const years = Number(/(\d+)年/.exec(t.intro)?.[1]);
      expect(years, t.intro).toBeGreaterThanOrEqual(1);
      expect(years, `${t.age} ${t.intro}`).toBeLessThanOrEqual(t.age - 19);
    }
    // Introductions read as written by different people.
    expect(new Set(techs.map((t) => t.intro)).size).toBeGreaterThan(techs.length / 2);
  });

  it('stores every picture as WebP of the size its name carries', async () => {
    const paths = new Set(
      list(`SELECT head_pic FROM technicians UNION SELECT value FROM technicians, json_each(technicians.pictures)
            UNION SELECT img FROM items UNION SELECT value FROM items, json_each(items.detail_pics)
            UNION SELECT banner FROM merchants UNION SELECT logo FROM merchants UNION SELECT about_img FROM merchants
            UNION SELECT icon FROM item_types UNION SELECT img FROM banners UNION SELECT reviewer_avatar FROM reviews
            UNION SELECT qualification FROM technicians UNION SELECT value FROM merchants, json_each(merchants.licenses)`),
    );
    expect(paths.size).toBeGreaterThan(100);
    for (const p of paths) {
      const [, w, h] = /\.(\d+)x(\d+)\.webp$/.exec(p) ?? [];
      expect(w, p).toBeDefined();
      const meta = await sharp(path.join(dataDir, p)).metadata();
      expect([p, meta.format, meta.width, meta.height]).toEqual([p, 'webp', Number(w), Number(h)]);
    }
  }, 60_000);
});
