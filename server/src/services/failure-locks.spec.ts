/*
 * Plays 1000 sign-ins from each of two addresses against the harness's database, on a clock the
 * test moves by hand. Both counters share one limit and differ only in whether succeeded() takes
 * the count back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness.js';
import { addressCounter, FailureLocks } from './failure-locks.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.app.close());

describe('the address counter', () => {
  // 3,000 write transactions one after another.
  it(
    'never locks a device signing in all day with a typo in every 20th, beside an attacker who gets 10 guesses',
    { timeout: 120_000 },
    async () => {
      let now = 0;
      const warnings: object[] = [];
      const locks = new FailureLocks(h.db, { warn: (fields) => warnings.push(fields) }, () => now);
      const settings = { authRateLimit: 10 };
      const device = addressCounter('192.0.2.7', settings, 'takeBack');
      const attacker = addressCounter('198.51.100.9', settings, 'takeBack');
      const attackerAnswers: boolean[] = [];

      for (let n = 1; n <= 1000; n++) {
        // A sign-in every 5 seconds, the attacker guessing as often.
        now += 5000;
        // Nothing catches a refusal here, so one lock on the device fails the test. Its typos come
        // 100 seconds apart, longer than the one-minute window.
        const attempt = await locks.attempt([device]);
        if (n % 20 !== 0) {
          await attempt.succeeded();
        }
        attackerAnswers.push(
          await locks.attempt([attacker]).then(
            () => true,
            () => false,
          ),
        );
      }

      expect(attackerAnswers.slice(0, 11)).toEqual([...Array<boolean>(10).fill(true), false]);
      // The attacker may trip the lock repeatedly; the set leaves one key, and the device's must
      // not appear.
      expect(new Set(warnings.map((w) => (w as { counter: string }).counter))).toEqual(
        new Set([attacker.key]),
      );
    },
  );
});
