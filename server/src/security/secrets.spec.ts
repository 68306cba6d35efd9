/*
 * Checks that a stored hash holds all that is needed to verify a password later. Hashes come from
 * hashPassword, or are put together by hand in the older form, and go to verifyPassword with a
 * right and a wrong password. Malformed strings must give false rather than throw.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, PASSWORD_HASH_COST, verifyPassword } from './secrets.js';

describe('password hashes', () => {
  it('carry the cost they were made with, and verify under it', async () => {
    const cheap = await hashPassword('correct horse', { N: 1024, r: 4, p: 2 });
    expect(cheap.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '4', '2']);
    expect(await verifyPassword('correct horse', cheap)).toBe(true);
    expect(await verifyPassword('correct horsf', cheap)).toBe(false);
    // The same key under the default cost would not match: the stored cost is what is used.
    expect(await verifyPassword('correct horse', cheap.replace('$1024$4$2$', '$16384$8$1$'))).toBe(false);
  });

  it(
    'made at the real cost verify',
    async () => {
      const real = await hashPassword('correct horse', PASSWORD_HASH_COST);
      expect(real.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
      expect(await verifyPassword('correct horse', real)).toBe(true);
      expect(await verifyPassword('correct horsf', real)).toBe(false);
    },
    // Three derivations at 16 MiB each: a tenth of a second alone, seconds on a busy machine.
    30_000,
  );

  it('written before the cost was stored still verify', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('old password', salt, 64);
    // Three parts instead of six make verifyPassword fall back to UNSTATED_COST, which matches the
    // defaults scryptSync used above.
    const old = `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('old password', old)).toBe(true);
    expect(await verifyPassword('new password', old)).toBe(false);
  });

  // The bound case asks for 128 * 2^24 * 8 bytes, 16 GiB against the 1 GiB allowed. The cut-off
  // hash has three parts, so it is read as the older form and fails on its key length.
  it.each([
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
    ['an N that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['a cost beyond the memory bound', `scrypt$${2 ** 24}$8$1$c2FsdA==$a2V5`],
    ['a cut-off hash', 'scrypt$16384$8'],
    ['a key too short to mean anything', 'scrypt$c2FsdA==$'],
  ])('refuse %s without deriving', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
