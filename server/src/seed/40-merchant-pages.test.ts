/*
 * Seeds one fresh test store with its pictures in a temporary directory, then checks the seeded
 * rows with plain SQL. The tests only read, so they share that store and do not depend on each
 * other's order. Several checks collect the shops that break a rule and expect an empty list, so a
 * failure shows which ones they are.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB, Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { all, col, val } from '../test/sql.ts';
import { seed } from './index.ts';

let store: Store;
let db: DB;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
  store = await testStore();
  db = store.db;
  await seed(store, { dataDir });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('demo merchant pages', () => {
  it('gives every merchant items, coupons, licence data and pictures that exist', async () => {
    // The conditions are joined by OR, so a shop counts as bare as soon as one thing is absent.
    const bare = await all<{ id: number; licenses: string }>(
      db,
      `SELECT m.id, m.licenses FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM items i WHERE i.merchant_id = m.id)
         OR NOT EXISTS (SELECT 1 FROM coupons c WHERE c.merchant_id = m.id)
         OR m.faren = '' OR m.jyfw = '' OR m.about_img = ''`,
    );
    expect(bare).toEqual([]);
    const merchants = await all<{ about_img: string; licenses: string }>(db, 'SELECT about_img, licenses FROM merchants');
    const licences = merchants.map((m) => JSON.parse(m.licenses) as string[]);
    expect(licences.filter((l) => l.length < 1)).toEqual([]);
    // Paths are stored relative to dataDir. The set checks a picture shared by several rows once,
    // and the second argument to expect names the path that fails.
    const pics = new Set([
      ...merchants.map((m) => m.about_img),
      ...licences.flat(),
      ...(await col<string>(db, 'SELECT qualification FROM technicians')),
      ...(await col<string>(db, "SELECT health FROM technicians WHERE health <> ''")),
    ]);
    for (const p of pics) expect(fs.existsSync(path.join(dataDir, p)), p).toBe(true);
  });

  it('gives every technician a qualification photo, and some no health photo', async () => {
    expect(await val(db, "SELECT COUNT(*) FROM technicians WHERE qualification = ''")).toBe(0);
    expect(await val(db, "SELECT COUNT(*) FROM technicians WHERE health = ''")).toBeGreaterThan(0);
  });

  it('gives every merchant three pages of reviews of every kind', async () => {
    const rows = await all<{ merchant_id: number; anonymous: number; content: string; type: number; reviewer_name: string }>(
      db,
      'SELECT merchant_id, anonymous, content, type, reviewer_name FROM reviews',
    );
    const byShop = new Map<number, typeof rows>();
    for (const r of rows) byShop.set(r.merchant_id, [...(byShop.get(r.merchant_id) ?? []), r]);
    // A shop is thin when it misses one requirement: 20 reviews still fail, 21 pass. The last test
    // wants a mobile number as the name on a review that is not anonymous.
    const thin = [...byShop].filter(
      ([, rs]) =>
        rs.length <= 20 ||
        !rs.some((r) => r.anonymous === 1) ||
        !rs.some((r) => r.content === '') ||
        [1, 2, 3].some((type) => !rs.some((r) => r.type === type)) ||
        !rs.some((r) => /^1[3-9]\d{9}$/.test(r.reviewer_name) && r.anonymous === 0),
    );
    expect(thin.map(([id]) => id)).toEqual([]);
    // A shop without a single review never enters the map, so the filter above cannot report it;
    // comparing the counts does.
    expect(byShop.size).toBe(await val(db, 'SELECT COUNT(*) FROM merchants'));
  });
});
