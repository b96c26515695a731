import path from 'node:path';

/*
 * What went wrong with the store, in words an operator can act on: the setting to look at, its value
 * (without the password) and the likely cause. Start-up prints one such line instead of a stack.
 */

/** The store did not answer within the time allowed. */
export class StoreTimeoutError extends Error {
  readonly code = 'STORE_TIMEOUT';
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** The store has run migrations this code does not have: a newer version wrote to it. */
export class UnknownMigrationsError extends Error {
  readonly code = 'UNKNOWN_MIGRATIONS';
  constructor(readonly names: string[]) {
    super(`the store has run migration ${names.join(', ')}, which this version does not have`);
  }
}

/** A connection string with its password replaced by "***". */
export function maskUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/(\/\/[^:/@]*:)[^@]*@/, '$1***@');
  }
}

interface Where {
  url?: string | null;
  file?: string;
}

const codeOf = (e: unknown): string => (typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '');
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// pg's own words for a connection that never came up in time, or was cut while coming up.
const CONNECT_TIMED_OUT = /timeout expired|connection timeout|timeout exceeded when trying to connect/i;
const CUT_OFF = /Connection terminated|Client has encountered a connection error|Query read timeout/i;
// Connection exceptions (class 08) and the server shutting down or not yet up.
const GONE_SQLSTATE = /^(08...|57P01|57P02|57P03)$/;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/**
 * True when an error means the store cannot be reached for now (PostgreSQL stopped, restarting or out
 * of reach, a lost connection, no answer in time), rather than that a query was wrong: worth trying
 * again shortly.
 */
export function storeUnavailable(e: unknown): boolean {
  const code = codeOf(e);
  if (code === 'STORE_TIMEOUT' || NETWORK_CODES.has(code) || GONE_SQLSTATE.test(code)) return true;
  const msg = messageOf(e);
  return CONNECT_TIMED_OUT.test(msg) || CUT_OFF.test(msg);
}

function hostOf(url: string): { host: string; port: string; database: string; user: string } {
  try {
    const u = new URL(url);
    return { host: u.hostname || 'localhost', port: u.port || '5432', database: decodeURIComponent(u.pathname.slice(1)), user: decodeURIComponent(u.username) };
  } catch {
    return { host: '?', port: '?', database: '?', user: '?' };
  }
}

function postgresCause(e: unknown, url: string, timeoutMs: number): string {
  const { host, port, database, user } = hostOf(url);
  const code = codeOf(e);
  const msg = messageOf(e);
  if (e instanceof UnknownMigrationsError) return `${msg}: run that version (or newer) on it, or restore a backup taken before it`;
  if (code === '28P01') return `PostgreSQL refused the password of user "${user}": correct the password in DATABASE_URL`;
  if (code === '28000') return `PostgreSQL refused user "${user}" (${msg}): check the user in DATABASE_URL and pg_hba.conf`;
  if (code === '3D000') return `database "${database}" does not exist on ${host}:${port}: create it (createdb ${database}) or name an existing one`;
  if (code === 'ECONNREFUSED') return `nothing listens on ${host}:${port}: is PostgreSQL running there, on that port?`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `host name "${host}" is not known here: check the host in DATABASE_URL`;
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return `host ${host} cannot be reached from here (no route): check the host in DATABASE_URL`;
  if (code === 'STORE_TIMEOUT' || code === 'ETIMEDOUT' || CONNECT_TIMED_OUT.test(msg)) {
    return `no answer from ${host}:${port} within ${timeoutMs} ms (DATABASE_CONNECT_TIMEOUT_MS): is the host reachable from here and PostgreSQL listening on that port?`;
  }
  if (CUT_OFF.test(msg)) return `${host}:${port} closed the connection before PostgreSQL answered: is it a PostgreSQL server reachable from here?`;
  return msg.split('\n')[0];
}

function sqliteCause(e: unknown, dir: string): string {
  const code = codeOf(e);
  const msg = messageOf(e).split('\n')[0];
  if (e instanceof UnknownMigrationsError) return `${msg}: run that version (or newer) on it, or restore a backup taken before it (npm run ops -- restore FILE)`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return `a part of the path is a file, not a folder: point DATA_DIR at a folder`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_READONLY')) {
    return `the folder is missing or not writable by this user (${msg}): create it with write access, or point DATA_DIR at a writable folder`;
  }
  if (code === 'ENOSPC' || code === 'EFBIG' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE') {
    return `writing failed (${msg}; a full disk or a file size limit is the usual cause): free space on that disk, or point DATA_DIR at one with room`;
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return `${path.join(dir, 'velarin.db')} is damaged or not a SQLite database (${msg}): restore a backup (npm run ops -- restore FILE) or move the file away to start afresh`;
  }
  return msg;
}

/** One line on why the store could not be opened or prepared, naming the setting to fix. */
export function storeFailure(e: unknown, where: Where, timeoutMs: number): string {
  if (where.url) return `cannot use the store at DATABASE_URL=${maskUrl(where.url)}: ${postgresCause(e, where.url, timeoutMs)}`;
  const dir = path.dirname(where.file ?? '.');
  return `cannot use the store in DATA_DIR=${dir}: ${sqliteCause(e, dir)}`;
}
