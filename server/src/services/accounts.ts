import { write, type Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { hashPassword, hashToken, newToken } from '../security/secrets.js';
import type { AppSettings } from '../settings.js';
import { timestamp } from '../time.js';
import { dropDeadMail, type Mailer } from './mail.js';

/** The administrator's work on clinician accounts, as the admin command runs it. */

const MIN_PASSWORD_LENGTH = 12;
const INVITE_HOURS = 72;

export interface ClinicianAccount {
  email: string;
  name: string;
  disabled: boolean;
  created_at: string;
}

const EMAIL = /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/;

/** The address as stored: trimmed and in small letters. */
export function checkedEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new HttpError(400, `"${text}" is not an e-mail address.`);
  }
  return email;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(
      400,
      `The password has ${password.length} characters; it needs at least ${MIN_PASSWORD_LENGTH}.`,
    );
  }
}

async function accountId(db: Db, email: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (!user) {
    throw new HttpError(404, `There is no account ${email}.`);
  }
  return user.id;
}

/**
 * Ends every session, known device and password link of the account, and the mails that carry the
 * links.
 */
async function endSessions(trx: Db, userId: number, email: string): Promise<void> {
  await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('known_devices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await dropDeadMail(trx, email);
}

/** The account's failure lock goes, so that the administrator's fix works at once. */
const unlock = (trx: Db, email: string) =>
  trx.deleteFrom('failure_counters').where('key', '=', `account:${email}`).execute();

async function insertAccount(db: Db, email: string, name: string, password_hash: string): Promise<number> {
  if (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    throw new HttpError(409, `There is an account ${email} already.`);
  }
  const now = timestamp();
  const { id } = await db
    .insertInto('users')
    .values({ name, email, password_hash, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addClinician(
  db: Db,
  { email: text, name, password }: { email: string; name?: string | undefined; password: string },
): Promise<void> {
  const email = checkedEmail(text);
  checkPassword(password);
  const hash = await hashPassword(password);
  await write(db, (trx) => insertAccount(trx, email, name ?? email, hash), { atomic: true });
}

/**
 * Makes the account with no usable password and mails a one-time link to set one; gives the link,
 * for the administrator to pass on where no mail goes out.
 */
export async function inviteClinician(
  db: Db,
  mailer: Pick<Mailer, 'send'>,
  settings: Pick<AppSettings, 'publicUrl'>,
  { email: text, name }: { email: string; name?: string | undefined },
): Promise<string> {
  const email = checkedEmail(text);
  // A password nobody knows: only the link opens the account.
  const unusable = await hashPassword(newToken());
  const token = newToken();
  const expiresAt = Date.now() + INVITE_HOURS * 3600_000;
  await write(
    db,
    async (trx) => {
      const userId = await insertAccount(trx, email, name ?? email, unusable);
      await trx
        .insertInto('password_resets')
        .values({
          user_id: userId,
          token_hash: hashToken(token),
          expires_at: expiresAt,
          created_at: timestamp(),
        })
        .execute();
    },
    { atomic: true },
  );
  const link = `${settings.publicUrl}/password/reset?token=${token}`;
  await mailer.send({
    to: email,
    expiresAt,
    subject: 'Your VELTO account',
    text:
      `A VELTO account has been made for you (${email}).\n\n` +
      `To choose your password, open ${link}\nwithin ${INVITE_HOURS} hours.\n`,
  });
  return link;
}

export async function listClinicians(db: Db): Promise<ClinicianAccount[]> {
  const rows = await db
    .selectFrom('users')
    .select(['email', 'name', 'disabled_at', 'created_at'])
    .orderBy('email')
    .execute();
  return rows.map(({ disabled_at, ...row }) => ({ ...row, disabled: disabled_at !== null }));
}

/** A disabled account keeps its records but cannot sign in; its sessions end at once. */
export async function setDisabled(db: Db, text: string, disabled: boolean): Promise<void> {
  const email = checkedEmail(text);
  const userId = await accountId(db, email);
  await write(
    db,
    async (trx) => {
      await trx
        .updateTable('users')
        .set({ disabled_at: disabled ? Date.now() : null, updated_at: timestamp() })
        .where('id', '=', userId)
        .execute();
      await (disabled ? endSessions(trx, userId, email) : unlock(trx, email));
    },
    { atomic: true },
  );
}

/** Sets a new password; the sessions opened with the old one end. */
export async function resetClinicianPassword(db: Db, text: string, password: string): Promise<void> {
  const email = checkedEmail(text);
  checkPassword(password);
  const userId = await accountId(db, email);
  const password_hash = await hashPassword(password);
  await write(
    db,
    async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash, updated_at: timestamp() })
        .where('id', '=', userId)
        .execute();
      await endSessions(trx, userId, email);
      await unlock(trx, email);
    },
    { atomic: true },
  );
}
