/** The sign-in form is valid with a password and a well-formed e-mail address (something@host.tld, no blanks). */
export function validLogin(email: string, password: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) && password !== '';
}
