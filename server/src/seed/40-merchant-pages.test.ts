import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { seed } from './index.ts';

let store: Store;
let db: Db;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
  store = await testStore();
  db = store.sqlite!;
  await seed(store, { dataDir });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('demo merchant pages', () => {
  it('gives every merchant items, coupons, licence data and pictures that exist', () => {
    const bare = db
      .prepare(
        `SELECT m.id FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM items i WHERE i.merchant_id = m.id)
           OR NOT EXISTS (SELECT 1 FROM coupons c WHERE c.merchant_id = m.id)
           OR m.faren = '' OR m.jyfw = '' OR m.about_img = '' OR json_array_length(m.licenses) < 1`,
      )
      .all();
    expect(bare).toEqual([]);
    const pics = db.prepare("SELECT about_img AS p FROM merchants UNION SELECT value FROM merchants, json_each(merchants.licenses) UNION SELECT qualification FROM technicians UNION SELECT health FROM technicians WHERE health <> ''").pluck().all() as string[];
    for (const p of pics) expect(fs.existsSync(path.join(dataDir, p)), p).toBe(true);
  });

  it('gives every technician a qualification photo, and some no health photo', () => {
    expect(db.prepare("SELECT COUNT(*) FROM technicians WHERE qualification = ''").pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM technicians WHERE health = ''").pluck().get()).toBeGreaterThan(0);
  });

  it('gives every merchant three pages of reviews of every kind', () => {
    const thin = db
      .prepare(
        `SELECT merchant_id FROM reviews GROUP BY merchant_id
         HAVING COUNT(*) <= 20 OR SUM(anonymous = 1) = 0 OR SUM(content = '') = 0 OR SUM(type = 1) = 0 OR SUM(type = 2) = 0 OR SUM(type = 3) = 0
           OR SUM(reviewer_name GLOB '1[3-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]' AND anonymous = 0) = 0`,
      )
      .all();
    expect(thin).toEqual([]);
    expect(db.prepare('SELECT COUNT(DISTINCT merchant_id) FROM reviews').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM merchants').pluck().get());
  });
});
