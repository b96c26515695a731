/*
 * Checks the seeding entry points against real test stores, along with the hand-kept step list.
 * The cases cover a second call on a seeded store, growth with scale, and a failure while pictures
 * are rendered. `store` and `dir` are shared with the cleanup hook, so a case that assigns them
 * need not tidy up itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getSetting, type Store } from '../db/index.ts';
import { testStore } from '../test/helpers.ts';
import { val } from '../test/sql.ts';
import { seed, seedIfEmpty } from './index.ts';
import { PictureBook } from './pictures.ts';
import { SEED_STEPS } from './steps.ts';

let store: Store | undefined;
let dir = '';
afterEach(async () => {
  vi.restoreAllMocks();
  await store?.close();
  store = undefined;
  // `force` matters after the scale case, which has already removed the folder `dir` still names.
  fs.rmSync(dir, { recursive: true, force: true });
});

const merchants = async () => Number(await val(store!.db, 'SELECT COUNT(*) FROM merchants'));

describe('seed steps', () => {
  it('the list holds every step file of the folder, in name order', () => {
    const files = fs
      .readdirSync(import.meta.dirname)
      .filter((f) => /^\d\d-.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .sort();
    // Array equality also compares order, and the steps run in the order of these keys.
    expect(Object.keys(SEED_STEPS)).toEqual(files);
  });
});

describe('seeding', () => {
  it('seeds an empty database once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
    store = await testStore();
    expect(await seedIfEmpty(store, { dataDir: dir })).toBe(true);
    const n = await merchants();
    expect(n).toBeGreaterThan(0);
    // The second call stops at the `seeded_at` setting, before any row is built.
    expect(await seedIfEmpty(store, { dataDir: dir })).toBe(false);
    expect(await merchants()).toBe(n);
  });

  it('grows the catalogue in step with its scale', async () => {
    // The rows are what scales; rendering four times the demo's pictures would only take minutes.
    const flush = vi.spyOn(PictureBook.prototype, 'flush').mockResolvedValue();
    // Each scale gets its own store and folder, closed here because the hook only knows the shared
    // `store`.
    const technicians = async (scale: number) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
      const s = await testStore();
      try {
        await seed(s, { dataDir: dir, scale });
        return Number((await s.db.selectFrom('technicians').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      } finally {
        await s.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
    const one = await technicians(1);
    expect(one).toBeGreaterThan(0);
    expect(await technicians(4)).toBe(4 * one);
    // One flush per seed call, which also shows that the stub really replaced the rendering.
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('leaves nothing behind when a module fails', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
    // A data folder that is a file: the first picture cannot be written.
    const notADir = path.join(dir, 'file');
    // Creating `uploads/seed` beneath a plain file throws during the flush, so the seed rejects
    // before its transaction begins.
    fs.writeFileSync(notADir, '');
    store = await testStore();
    await expect(seed(store, { dataDir: notADir })).rejects.toThrow();
    // `sqlite` is optional on a store; without it this check passes trivially and the row checks
    // below carry the case.
    expect(store.sqlite?.inTransaction ?? false).toBe(false);
    expect(await merchants()).toBe(0);
    // With the mark absent, a later `seedIfEmpty` would try again.
    expect(await getSetting(store.db, 'seeded_at')).toBeUndefined();
  });
});
