import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { openStore, type Store } from './db/index.ts';
import { bookingFixture, place } from './test/booking-fixture.ts';
import { freshSchemaName } from './test/helpers.ts';
import { NO_POSTGRES, pgBin, startCluster, type Cluster } from './test/pg-cluster.ts';
import { startServer, type ServerProcess } from './test/process.ts';
import { match } from './test/match.ts';

// Backups, restores and the move to PostgreSQL through the operator command line, each a process of
// its own beside a running server, as an operator runs them.

const cli = path.join(import.meta.dirname, 'ops.ts');
const exec = promisify(execFile);
let dir = '';
let server: ServerProcess | null = null;

afterEach(async () => {
  if (server && server.proc.exitCode === null) {
    server.proc.kill('SIGTERM');
    await server.exited;
  }
  server = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** `npm run ops -- …` on the given settings: exit code and the lines it printed. */
async function ops(env: Record<string, string>, ...args: string[]) {
  const r = await exec(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '', ...env } }).then(
    (ok) => ({ code: 0, ...ok }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
  return { code: r.code, out: r.stdout.trim().split('\n'), err: r.stderr.trim() };
}

// Times two technicians can each be booked at on one day, apart by more than a visit and its travel.
const SLOTS = ['09:00', '11:00', '13:00', '15:00', '17:00', '19:00'].flatMap((point) => [1, 2].map((technician) => ({ point, technician })));

const orderIds = async (store: Store) => (await store.db.selectFrom('orders').select('id').orderBy('id').execute()).map((o) => o.id);

/** A used SQLite store: the booking fixture and a few orders. */
async function usedStore(file: string): Promise<number[]> {
  const store = await openStore({ file });
  await bookingFixture(store.db);
  for (const slot of SLOTS.slice(0, 3)) await place(store.db, slot);
  const ids = await orderIds(store);
  await store.close();
  return ids;
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('backup and restore of a SQLite store', () => {
  it('backs up while orders are placed, and the restored store holds every order acknowledged before', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-backup-'));
    const data = path.join(dir, 'data');
    const file = path.join(data, 'velarin.db');
    await usedStore(file);
    server = await startServer(data, { DATABASE_URL: '' });

    // Orders keep coming from another connection while the backup runs.
    const writer = await openStore({ file });
    const acked: number[] = [...(await orderIds(writer))];
    let backingUp = true;
    const placing = (async () => {
      for (const slot of SLOTS.slice(3)) {
        if (!backingUp) return;
        acked.push((await place(writer.db, slot)).id);
      }
    })();
    await new Promise((r) => setTimeout(r, 0));
    const before = [...acked];
    const backup = await ops({ DATA_DIR: data }, 'backup', path.join(dir, 'copy.db'));
    backingUp = false;
    await placing;
    await writer.close();
    expect(backup.out).toEqual([`仓库：SQLite ${file}`, match.stringMatching(new RegExp(`^已备份到 ${dir}/copy\\.db（\\d+ 页）$`))]);
    expect(await ops({ DATA_DIR: data }, 'backup', path.join(dir, 'copy.db'))).toMatchObject({ code: 1, err: match.stringContaining('已存在，不覆盖') });

    // Not over a running server, nor from a file that is no store.
    fs.writeFileSync(path.join(dir, 'junk.db'), 'not a store');
    expect(await ops({ DATA_DIR: data }, 'restore', path.join(dir, 'junk.db'))).toMatchObject({ code: 1, err: match.stringMatching(/^不能恢复：\S+junk\.db 不是可用的 SQLite 仓库/) });
    expect(await ops({ DATA_DIR: data }, 'restore', path.join(dir, 'copy.db'))).toMatchObject({ code: 1, err: `不能恢复：仓库 ${file} 正在使用中，请先停止服务器` });

    server.proc.kill('SIGTERM');
    await server.exited;
    const restored = await ops({ DATA_DIR: data }, 'restore', path.join(dir, 'copy.db'));
    expect(restored).toMatchObject({ code: 0, out: [`仓库：SQLite ${file}`, match.stringMatching(/^已用 \S+copy\.db 恢复仓库，原仓库保留为 \S+velarin\.db\.before-restore-/)] });

    server = await startServer(data, { DATABASE_URL: '' });
    const store = await openStore({ file });
    try {
      const ids = await orderIds(store);
      expect(before.filter((id) => !ids.includes(id))).toEqual([]);
      expect(ids.every((id) => acked.includes(id))).toBe(true);
      expect(await sql<{ r: string }>`PRAGMA integrity_check`.execute(store.db)).toMatchObject({ rows: [{ integrity_check: 'ok' }] });
    } finally {
      await store.close();
    }
  }, 180_000);
});

describe('moving a SQLite store to PostgreSQL', () => {
  let cluster: Cluster | null = null;
  let url = process.env.DATABASE_URL ?? '';
  beforeAll(async () => {
    if (!url && pgBin()) {
      cluster = await startCluster();
      url = cluster.url;
    }
  }, 120_000);
  afterAll(() => cluster?.destroy());

  it('copies every row into an empty schema, refuses one that is not, and the ids go on from there', async () => {
    if (!url) return void console.warn(`skipped: ${NO_POSTGRES}`);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-move-'));
    const ids = await usedStore(path.join(dir, 'velarin.db'));
    const schema = freshSchemaName();
    const env = { DATA_DIR: dir, DATABASE_URL: url, DATABASE_SCHEMA: schema };
    const moved = await ops(env, 'copy-to-postgres');
    expect(moved.code, moved.err).toBe(0);
    expect(moved.out[0]).toMatch(new RegExp(`^仓库：SQLite ${dir}/velarin\\.db → PostgreSQL \\S+（模式 ${schema}）$`));
    expect(moved.out).toContain(`  orders：${ids.length} 行`);

    const source = await openStore({ file: path.join(dir, 'velarin.db') });
    const target = await openStore({ url, schema });
    try {
      // Every table holds the same rows on both sides.
      const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(source.db)).rows;
      for (const { name } of tables) {
        const count = async (s: Store) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(name)}`.execute(s.db)).rows[0].n);
        expect([name, await count(target)]).toEqual([name, await count(source)]);
      }
      expect(await orderIds(target)).toEqual(ids);
      // Kept by triggers, copied as it was rather than counted twice.
      const tally = (s: Store) => s.db.selectFrom('technician_tally').selectAll().orderBy('city').orderBy('status').orderBy('sex').orderBy('recommend').execute();
      expect(await tally(target)).toEqual(await tally(source));
      // New rows take ids after the copied ones.
      const next = await place(target.db, SLOTS[5]);
      expect(next.id).toBeGreaterThan(Math.max(...ids));

      expect(await ops(env, 'copy-to-postgres')).toMatchObject({ code: 1, err: `不能复制：仓库 ${dir}/velarin.db 正在使用中，请先停止服务器` });
      await source.close();
      expect(await ops(env, 'copy-to-postgres')).toMatchObject({ code: 1, err: match.stringMatching(/^不能复制：目标不是空的（.*orders.*已有数据）/) });
    } finally {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(target.db);
      await target.close();
      await source.close().catch(() => {});
    }
  }, 180_000);

  it('says pg_dump and pg_restore are the tools on PostgreSQL, without the password', async () => {
    const env = { DATA_DIR: os.tmpdir(), DATABASE_URL: 'postgres://shop:s3cret@db.example:5433/velarin', DATABASE_SCHEMA: 'shop' };
    const dump = await ops(env, 'backup', 'velarin.dump');
    expect(dump).toMatchObject({ code: 1, out: ['仓库：PostgreSQL postgres://shop:***@db.example:5433/velarin（模式 shop）'] });
    expect(dump.err.split('\n')[1]).toBe("  pg_dump --format=custom --schema=shop --file=velarin.dump 'postgres://shop:***@db.example:5433/velarin'");
    const back = await ops(env, 'restore', 'velarin.dump');
    expect(back.err.split('\n')[1]).toBe("  pg_restore --clean --if-exists --schema=shop --dbname='postgres://shop:***@db.example:5433/velarin' velarin.dump");
    expect(dump.err + back.err).not.toContain('s3cret');
  }, 60_000);
});
