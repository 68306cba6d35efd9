import { write, type Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { InterviewRecord } from '../schemas/records.js';
import {
  hashPassword,
  hashToken,
  newToken,
  PASSWORD_HASH_COST,
  sameSecret,
  verifyPassword,
} from '../security/secrets.js';
import type { AppSettings } from '../settings.js';
import { clientSecret } from './clients.js';
import { addressCounter, SUBJECT_POLICY, type Attempter } from './failure-locks.js';
import { interviewRecord } from './records/interviews.js';
import { issueToken } from './tokens.js';

type SignInSettings = Pick<
  AppSettings,
  'clientId' | 'clinicianTokenHours' | 'interviewTokenHours' | 'publicUrl' | 'authRateLimit'
>;

// Compared against when the account does not exist, so both refusals take the same time: made at
// the cost of real accounts' hashes whatever the cost of new ones, which tests lower.
const missingAccountHash = await hashPassword(newToken(), PASSWORD_HASH_COST);

export interface ClinicianCredentials {
  clientId: number;
  clientSecret: string;
  email: string;
  password: string;
  /** What the account's last sign-in on this device gave it. */
  deviceToken?: string | undefined;
}

/** How long a device stays known to an account after its last sign-in to it. */
const DEVICE_DAYS = 90;

/** The stored hash of `deviceToken` when the account of `email` gave it and it is current. */
async function knownDevice(db: Db, email: string, deviceToken: string | undefined): Promise<string | null> {
  if (!deviceToken) {
    return null;
  }
  const tokenHash = hashToken(deviceToken);
  const found = await db
    .selectFrom('known_devices as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select('d.token_hash')
    .where('d.token_hash', '=', tokenHash)
    .where('u.email', '=', email)
    .where('d.expires_at', '>', Date.now())
    .executeTakeFirst();
  return found ? tokenHash : null;
}

/** The device token for the next sign-in: the known one kept on, or a new one. */
async function rememberDevice(
  db: Db,
  userId: number,
  known: { token: string; hash: string } | null,
): Promise<string> {
  const now = Date.now();
  const expires_at = now + DEVICE_DAYS * 24 * 3600_000;
  if (known) {
    await write(db, (trx) =>
      trx.updateTable('known_devices').set({ expires_at }).where('token_hash', '=', known.hash).execute(),
    );
    return known.token;
  }
  const token = newToken();
  await write(db, async (trx) => {
    // The account's devices unused for long go as new ones come.
    await trx
      .deleteFrom('known_devices')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
    await trx
      .insertInto('known_devices')
      .values({ token_hash: hashToken(token), user_id: userId, expires_at })
      .execute();
  });
  return token;
}

/**
 * A clinician's bearer token for the right e-mail address, password and client; 401 otherwise. A
 * device the account signed in on before (its device token) counts its failures on a lock of its
 * own, so that the account's lock, which anyone who knows the address can trip, does not hold it;
 * any other device meets the account's lock.
 */
export async function signIn(
  db: Db,
  settings: SignInSettings,
  { locks, address }: Attempter,
  credentials: ClinicianCredentials,
): Promise<{ userId: number; token: string; deviceToken: string }> {
  const email = credentials.email.trim().toLowerCase();
  const device = await knownDevice(db, email, credentials.deviceToken);
  const attempt = await locks.attempt([
    device
      ? { key: `device:${device}`, policy: SUBJECT_POLICY, onSuccess: 'forget' }
      : { key: `account:${email}`, policy: SUBJECT_POLICY, onSuccess: 'forget' },
    addressCounter(address, settings, 'takeBack'),
  ]);
  const secret =
    credentials.clientId === settings.clientId ? await clientSecret(db, settings.clientId) : null;
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  const passwordFits = await verifyPassword(credentials.password, user?.password_hash ?? missingAccountHash);
  const clientFits = secret !== null && sameSecret(credentials.clientSecret, secret);
  if (!user || !passwordFits || !clientFits) {
    throw new HttpError(401, 'The e-mail address or the password is not correct.');
  }
  await attempt.succeeded();
  return {
    userId: user.id,
    token: await issueToken(db, 'clinician', user.id, settings.clinicianTokenHours),
    deviceToken: await rememberDevice(
      db,
      user.id,
      device && credentials.deviceToken ? { token: credentials.deviceToken, hash: device } : null,
    ),
  };
}

export type InterviewSignIn =
  | { success: true; token: string; interview: InterviewRecord }
  /** The patient is shown the message as it stands. */
  | { success: false; message: string };

/** The interview's own bearer token for its id and passcode, while it is given and not completed. */
export async function authenticateInterview(
  db: Db,
  settings: SignInSettings,
  { locks, address }: Attempter,
  typedId: string,
  passcode: string,
): Promise<InterviewSignIn> {
  // Ids are written in capitals; a patient may type them in either case.
  const uniqueId = typedId.trim().toUpperCase();
  const attempt = await locks.attempt([
    { key: `interview:${uniqueId}`, policy: SUBJECT_POLICY, onSuccess: 'forget' },
    addressCounter(address, settings, 'takeBack'),
  ]);
  const interview = await db
    .selectFrom('interviews')
    .selectAll()
    .where('unique_id', '=', uniqueId)
    .executeTakeFirst();
  // Returning here skips `attempt.succeeded()`, so the attempt stays a failed one. The passcode is
  // trimmed but, unlike the id, keeps its case.
  if (!interview || !sameSecret(interview.passcode, passcode.trim())) {
    return { success: false, message: 'The interview ID or the passcode is not correct.' };
  }
  // The right id and passcode count as a success even when the interview's state refuses the
  // sign-in below.
  await attempt.succeeded();
  // The state is revealed only after the passcode fits. A finished interview gets this message
  // whatever its published value.
  if (interview.finished === 1) {
    return { success: false, message: 'This interview has already been completed.' };
  }
  if (interview.published !== 1) {
    return { success: false, message: 'This interview has not been given to a patient yet.' };
  }
  const token = await issueToken(db, 'interview', interview.id, settings.interviewTokenHours);
  return { success: true, token, interview: await interviewRecord(db, interview, settings.publicUrl) };
}
