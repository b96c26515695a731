import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { freshSchemaName } from './helpers.ts';

// The server as a real process on loopback, for shutdown and crash tests.
const root = path.resolve(import.meta.dirname, '../../..');

/** The lag allowance of test servers: a loop held this long is a hang, not a busy machine. */
export const LOOP_LAG_MS = '60000';

export interface ServerProcess {
  proc: ChildProcess;
  url: string;
  port: number;
  log: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** PostgreSQL: the schema of its own the server works in (give it again to restart on the same data). */
  schema: string;
}

/** The server from its sources, transpiled as it loads. */
export const SOURCE_ENTRY = ['--import', 'tsx', path.join(root, 'server/src/server.ts')];

/**
 * Starts the server on the data folder; with DATABASE_URL set, on a fresh schema (see dropSchema).
 * `entry`: node's arguments, e.g. a built server file instead of the sources.
 */
export function startServer(dataDir: string, extra: Record<string, string> = {}, entry = SOURCE_ENTRY): Promise<ServerProcess> {
  const schema = process.env.DATABASE_URL ? (extra.DATABASE_SCHEMA ?? freshSchemaName()) : '';
  const proc = spawn(process.execPath, entry, {
    cwd: root,
    // On a busy machine any process's event loop runs late: these tests are not about the lag guard
    // (delivery.test.ts holds the loop on purpose for that), so it only trips on a loop held for a minute.
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'info', RATE_LIMIT_PER_MINUTE: '0', MAX_LOOP_LAG_MS: LOOP_LAG_MS, DATABASE_SCHEMA: schema, ...extra },
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => proc.on('exit', (code, signal) => resolve({ code, signal })));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1], port: Number(m[2]), log: () => out, exited, schema });
      }
    });
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
    void exited.then(({ code }) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** PostgreSQL: removes the schema a stopped server worked in. */
export async function dropSchema(server: ServerProcess): Promise<void> {
  if (!server.schema || !process.env.DATABASE_URL) return;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${server.schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * A POST to the API on a connection of its own (no keep-alive), as the client sends it. Resolves with
 * the answer, or with status 0 and the error when the connection failed. `sent` fires once the whole
 * request is written.
 */
export function post(port: number, route: string, form: Record<string, string>, opts: { cookie?: string; sent?: () => void; agent?: http.Agent } = {}): Promise<Answer> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/index/${route}`,
        agent: opts.agent ?? false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'x-requested-with': 'XMLHttpRequest',
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', (e) => resolve({ status: 0, body: String(e) }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => resolve({ status: 0, body: String(e) }));
    req.end(body, () => opts.sent?.());
  });
}

/** A GET on a connection of its own; `sent` fires once the request is written. */
export function get(port: number, pathAndQuery: string, opts: { sent?: () => void } = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, agent: false, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: /json|text\/plain/.test(String(res.headers['content-type'])) ? Buffer.concat(chunks).toString() : '' }));
      res.on('error', (e) => resolve({ status: 0, body: String(e) }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => resolve({ status: 0, body: String(e) }));
    req.on('finish', () => opts.sent?.());
  });
}
