import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// A PostgreSQL cluster of a test's own, to stop and start under a running server or to give a
// password to, as .ci/run starts one: PostgreSQL refuses to run as root, so root runs it as postgres.
const run = promisify(execFile);

/** The folder of initdb and pg_ctl, or null on a machine without PostgreSQL. */
export function pgBin(): string | null {
  const roots = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of roots) {
    const dir = path.join('/usr/lib/postgresql', v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

export const NO_POSTGRES = 'needs PostgreSQL (initdb and pg_ctl under /usr/lib/postgresql/*/bin)';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface Cluster {
  /** Connection string of the superuser "velarin" to database "postgres" (with the password, if one was set). */
  url: string;
  port: number;
  start: () => Promise<void>;
  /** A fast shutdown: sessions are cut, as when the database server is stopped or restarted. */
  stop: () => Promise<void>;
  destroy: () => Promise<void>;
}

/** Makes and starts a cluster on a free loopback port; with a password, TCP logins must give it. */
export async function startCluster(opts: { password?: string } = {}): Promise<Cluster> {
  const bin = pgBin();
  if (!bin) throw new Error(NO_POSTGRES);
  const root = process.getuid?.() === 0;
  const owner = root ? (hasUser('postgres') ? 'postgres' : 'nobody') : '';
  const as = (cmd: string, args: string[]) => (root ? run('runuser', ['-u', owner, '--', cmd, ...args]) : run(cmd, args));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-pgc-'));
  if (root) await run('chown', [owner, dir]);
  const data = path.join(dir, 'data');
  const auth = ['--auth-local=trust', `--auth-host=${opts.password ? 'scram-sha-256' : 'trust'}`];
  if (opts.password) {
    fs.writeFileSync(path.join(dir, 'pw'), opts.password);
    if (root) await run('chown', [owner, path.join(dir, 'pw')]);
    auth.push(`--pwfile=${path.join(dir, 'pw')}`);
  }
  await as(path.join(bin, 'initdb'), ['-D', data, '-U', 'velarin', '-E', 'UTF8', '--no-locale', ...auth]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = async () => {
    await as(path.join(bin, 'pg_ctl'), ['-D', data, '-w', '-l', path.join(dir, 'server.log'), '-o', options, 'start']);
  };
  const stop = async () => {
    await as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  const cred = opts.password ? `velarin:${encodeURIComponent(opts.password)}` : 'velarin';
  return {
    url: `postgres://${cred}@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    destroy: async () => {
      await as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']).catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function hasUser(name: string): boolean {
  return fs.readFileSync('/etc/passwd', 'utf8').split('\n').some((l) => l.startsWith(`${name}:`));
}
