/*
 * Walks a forgotten password through to its end: a request over the API, the mail read from the
 * server's outbox table, the form behind its link, and a sign-in with the new password. Console
 * errors are gathered while the form is used, and there must be none.
 */
import { expect, test } from '@playwright/test';

import { DEMO_CLINICIAN, signIn } from './support/clinician';
import { runOnServer } from './support/server-db';

test('a reset link from the outbox sets a new password under the served headers, and the clinician signs in with it', async ({
  page,
  request,
}) => {
  // A clinician of its own, so the demo account keeps its password for the other tests.
  const email = `reset-${Date.now()}@velto.example`;
  // The hash is copied from the demo row, so the new account starts with a valid password to
  // replace.
  runOnServer(
    `INSERT INTO users (name, email, password_hash, created_at, updated_at)
     SELECT 'Reset Test', ?, password_hash, created_at, updated_at FROM users WHERE email = ?`,
    email,
    DEMO_CLINICIAN.email,
  );
  const asked = await request.post('/api/password/email', { data: { email } });
  expect(asked.ok()).toBe(true);
  const mail = runOnServer('SELECT body FROM mail_outbox WHERE recipient = ?', email) as { body: string };
  const link = new URL(/https?:\/\/\S+/.exec(mail.body)?.[0] ?? 'http://no-link-in-the-mail');

  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      blocked.push(message.text());
    }
  });
  // Only path and query are kept, so the page opens on the tested server whatever host the mail
  // names.
  await page.goto(`${link.pathname}${link.search}`);
  const password = 'a-new-password-2027';
  await page.getByLabel('New password (at least 10 characters)').fill(password);
  await page.getByLabel('The same again').fill(password);
  await page.getByRole('button', { name: 'Save the password' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your password has been changed. Please sign in with the new one.',
  );
  await expect(page.getByRole('button', { name: 'Save the password' })).toBeHidden();
  expect(blocked).toEqual([]);

  await signIn(page, { email, password });
});
