import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

import { listRow, signIn } from './support/clinician';
import { runOnServer } from './support/server-db';

/**
 * A clinician with more patients than the server gives in a page: the list fetches page by page as it is
 * scrolled, never whole. A clinician of their own, so the demo clinician's lists stay as the other tests
 * expect them.
 */

const CLINICIAN = { email: 'paging@velto.example', password: 'paging-password-2026' };
const PATIENTS = 1000;
const REPO = resolve(import.meta.dirname, '..');

/** Made with the administrator's command, on the database the test server uses. */
function addClinician(): void {
  const folder = process.env['VELTO_E2E_DATA'] ?? '';
  execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'add-clinician', CLINICIAN.email], {
    cwd: REPO,
    input: `${CLINICIAN.password}\n`,
    env: { ...process.env, DATABASE_FILE: join(folder, 'velto.db') },
  });
}

// A thousand patients are made through the API before the browser starts.
test.setTimeout(180_000);

test('a patient list of a thousand is fetched page by page as it is scrolled', async ({ page, request }) => {
  addClinician();
  const config = (await (await request.get('/config.json')).json()) as {
    client_id: number;
    client_secret: string;
  };
  const login = await request.post('/api/oauth/token', {
    data: {
      grant_type: 'password',
      client_id: config.client_id,
      client_secret: config.client_secret,
      username: CLINICIAN.email,
      password: CLINICIAN.password,
      scope: '*',
    },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { token_data: { access_token: string } }).token_data.access_token;
  const english = runOnServer("SELECT id FROM languages WHERE short_code = 'en'")?.['id'];
  for (let n = 0; n < PATIENTS; n += 50) {
    const made = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        request.post('/api/patient', {
          headers: { Authorization: `Bearer ${token}` },
          data: {
            initials: `PG${String(n + k).padStart(4, '0')}`,
            birthdate: '1970-01-01',
            gender: 'female',
            lang_id: english,
          },
        }),
      ),
    );
    expect(made.every((answer) => answer.ok())).toBe(true);
  }

  const asked: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '/api/patients') {
      asked.push(url.search);
    }
  });
  await signIn(page, CLINICIAN);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Patients' }).click();
  const patients = page.locator('page-patients');
  await expect(listRow(patients, 'PG0000')).toBeVisible();
  expect(asked).toEqual(['']);

  const rows = patients.locator('app-list-row');
  await expect
    .poll(
      async () => {
        await patients
          .locator('ion-content')
          .evaluate((content) =>
            (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        return rows.count();
      },
      // Each scroll to the end shows another 40 rows, or fetches the next page once all held are shown:
      // some 25 scrolls, one a poll, each drawing its rows. A busy machine took 24 s for them all.
      { intervals: [100], timeout: 45_000 },
    )
    .toBe(PATIENTS);
  await expect(listRow(patients, 'PG0999')).toBeVisible();
  // Ten pages of 100, each asked once, from where the one before ended.
  expect(asked).toHaveLength(10);
  expect(asked.slice(1).every((query) => query.startsWith('?after='))).toBe(true);
  expect(new Set(asked).size).toBe(10);
});
