import { validEmail } from '../../../providers/sign-in';

/** The sign-in form is valid with a password and a well-formed e-mail address. */
export function validLogin(email: string, password: string): boolean {
  return validEmail(email) && password !== '';
}
