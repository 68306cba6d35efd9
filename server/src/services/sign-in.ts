import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { InterviewRecord } from '../schemas/records.js';
import {
  hashPassword,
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
}

/** A clinician's bearer token for the right e-mail address, password and client; 401 otherwise. */
export async function signIn(
  db: Db,
  settings: SignInSettings,
  { locks, address }: Attempter,
  credentials: ClinicianCredentials,
): Promise<{ userId: number; token: string }> {
  const email = credentials.email.trim().toLowerCase();
  const attempt = await locks.attempt([
    { key: `account:${email}`, policy: SUBJECT_POLICY, onSuccess: 'forget' },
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
  return { userId: user.id, token: await issueToken(db, 'clinician', user.id, settings.clinicianTokenHours) };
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
  if (!interview || !sameSecret(interview.passcode, passcode.trim())) {
    return { success: false, message: 'The interview ID or the passcode is not correct.' };
  }
  await attempt.succeeded();
  if (interview.finished === 1) {
    return { success: false, message: 'This interview has already been completed.' };
  }
  if (interview.published !== 1) {
    return { success: false, message: 'This interview has not been given to a patient yet.' };
  }
  const token = await issueToken(db, 'interview', interview.id, settings.interviewTokenHours);
  return { success: true, token, interview: await interviewRecord(db, interview, settings.publicUrl) };
}
