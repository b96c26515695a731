import crypto from 'node:crypto';
import { promisify } from 'node:util';

const N = 16384;
const KEYLEN = 32;
// On the libuv thread pool: a hash takes 50–90 ms of CPU, which must not stall other requests.
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: 8, p: 1 });
  return `scrypt$${N}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Checked instead when there is no stored hash, so an unknown account takes as long as a wrong password.
const DUMMY = `scrypt$${N}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEYLEN).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  let parts = (stored ?? '').split('$');
  const usable = parts.length === 4 && parts[0] === 'scrypt' && Number.isInteger(Number(parts[1])) && Number(parts[1]) >= 1024 && Number(parts[1]) <= 1 << 20;
  if (!usable) parts = DUMMY.split('$');
  const want = Buffer.from(parts[3], 'base64url');
  if (want.length !== KEYLEN) return false;
  const got = await scrypt(password, Buffer.from(parts[2], 'base64url'), KEYLEN, { N: Number(parts[1]), r: 8, p: 1 });
  return usable && crypto.timingSafeEqual(want, got);
}

/** The server's own rule for a new password; the screens only check it is not empty. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 32) return '密码长度为6-32位';
  return null;
}
