import qs from 'qs';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { now, openStore, type Store } from '../db/index.ts';
import { startSession } from '../http/session.ts';

export interface TestApp {
  app: FastifyInstance;
  /** POST /index/<path> as the client does it: form body, x-requested-with, the session cookie if logged in. */
  post: (path: string, body?: Record<string, unknown>, cookie?: string) => Promise<{ status: number; json: any }>;
  close: () => Promise<void>;
}

export interface TestAppOptions extends BuildOptions {
  /** Registers extra routes before the app is ready (routes cannot be added later). */
  routes?: (app: FastifyInstance) => void;
}

/**
 * A fresh, migrated, empty store: in-memory SQLite, or a schema of its own on the PostgreSQL of
 * DATABASE_URL (dropped again on close).
 */
export async function testStore(): Promise<Store> {
  const url = process.env.DATABASE_URL;
  if (!url) return openStore({ file: ':memory:' });
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const store = await openStore({ url, schema, poolSize: 4 });
  return {
    ...store,
    close: async () => {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(store.db);
      await store.close();
    },
  };
}

/** A fresh app on a fresh store (see testStore) with its own data folder. */
export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-test-'));
  const { routes, ...build } = opts;
  const own = build.store ? null : await testStore();
  const app = await buildApp({ ...build, store: build.store ?? own!, config: { dataDir, clientDir: null, ...build.config } });
  routes?.(app);
  await app.ready();
  return {
    app,
    post: async (p, body = {}, cookie) => {
      const res = await app.inject({
        method: 'POST',
        url: `/index/${p}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
          ...(cookie ? { cookie } : {}),
        },
        payload: qs.stringify(body),
      });
      return { status: res.statusCode, json: res.json() };
    },
    close: async () => {
      await app.close();
      await own?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates a member (or uses an existing one) with a live session; answers its id and cookie header. */
export function loginAs(app: FastifyInstance, phone = '13800000001'): { id: number; cookie: string } {
  const db = app.sqlite;
  let id = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number | undefined;
  if (!id) id = Number(db.prepare("INSERT INTO members (phone, nickname, created_at) VALUES (?, ?, ?)").run(phone, `用户${phone.slice(-4)}`, now()).lastInsertRowid);
  let cookie = '';
  const fakeReply = {
    setCookie: (name: string, value: string) => {
      cookie = `${name}=${value}`;
    },
  };
  startSession(db, { protocol: 'http', server: app } as never, fakeReply as never, id);
  return { id, cookie };
}
