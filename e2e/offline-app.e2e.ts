/*
 * Loads the app, waits for the offline-ready helper, cuts the network and proves that a reload
 * still brings up the sign-in screen without an uncaught page error.
 */
import { expect, test } from '@playwright/test';

import { waitForOfflineReady } from './support/service-worker';

test.use({ serviceWorkers: 'allow' });

test('once loaded, the app reloads and starts without network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await waitForOfflineReady(page);

  await context.setOffline(true);
  // Truly offline: what the worker does not keep cannot be fetched.
  const unkept = await page.evaluate(() =>
    fetch('/storage/answers/sun.svg').then(
      (response) => response.status,
      () => 'failed',
    ),
  );
  // Both a rejected fetch and an error status pass; a 200 would mean the picture was still served.
  expect(unkept).not.toBe(200);

  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  expect(errors).toEqual([]);
  await context.setOffline(false);
});
