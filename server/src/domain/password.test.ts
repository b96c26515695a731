/*
 * Checks password hashing end to end with real scrypt runs, including stored values that must be
 * refused without throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('passwords', () => {
  it('hash asynchronously with a fresh salt and verify only the right password', async () => {
    const a = hashPassword('secret-1');
    expect(a).toBeInstanceOf(Promise);
    const [h1, h2] = await Promise.all([a, hashPassword('secret-1')]);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte key into 43.
    expect(h1).toMatch(/^scrypt\$16384\$[\w-]{22}\$[\w-]{43}$/);
    expect(h1).not.toBe(h2);
    expect(await verifyPassword('secret-1', h1)).toBe(true);
    expect(await verifyPassword('secret-2', h1)).toBe(false);
  });

  it.each([null, undefined, '', 'plain', 'scrypt$1$AAAA$BBBB', 'scrypt$99999999$AAAA$BBBB', 'bcrypt$16384$a$b'])('refuses a stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
