/*
 * Checks the password record and the device lock built on it. The first block makes records,
 * damages them in different ways and expects a plain false rather than an exception. The second
 * runs the lock over an in-memory key-value store, where a second lock on the same store plays the
 * part of a restart.
 */
import { describe, expect, it, vi } from 'vitest';

import { MemoryKeyValueStore } from './adapters/memory-store';
import { ClinicianLock, hashPassword, verifyPassword } from './clinician-lock';
import { Keys } from './keys';

/**
 * Far below the default of 600,000 iterations, to keep the tests quick. The count is part of the
 * record, so `verifyPassword` needs no hint about it.
 */
const FEW = 1000;

describe('password hash', () => {
  it('verifies the password it was made from and no other, at the default strength', async () => {
    const stored = await hashPassword('velto-demo-2026');
    // The dollar sign is not in the base64 alphabet, so splitting at it yields exactly four
    // fields.
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('velto-demo-2026');
    await expect(verifyPassword('velto-demo-2026', stored)).resolves.toBe(true);
    await expect(verifyPassword('velto-demo-2027', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salts every hash anew', async () => {
    const [a, b] = await Promise.all([hashPassword('same', FEW), hashPassword('same', FEW)]);
    expect(a).not.toBe(b);
    // The salt is read back from the record, so either record verifies although the two differ.
    await expect(verifyPassword('same', b)).resolves.toBe(true);
  });

  it.each([
    ['another scheme', (s: string) => s.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
    ['no iterations', (s: string) => s.replace(`$${FEW}$`, '$0$')],
    ['iterations that are not a number', (s: string) => s.replace(`$${FEW}$`, '$many$')],
    ['a missing hash', (s: string) => s.split('$').slice(0, 3).join('$')],
    ['an empty hash', (s: string) => `${s.split('$').slice(0, 3).join('$')}$`],
    ['a field too many', (s: string) => `${s}$extra`],
    ['a hash that is not base64', (s: string) => `${s.split('$').slice(0, 3).join('$')}$***`],
    ['a truncated hash', (s: string) => s.slice(0, -8)],
    ['the password itself', () => 'secret'],
  ])('a record with %s matches nothing', async (_, spoil) => {
    // Every case starts from a valid record, so only the damage can cause the mismatch. For
    // example, the 32-byte hash takes 44 base64 characters; cutting 8 leaves 36, which decode to
    // 27 bytes, and the differing lengths alone make the comparison fail.
    const stored = await hashPassword('secret', FEW);
    await expect(verifyPassword('secret', spoil(stored))).resolves.toBe(false);
  });
});

describe('ClinicianLock', () => {
  it('stays locked across a restart until the right password is given', async () => {
    const store = new MemoryKeyValueStore();
    const first = new ClinicianLock(new Keys(store), FEW);
    await first.remember('velto-demo-2026');
    // Remembering a password does not lock; only `lock` sets the flag.
    expect(await first.isLocked()).toBe(false);
    await first.lock();

    const afterRestart = new ClinicianLock(new Keys(store), FEW);
    expect(await afterRestart.isLocked()).toBe(true);
    expect(await afterRestart.unlock('wrong')).toBe(false);
    expect(await afterRestart.isLocked()).toBe(true);
    expect(await afterRestart.unlock('velto-demo-2026')).toBe(true);
    expect(await afterRestart.isLocked()).toBe(false);
  });

  it('keeps no password on the device, only its hash', async () => {
    const store = new MemoryKeyValueStore();
    await new ClinicianLock(new Keys(store), FEW).remember('velto-demo-2026');
    const held = await store.get('clinician_lock');
    expect(typeof held).toBe('string');
    expect(held).not.toContain('velto-demo-2026');
  });

  it('tells when it cannot keep the hash, as in a browser that gives no Web Crypto to a page over http', async () => {
    const lock = new ClinicianLock(new Keys(new MemoryKeyValueStore()), FEW);
    // Succeeds first, so the false below can come only from the replaced `crypto`.
    expect(await lock.remember('velto-demo-2026')).toBe(true);
    // The salt can still be drawn, but `subtle` is absent, so deriving the hash throws and
    // `remember` turns that into false.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(array: T) => array });
    try {
      expect(await lock.remember('velto-demo-2026')).toBe(false);
    } finally {
      // Restored even when the expectation fails, so that later tests get the real `crypto`.
      vi.unstubAllGlobals();
    }
  });

  it('without a remembered password no password unlocks', async () => {
    const lock = new ClinicianLock(new Keys(new MemoryKeyValueStore()), FEW);
    // The flag is set with no hash stored, so `unlock` refuses before it compares anything.
    await lock.lock();
    expect(await lock.unlock('')).toBe(false);
    expect(await lock.unlock('anything')).toBe(false);
    expect(await lock.isLocked()).toBe(true);
  });
});
