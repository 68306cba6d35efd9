import { write, type Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { hashPassword, hashToken, newToken } from '../security/secrets.js';
import { timestamp } from '../time.js';
import type { AppSettings } from '../settings.js';
import { dropDeadMail, type Mailer } from './mail.js';
import { addressCounter, SUBJECT_POLICY, type Attempter } from './failure-locks.js';

const RESET_HOURS = 2;
const invalidLink = () => new HttpError(400, 'This reset link is no longer valid. Please ask for a new one.');

/** Mails a reset link when an account uses the address; the caller answers the same either way. */
export async function issuePasswordReset(
  db: Db,
  mailer: Mailer,
  settings: Pick<AppSettings, 'publicUrl' | 'authRateLimit'>,
  { locks, address }: Attempter,
  recipient: string,
): Promise<void> {
  const email = recipient.trim().toLowerCase();
  // Every request counts for the recipient, known or not: nobody is mailed without end. The address
  // only waits out a lock: an answered request is no failure of it, known recipient or not alike.
  const attempt = await locks.attempt([
    { key: `recipient:${email}`, policy: SUBJECT_POLICY, onSuccess: 'keep' },
    addressCounter(address, settings, 'takeBack'),
  ]);
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  const token = newToken();
  const expiresAt = Date.now() + RESET_HOURS * 3600_000;
  await write(db, async (trx) => {
    await trx.deleteFrom('password_resets').where('expires_at', '<=', Date.now()).execute();
    if (user) {
      await trx
        .insertInto('password_resets')
        .values({
          user_id: user.id,
          token_hash: hashToken(token),
          expires_at: expiresAt,
          created_at: timestamp(),
        })
        .execute();
    }
  });
  await attempt.succeeded();
  if (!user) {
    return;
  }
  await mailer.send({
    to: email,
    expiresAt,
    subject: 'Your VELTO password',
    text:
      `Somebody asked to reset the password of your VELTO account.\n\n` +
      `To choose a new password, open ${settings.publicUrl}/password/reset?token=${token}\n` +
      `within ${RESET_HOURS} hours. If it was not you, ignore this mail; your password stays as it is.\n`,
  });
}

/** Sets the new password for a live link, and ends the link and every session of the account. */
export async function claimPasswordReset(
  db: Db,
  settings: Pick<AppSettings, 'authRateLimit'>,
  { locks, address }: Attempter,
  token: string,
  password: string,
): Promise<void> {
  const attempt = await locks.attempt([addressCounter(address, settings, 'takeBack')]);
  const reset = await db
    .selectFrom('password_resets as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'u.email'])
    .where('r.token_hash', '=', hashToken(token))
    .where('u.disabled_at', 'is', null)
    .where('r.expires_at', '>', Date.now())
    .executeTakeFirst();
  if (!reset) {
    throw invalidLink();
  }
  const password_hash = await hashPassword(password);
  await write(
    db,
    async (trx) => {
      // Claiming the link by deleting it lets only one of two requests that read it set a password.
      const claimed = await trx.deleteFrom('password_resets').where('id', '=', reset.id).executeTakeFirst();
      if (claimed.numDeletedRows === 0n) {
        throw invalidLink();
      }
      await trx
        .updateTable('users')
        .set({ password_hash, updated_at: timestamp() })
        .where('id', '=', reset.user_id)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', reset.user_id).execute();
      // The account's other links are dead now; so are the waiting mails that carry them.
      await dropDeadMail(trx, reset.email);
      // Sessions opened with the old password end with it.
      await trx.deleteFrom('access_tokens').where('user_id', '=', reset.user_id).execute();
      // A new password: the devices that knew the old one meet the account's lock again.
      await trx.deleteFrom('known_devices').where('user_id', '=', reset.user_id).execute();
    },
    { atomic: true },
  );
  await attempt.succeeded();
}
