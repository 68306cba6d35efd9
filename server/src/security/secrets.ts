import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from '../errors.js';

/**
 * Password hashing runs in Node's small thread pool, which also reads the static files: at most
 * `concurrency` hashes run at once, at most `queue` wait, and beyond that a request is refused at once
 * with 503, so a flood of sign-ins cannot hold the app's files or grow a queue without end.
 */
class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) {
        throw new HttpError(503, 'The server is busy. Please try again in a moment.', { 'retry-after': '1' });
      }
      // The slot is handed over by the hash that ends, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.running--;
      }
    }
  }
}

const hashing = new HashingGate(2, 32);

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptCost & { maxmem: number },
) => Promise<Buffer>;
const KEY_LENGTH = 64;
/** The cost of new hashes; hashes keep the cost they were made with, so it can rise later. */
export const PASSWORD_HASH_COST: ScryptCost = { N: 16384, r: 8, p: 1 };
let newHashCost = PASSWORD_HASH_COST;

/**
 * Sets the cost of the hashes made from now on. The tests lower it, since they test what is done
 * with the hashes rather than their strength, which one test checks at the real cost.
 */
export function setPasswordHashCost(cost: ScryptCost): void {
  newHashCost = cost;
}
/** What hashes written before the cost was stored were made with (scrypt's defaults). */
const UNSTATED_COST: ScryptCost = { N: 16384, r: 8, p: 1 };

const derive = (password: string, salt: Buffer, length: number, cost: ScryptCost) =>
  // scrypt needs 128 * N * r bytes; the margin covers its own bookkeeping.
  hashing.run(() =>
    scryptAsync(password, salt, length, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }),
  );

/** Stored as "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string, cost: ScryptCost = newHashCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash of either form: with its cost, or the older "scrypt$salt$key". */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const parsed =
    parts.length === 3
      ? { scheme: parts[0], cost: UNSTATED_COST, salt: parts[1], key: parts[2] }
      : parts.length === 6
        ? {
            scheme: parts[0],
            cost: { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) },
            salt: parts[4],
            key: parts[5],
          }
        : null;
  if (parsed?.scheme !== 'scrypt' || !sane(parsed.cost)) {
    return false;
  }
  const expected = Buffer.from(parsed.key, 'base64');
  // An empty or short key would match too much: every key this server writes has 64 bytes.
  if (expected.length < 32) {
    return false;
  }
  const actual = await derive(password, Buffer.from(parsed.salt, 'base64'), expected.length, parsed.cost);
  return timingSafeEqual(actual, expected);
}

/** A stored cost within what this server will spend: a power of two N, and at most 1 GiB of memory. */
function sane({ N, r, p }: ScryptCost): boolean {
  const whole = (n: number) => Number.isInteger(n) && n >= 1;
  return (
    whole(N) && whole(r) && whole(p) && N > 1 && (N & (N - 1)) === 0 && 128 * N * r <= 2 ** 30 && p <= 16
  );
}

/** A bearer token; only its hash is kept, so a copy of the database opens no session. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function randomText(length: number, alphabet = ALPHANUMERIC): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text += alphabet[randomInt(alphabet.length)];
  }
  return text;
}
