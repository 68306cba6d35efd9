import { validEmail } from '../../../providers/sign-in';

/** The sign-in form is valid with a password and a well-formed e-mail address. */
export function validLogin(email: string, password: string): boolean {
  return validEmail(email) && password !== '';
}

export const NO_UNLOCK_HERE =
  'This browser cannot keep your password for the clinician unlock, so a device handed to a patient could ' +
  'only be opened again by logging out. Open VELTO over a secure connection (https) to hand it to patients.';
