import { expect, type Page, test } from '@playwright/test';
import initSqlJs from 'sql.js';

import { defined } from '../app/src/testing/defined';
import { storedDatabase } from './support/device-db';

/** The login screen is the first screen; the database comes up behind it. */
async function loginShown(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
}

async function languagesIn(file: Uint8Array): Promise<{ count: number; marked: string[] }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(file);
  try {
    const count = Number(db.exec('SELECT count(*) FROM languages')[0]?.values[0]?.[0]);
    const marked = (
      db.exec("SELECT short_code FROM languages WHERE type = 'interview' || char(8206)")[0]?.values ?? []
    ).map(([code]) => String(code));
    return { count, marked };
  } finally {
    db.close();
  }
}

/** What the app writes to the console (errors apart), its uncaught errors, and its reads of the seed. */
function watch(page: Page): { logs: string[]; errors: string[]; seedReads: number } {
  const seen = { logs: [] as string[], errors: [] as string[], seedReads: 0 };
  page.on('console', (message) =>
    (message.type() === 'error' ? seen.errors : seen.logs).push(message.text()),
  );
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/assets/yerk.sql')) {
      seen.seedReads += 1;
    }
  });
  return seen;
}

test('the database is seeded once in the browser and, with the key-value store, survives a reload', async ({
  page,
}, testInfo) => {
  const first = watch(page);
  await page.goto('/');
  await loginShown(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.db_initialized')))
    .not.toBeNull();
  await expect.poll(() => storedDatabase(page)).not.toBeNull();
  await page.screenshot({ path: testInfo.outputPath('first-start.png') });

  expect(first.errors).toEqual([]);
  expect(first.seedReads).toBe(1);
  expect(first.logs.some((line) => line.startsWith('DB INITIALIZED'))).toBe(true);
  const seeded = await storedDatabase(page);
  expect(seeded).not.toBeNull();
  await expect(languagesIn(defined(seeded, 'the stored database'))).resolves.toEqual({
    count: 182,
    marked: ['ks', 'ku', 'ms', 'pa', 'sd', 'tg', 'tt', 'ug', 'uz'],
  });
  // Preferences keeps text; the store wrote JSON, so this is the boolean true, not the text "true".
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.db_initialized'));
  expect(JSON.parse(raw ?? 'null')).toBe(true);

  const second = watch(page);
  await page.reload();
  await loginShown(page);
  // A seed read would start within the start-up; none may come.
  await page.waitForLoadState('networkidle');

  // Ready straight from the stored key and the stored file: no seed read, no (re)initialisation,
  // which a db_initialized read back as anything but the boolean true would have started.
  expect(second.errors).toEqual([]);
  expect(second.seedReads).toBe(0);
  expect(second.logs.filter((line) => line.startsWith('DB INITIALIZED'))).toEqual([]);
  await expect(
    languagesIn(defined(await storedDatabase(page), 'the stored database')),
  ).resolves.toMatchObject({ count: 182 });
  await page.screenshot({ path: testInfo.outputPath('after-reload.png') });
});

test('a config.json the app cannot use is reported on screen instead of a blank page', async ({ page }) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"url": 5}' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('config.json: url must be a text');
});
