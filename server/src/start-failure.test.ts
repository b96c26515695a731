/*
 * Makes stores the server cannot open, starts the real server against each in a process of its
 * own, and checks the one line it prints and its exit code. The table of cases pairs a setup step
 * with the pattern its line must match, and a single parameterised test walks through it. Setup
 * steps draw on state made before the tests run: a temporary folder, a TCP listener that stays
 * mute, and a PostgreSQL cluster where its binaries are found. Cases that need that cluster, or a
 * second user able to read the checkout, warn and return early when it is lacking. A last test
 * repeats the unknown-migration case on the PostgreSQL named by the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStore } from './db/index.ts';
import { freshSchemaName } from './test/helpers.ts';
import { freePort, NO_POSTGRES, pgBin, startCluster, type Cluster } from './test/pg-cluster.ts';

// A store the server cannot use ends the start with one line naming the setting, its value (no
// password) and the likely cause, and exit code 1: no stack trace to read, no hang.

const root = path.resolve(import.meta.dirname, '../..');
const serverTs = path.join(root, 'server/src/server.ts');
const PASSWORD = 'right horse battery';
let tmp = '';
let cluster: Cluster | null = null;
let silent: net.Server;
let silentPort = 0;
/**
 * Sockets the mute listener has accepted, kept so that teardown can destroy them.
 */
const held: net.Socket[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-start-'));
  // mkdtemp makes the folder with mode 0700. The cases run as another user must be able to pass
  // through it, or they would fail here and not at the folder they set up.
  fs.chmodSync(tmp, 0o755);
  // A host that takes the connection and never says a word.
  silent = net.createServer((s) => held.push(s));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentPort = (silent.address() as net.AddressInfo).port;
  // Without PostgreSQL binaries the cluster stays null, and the cases marked needsCluster are
  // skipped.
  if (pgBin()) cluster = await startCluster({ password: PASSWORD });
}, 120_000);

