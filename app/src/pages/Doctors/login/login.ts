import { validEmail } from '../../../providers/sign-in';

export interface LoginProblems {
  email?: string;
  password?: string;
}

/** What is wrong with each field of the sign-in form, told under the field; nothing when it can be sent. */
export function loginProblems(email: string, password: string): LoginProblems {
  const problems: LoginProblems = {};
  if (email.trim() === '') {
    problems.email = 'Please enter your e-mail address.';
  } else if (!validEmail(email.trim())) {
    problems.email = 'This is not an e-mail address (name@example.org).';
  }
  if (password === '') {
    problems.password = 'Please enter your password.';
  }
  return problems;
}

export const NO_UNLOCK_HERE =
  'This browser cannot keep your password for the clinician unlock, so a device handed to a patient could ' +
  'only be opened again by logging out. Open VELTO over a secure connection (https) to hand it to patients.';
