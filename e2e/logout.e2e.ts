/*
 * These tests check that logging out ends the access token on the server as well as on the device.
 * The token is read from browser storage before the logout and then sent in a request of the
 * test's own, where 200 means it still works and 401 that it has ended. The second test blocks the
 * logout call and expects the token to wait in storage until the browser reconnects.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { signIn } from './support/clinician';

const storedToken = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? 'null') as string | null,
  );

const statusWith = async (request: APIRequestContext, token: string) =>
  (await request.get('/api/patients', { headers: { Authorization: `Bearer ${token}` } })).status();

async function logOut(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Settings' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('page-start')).toBeVisible();
}

test('logout ends the token on the server', async ({ page, request }) => {
  await signIn(page);
  const token = await storedToken(page);
  expect(token).not.toBeNull();
  expect(await statusWith(request, token ?? '')).toBe(200);

  await logOut(page);
  await expect.poll(() => statusWith(request, token ?? '')).toBe(401);
});

test('a logout the server did not hear of is sent again at the next connection', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  const token = (await storedToken(page)) ?? '';
  await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
  await logOut(page);
  // The waiting tokens are one JSON-encoded text with a comma after the token, so a token abc is
  // stored as "abc,".
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tokens_to_revoke')))
    .toBe(JSON.stringify(`${token},`));
  expect(await statusWith(request, token)).toBe(200);

  await page.unroute('**/api/logout');
  // Only the logout route was blocked so far, so the browser must go offline and back to notice a
  // new connection.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => statusWith(request, token)).toBe(401);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tokens_to_revoke')))
    .toBe(JSON.stringify(''));
});