afterAll(async () => {
  // Closing a net server stops new connections but leaves accepted ones open, so these are
  // destroyed by hand.
  for (const s of held) s.destroy();
  silent.close();
  await cluster?.destroy();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A fresh folder under the test's own. */
function folder(name: string): string {
  const d = path.join(tmp, name);
  fs.mkdirSync(d, { recursive: true });
  return d;
}

// Root writes anywhere: a folder is only read-only to another user.
const otherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
// That user must be able to read the checkout (one under a private temporary folder it cannot).
const otherUserRuns =
  !('uid' in otherUser) || spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(path.join(root, 'node_modules/tsx/package.json'))})`], otherUser).status === 0;

/**
 * code is null when a signal ended the process, which the check for 1 rejects too.
 */
interface Run {
  code: number | null;
  lines: string[];
}

/** Starts the server as a process of its own and waits for it to end. */
function start(env: Record<string, string>, opts: { fileSizeKb?: number; asOther?: boolean } = {}): Promise<Run> {
  const node = [process.execPath, '--import', 'tsx', serverTs];
  // RLIMIT_FSIZE stands in for a full disk: writes past it fail as they would with no space left.
  const [cmd, ...args] = opts.fileSizeKb ? ['bash', '-c', `ulimit -f ${opts.fileSizeKb} && exec "$@"`, 'bash', ...node] : node;
  // The case's env is spread last and wins over the defaults, which themselves replace what the
  // test process inherited for those names. The 1500 ms set here is the figure quoted in the
  // pattern for a host that never answers.
  const proc = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'info', DATABASE_URL: '', DATABASE_SCHEMA: '', DATABASE_CONNECT_TIMEOUT_MS: '1500', ...env },
    ...(opts.asOther ? otherUser : {}),
  });
  // Both streams go into one string, so a stray warning or stack trace on either adds a line and
  // fails the one-line check.
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Waits for "close" and not "exit", because output can still be arriving when the process exits.
  // A silent run gives one empty string, not an empty list.
  return new Promise((resolve) => proc.on('close', (code) => resolve({ code, lines: out.trim().split('\n') })));
}

/**
 * Starts from the cluster's URL, or a local fallback for cases that fail before any PostgreSQL is
 * needed, and replaces just the parts given.
 */
const pgUrl = (over: { password?: string; host?: string; port?: number; database?: string }) => {
  const u = new URL(cluster?.url ?? 'postgres://velarin@127.0.0.1:5432/postgres');
  if (over.password !== undefined) u.password = over.password;
  if (over.host) u.hostname = over.host;
  if (over.port) u.port = String(over.port);
  if (over.database) u.pathname = `/${over.database}`;
  return u.toString();
};

type Prepared = { env: Record<string, string>; fileSizeKb?: number; asOther?: boolean };

interface Case {
  name: string;
  needsCluster?: boolean;
  /**
   * A function because the table is built when the module loads, before beforeAll has set tmp,
   * cluster and silentPort.
   */
  prepare: () => Prepared | Promise<Prepared>;
  line: RegExp;
}

const CASES: Case[] = [
  {
    name: 'a read-only DATA_DIR',
    prepare: () => {
      const d = folder('readonly');
      // Mode 0555 lets the folder be listed and entered but not written to.
      fs.chmodSync(d, 0o555);
      return { env: { DATA_DIR: d }, asOther: true };
    },
    line: /^cannot use the store in DATA_DIR=\S+\/readonly: the folder is missing or not writable by this user \(unable to open database file\): create it with write access, or point DATA_DIR at a writable folder$/,
  },
  {
    name: 'a missing DATA_DIR that cannot be made',
    prepare: () => {
      const d = folder('locked');
      // The parent is locked, so creating data inside it is what fails.
      fs.chmodSync(d, 0o555);
      return { env: { DATA_DIR: path.join(d, 'data') }, asOther: true };
    },
    line: /^cannot use the store in DATA_DIR=\S+\/locked\/data: the folder is missing or not writable by this user \(EACCES: permission denied, mkdir '\S+\/locked\/data'\): create it/,
  },
  {
    name: 'a DATA_DIR below a file',
    prepare: () => {
      // A file in the middle of the path stops root as well, so this case needs no other user.
      fs.writeFileSync(path.join(tmp, 'plain-file'), '');
      return { env: { DATA_DIR: path.join(tmp, 'plain-file', 'data') } };
    },
    line: /^cannot use the store in DATA_DIR=\S+\/plain-file\/data: a part of the path is a file, not a folder: point DATA_DIR at a folder$/,
  },
  {
    name: 'a disk that fills while seeding',
    prepare: async () => {
      // Migrated but empty: the writes of the demo data are what meets the limit.
      const d = folder('full');
      const store = await openStore({ file: path.join(d, 'velarin.db') });
      await store.close();
      // The limit is the migrated file's size in KiB, rounded up, plus 64. A file of 200,000 bytes
      // gives 196 + 64 = 260, so the existing file fits and there is little room to grow.
      return { env: { DATA_DIR: d }, fileSizeKb: Math.ceil(fs.statSync(path.join(d, 'velarin.db')).size / 1024) + 64 };
    },
    line: /^cannot use the store in DATA_DIR=\S+\/full: writing failed \(.+; a full disk or a file size limit is the usual cause\): free space on that disk, or point DATA_DIR at one with room$/,
  },
  {
    name: 'a damaged velarin.db',
    prepare: () => {
      const d = folder('damaged');
      // The text is repeated to fill 8192 bytes, so the file does not begin with SQLite's header.
      fs.writeFileSync(path.join(d, 'velarin.db'), Buffer.alloc(8192, 'not a database '));
      return { env: { DATA_DIR: d } };
    },
    line: /^cannot use the store in DATA_DIR=\S+\/damaged: \S+\/damaged\/velarin\.db is damaged or not a SQLite database \(file is not a database\): restore a backup \(npm run ops -- restore FILE\) or move the file away to start afresh$/,
  },
  {
    name: 'a store a newer version has migrated',
    prepare: async () => {
      const d = folder('newer');
      const store = await openStore({ file: path.join(d, 'velarin.db') });
      // Kysely lists the migrations a store has run in this table, so one extra row makes the
      // store look newer than the code.
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('990_from_a_newer_version', '2030-01-01T00:00:00.000Z')`.execute(store.db);
      await store.close();
      return { env: { DATA_DIR: d } };
    },
    line: /^cannot use the store in DATA_DIR=\S+\/newer: the store has run migration 990_from_a_newer_version, which this version does not have: run that version \(or newer\) on it, or restore a backup taken before it/,
  },
  {
    name: 'a wrong password',
    needsCluster: true,
    prepare: () => ({ env: { DATA_DIR: folder('pw'), DATABASE_URL: pgUrl({ password: 'wrong horse' }) } }),
    line: /^cannot use the store at DATABASE_URL=postgres:\/\/velarin:\*\*\*@127\.0\.0\.1:\d+\/postgres: PostgreSQL refused the password of user "velarin": correct the password in DATABASE_URL$/,
  },
  {
    name: 'a missing database',
    needsCluster: true,
    prepare: () => ({ env: { DATA_DIR: folder('db'), DATABASE_URL: pgUrl({ database: 'velarin_nowhere' }) } }),
    line: /^cannot use the store at DATABASE_URL=postgres:\/\/velarin:\*\*\*@127\.0\.0\.1:\d+\/velarin_nowhere: database "velarin_nowhere" does not exist on 127\.0\.0\.1:\d+: create it \(createdb velarin_nowhere\) or name an existing one$/,
  },
  {
    name: 'a closed port',
    prepare: async () => ({ env: { DATA_DIR: folder('port'), DATABASE_URL: pgUrl({ password: PASSWORD, port: await freePort() }) } }),
    line: /^cannot use the store at DATABASE_URL=postgres:\/\/velarin:\*\*\*@127\.0\.0\.1:\d+\/postgres: nothing listens on 127\.0\.0\.1:\d+: is PostgreSQL running there, on that port\?$/,
  },
  {
    name: 'an unknown host',
    // The .invalid top-level domain is reserved and never resolves.
    prepare: () => ({ env: { DATA_DIR: folder('host'), DATABASE_URL: pgUrl({ password: PASSWORD, host: 'velarin-db.invalid' }) } }),
    line: /^cannot use the store at DATABASE_URL=postgres:\/\/velarin:\*\*\*@velarin-db\.invalid:\d+\/postgres: host name "velarin-db\.invalid" is not known here: check the host in DATABASE_URL$/,
  },
  {
    name: 'a host that never answers',
    prepare: () => ({ env: { DATA_DIR: folder('silent'), DATABASE_URL: pgUrl({ password: PASSWORD, port: silentPort }) } }),
    line: /^cannot use the store at DATABASE_URL=postgres:\/\/velarin:\*\*\*@127\.0\.0\.1:\d+\/postgres: no answer from 127\.0\.0\.1:\d+ within 1500 ms \(DATABASE_CONNECT_TIMEOUT_MS\): is the host reachable/,
  },
  {
    // Where it leads depends on the network: no route, a time-out, or a gateway that cuts it.
    name: 'an unroutable host',
    prepare: () => ({ env: { DATA_DIR: folder('unroutable'), DATABASE_URL: pgUrl({ password: PASSWORD, host: '10.255.255.1', port: 5432 }) } }),
    line: /^cannot use the store at DATABASE_URL=postgres:\/\/velarin:\*\*\*@10\.255\.255\.1:5432\/postgres: (no answer from 10\.255\.255\.1:5432 within 1500 ms|host 10\.255\.255\.1 cannot be reached|10\.255\.255\.1:5432 closed the connection before PostgreSQL answered|nothing listens on 10\.255\.255\.1:5432)/,
  },
];

