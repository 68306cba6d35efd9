import type { Keys } from './keys';

/** OWASP's figure for PBKDF2 with SHA-256. */
const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const SCHEME = 'pbkdf2-sha256';

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares every byte, so the time taken tells nothing about where two hashes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  }
  return difference === 0;
}

/** A password as `pbkdf2-sha256$<iterations>$<salt>$<hash>`, salt and hash in base64; a new salt each time. */
export async function hashPassword(password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** Whether `password` is the one `stored` was made from; a record of another form matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, iterationsText, saltText, hashText, ...rest] = stored.split('$');
  const iterations = Number(iterationsText);
  if (scheme !== SCHEME || rest.length > 0 || !Number.isSafeInteger(iterations) || iterations < 1) {
    return false;
  }
  let salt: Uint8Array<ArrayBuffer>;
  let hash: Uint8Array;
  try {
    salt = fromBase64(saltText ?? '');
    hash = fromBase64(hashText ?? '');
  } catch {
    return false;
  }
  if (salt.length === 0 || hash.length === 0) {
    return false;
  }
  return sameBytes(await derive(password, salt, iterations), hash);
}

/**
 * Keeps a device that a clinician handed to a patient locked until the clinician's password is given again.
 * Only a salted hash of the password is kept, never the password, and the check needs no network.
 */
export class ClinicianLock {
  constructor(
    private readonly keys: Keys,
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {}

  /**
   * At sign-in: keeps the hash of the password that will unlock the device later. Resolves whether it is
   * kept: a browser gives no Web Crypto to a page served over plain http, and then nothing can unlock.
   */
  async remember(password: string): Promise<boolean> {
    try {
      await this.keys.set('clinician_lock', await hashPassword(password, this.iterations));
      return true;
    } catch {
      return false;
    }
  }

  /** The device goes to a patient: from now on, also across restarts, it opens on the unlock screen. */
  lock(): Promise<void> {
    return this.keys.set('unlock_due', true);
  }

  async isLocked(): Promise<boolean> {
    return (await this.keys.get('unlock_due')) === true;
  }

  /** Unlocks when `password` is the signed-in clinician's; resolves whether it was. */
  async unlock(password: string): Promise<boolean> {
    const stored = await this.keys.get('clinician_lock');
    if (stored === undefined || !(await verifyPassword(password, stored))) {
      return false;
    }
    await this.keys.set('unlock_due', false);
    return true;
  }
}
