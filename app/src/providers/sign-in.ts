import type { Keys } from './keys';
import type { Refusals } from './refusals';
import { settle } from './server-outcome';
import type { UploadProvider } from './upload.provider';
import type { VeltoApiProvider } from './velto-api.provider';

export const INCORRECT_CREDENTIALS = 'Incorrect Credentials';
export const TRY_AGAIN_LATER = 'Something went wrong, please try again later!';

function cannotReach(url: string): string {
  return `The server at ${url} cannot be reached.`;
}

export type SignInResult = { signedIn: true } | { signedIn: false; message: string };

/**
 * Signs the clinician in and, on success, issues the key writes without waiting: the tab shell's first
 * `getToken` is issued after them and so reads the new token. The device token the account gave this device
 * before goes with the sign-in, and the one the server answers is kept. A refused sign-in blames the
 * credentials; a server out of reach does not.
 */
export async function signIn(
  api: Pick<VeltoApiProvider, 'loginDoc' | 'url'>,
  keys: Keys,
  email: string,
  password: string,
): Promise<SignInResult> {
  const account = email.trim().toLowerCase();
  const known = (await keys.get('device_tokens'))?.[account];
  const outcome = await settle(api.loginDoc(email, password, known));
  if (outcome.kind === 'unreachable') {
    // Without any answer the address itself may be wrong, which the clinician can see and have put right.
    return { signedIn: false, message: outcome.answered ? TRY_AGAIN_LATER : cannotReach(api.url) };
  }
  if (outcome.kind === 'refused') {
    return { signedIn: false, message: INCORRECT_CREDENTIALS };
  }
  void keys.set('access_token', outcome.answer.token_data.access_token);
  void keys.set('user_id', outcome.answer.id);
  void keys.set('user_email', email.trim());
  void keys.set('auth_type', 'doctor');
  void keys.set('unlock_due', false);
  const device = outcome.answer['device_token'];
  if (typeof device === 'string' && device !== known) {
    await keys.update('device_tokens', (held) => ({ ...held, [account]: device }));
  }
  return { signedIn: true };
}

/**
 * After a sign-in: what the server refused under the session before may go through under this one (an expired
 * token is the common cause), so the interviews finished here and the kept publications are sent again now,
 * with the new token; the publications after the uploads, as every pass sends them. Resolves with the
 * uploaded ids.
 */
export async function resendRefused(
  api: Pick<VeltoApiProvider, 'getToken'>,
  uploads: Pick<UploadProvider, 'retry'>,
  publications: Pick<Refusals, 'forget'>,
): Promise<number[]> {
  await api.getToken();
  publications.forget();
  return uploads.retry();
}

export interface ResetResult {
  title: 'Information' | 'Warning';
  message: string;
  /** A reset the server took empties the e-mail field; any other keeps what was typed. */
  clearEmail: boolean;
}

export async function requestPasswordReset(
  api: Pick<VeltoApiProvider, 'resetPassword'>,
  email: string,
): Promise<ResetResult> {
  const outcome = await settle(api.resetPassword(email));
  if (outcome.kind === 'unreachable') {
    return { title: 'Warning', message: TRY_AGAIN_LATER, clearEmail: false };
  }
  if (outcome.kind === 'refused') {
    return { title: 'Warning', message: outcome.message, clearEmail: false };
  }
  const { success, message } = outcome.answer;
  return success
    ? { title: 'Information', message, clearEmail: true }
    : { title: 'Warning', message, clearEmail: false };
}

/** A well-formed e-mail address: something@host.tld, without blanks. */
export function validEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}
