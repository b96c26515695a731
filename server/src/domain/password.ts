import crypto from 'node:crypto';

const N = 16384;
const KEYLEN = 32;

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEYLEN, { N, r: 8, p: 1 });
  return `scrypt$${N}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 1024 || n > 1 << 20) return false;
  const want = Buffer.from(parts[3], 'base64url');
  const got = crypto.scryptSync(password, Buffer.from(parts[2], 'base64url'), want.length, { N: n, r: 8, p: 1 });
  return want.length === KEYLEN && crypto.timingSafeEqual(want, got);
}

/** The server's own rule for a new password; the screens only check it is not empty. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 32) return '密码长度为6-32位';
  return null;
}
