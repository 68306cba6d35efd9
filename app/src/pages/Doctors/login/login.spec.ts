/*
 * Checks the texts loginProblems gives for empty, blank, malformed and padded input.
 */
import { describe, expect, it } from 'vitest';

import { loginProblems } from './login';

describe('what the sign-in form says under its fields', () => {
  it.each([
    [
      'both empty',
      '',
      '',
      { email: 'Please enter your e-mail address.', password: 'Please enter your password.' },
    ],
    ['an address of blanks', '   ', 'pw', { email: 'Please enter your e-mail address.' }],
    ['a malformed address', 'doc@', 'pw', { email: 'This is not an e-mail address (name@example.org).' }],
    ['no password', 'doc@example.org', '', { password: 'Please enter your password.' }],
    ['an address with blanks around it', ' doc@example.org ', 'pw', {}],
  ])('%s', (_name, email, password, problems) => {
    // Compares the whole object, so an unexpected problem on the other field fails the case too;
    // the padded address must give no problem at all.
    expect(loginProblems(email, password)).toEqual(problems);
  });
});
