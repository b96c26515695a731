import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, getSetting, type Db } from '../db/index.ts';
import { seed, seedIfEmpty } from './index.ts';
import { savePicture } from './art.ts';

let db: Db;
let dir = '';
afterEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const merchants = () => db.prepare('SELECT COUNT(*) FROM merchants').pluck().get() as number;

describe('seeding', () => {
  it('seeds an empty database once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
    db = openDb(':memory:');
    expect(await seedIfEmpty(db, { dataDir: dir })).toBe(true);
    const n = merchants();
    expect(n).toBeGreaterThan(0);
    expect(await seedIfEmpty(db, { dataDir: dir })).toBe(false);
    expect(merchants()).toBe(n);
  });

  it('leaves nothing behind when a module fails', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
    // A data folder that is a file: the first picture cannot be written.
    const notADir = path.join(dir, 'file');
    fs.writeFileSync(notADir, '');
    db = openDb(':memory:');
    await expect(seed(db, { dataDir: notADir })).rejects.toThrow();
    expect(db.inTransaction).toBe(false);
    expect(merchants()).toBe(0);
    expect(getSetting(db, 'seeded_at')).toBeUndefined();
  });

  it('names each drawing by its content', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-art-'));
    const a = savePicture(dir, 'seed/photo-1', '<svg>A</svg>');
    const b = savePicture(dir, 'seed/photo-1', '<svg>B</svg>');
    expect(a).not.toBe(b);
    expect(savePicture(dir, 'seed/photo-1', '<svg>A</svg>')).toBe(a);
    expect(fs.readFileSync(path.join(dir, a), 'utf8')).toBe('<svg>A</svg>');
    expect(fs.readFileSync(path.join(dir, b), 'utf8')).toBe('<svg>B</svg>');
  });
});