describe('a store the server cannot use', () => {
  it.each(CASES)('ends the start with one line and exit code 1: $name', async (c) => {
    // Returning early counts as a pass in the report; the warning is the sign that nothing was
    // checked.
    if (c.needsCluster && !cluster) return void console.warn(`skipped "${c.name}": ${NO_POSTGRES}`);
    const { env, ...opts } = await c.prepare();
    if (opts.asOther && !otherUserRuns) return void console.warn(`skipped "${c.name}": run as root, and user 65534 cannot read this checkout`);
    const r = await start(env, opts);
    // Comparing with a one-element array checks the number of lines as well as the text.
    expect(r.lines).toEqual([expect.stringMatching(c.line)]);
    expect(r.lines[0]).not.toContain(PASSWORD);
    expect(r.code).toBe(1);
  }, 60_000);

  it.runIf(Boolean(process.env.DATABASE_URL))('names a migration it does not have on PostgreSQL too', async () => {
    // A schema of its own keeps the made-up migration row away from other data in that database.
    const schema = freshSchemaName();
    const store = await openStore({ url: process.env.DATABASE_URL, schema });
    try {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('990_from_a_newer_version', '2030-01-01T00:00:00.000Z')`.execute(store.db);
      const r = await start({ DATA_DIR: folder('newer-pg'), DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: schema });
      expect(r.lines).toEqual([expect.stringMatching(/^cannot use the store at DATABASE_URL=\S+: the store has run migration 990_from_a_newer_version, which this version does not have: run that version \(or newer\)/)]);
      expect(r.code).toBe(1);
    } finally {
      // Runs even when an expectation fails, and before close, since the drop goes through this
      // same store.
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(store.db);
      await store.close();
    }
  }, 60_000);
});
