/*
 * Follows one downloaded interview through the settings screen, from the overview's download
 * button to its removal and the offer to download it again. The interview is created on the server
 * first, and its title finds it in the overview, among the items held on the device and in the
 * removal message. The text size is raised along the way, so that the logout at the end can show
 * it going back.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { DEMO_CLINICIAN, listRow, signIn } from './support/clinician';
import { createInterview } from './support/interviews';

// The settings screen: who is signed in where, the text size, and what this device holds, against the
// reference server.

const home = (page: import('@playwright/test').Page) => page.locator('page-home');

test('the settings screen tells who is signed in and takes downloads off the device, keeping what is needed', async ({
  page,
  request,
}) => {
  const title = 'Settings remove check';
  await createInterview(request, title, ['Aktivitäten']);
  await signIn(page);
  // The locator inside has is searched from each row, not from the document, so it is built on the
  // page and not on page-home.
  const row = home(page)
    .locator('app-list-row')
    .filter({ has: listRow(page, title) });
  await row.getByRole('button', { name: `Download (${title})` }).click();
  // The row says this only once the download has ended, hence the long wait. The settings list the
  // interview only after that.
  await expect(row.getByText(/On this device/)).toBeVisible({ timeout: 30_000 });

  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Settings' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Settings and this device' }).click();
  const settings = page.locator('page-settings');
  await expect(settings.getByText(DEMO_CLINICIAN.email)).toBeVisible();
  await expect(settings.locator('ion-item').filter({ hasText: 'Server' })).toContainText('http://');
  await expect(settings.locator('ion-item').filter({ hasText: 'Version' })).toContainText(/\d+\.\d+\.\d+/);
  // The sync status stays in sight over the settings too.
  await expect(page.locator('sync-bar')).toContainText('Online');

  const interview = settings.locator('ion-item').filter({ hasText: title });
  const questionnaire = settings
    .locator('ion-item')
    .filter({ hasText: 'An interview on this device uses it' });
  await expect(interview).toContainText('On this device since');
  // Several questionnaires may carry this line, and without first() more than one match would fail
  // the check.
  await expect(questionnaire.first()).toBeVisible();
  await expect(
    settings
      .locator('ion-item')
      .filter({ hasText: 'An interview on this device is for this patient' })
      .first(),
  ).toBeVisible();
  await expectAccessible(page, 'settings');

  await interview.getByRole('button', { name: `Remove from this device: ${title}` }).click();
  await expect(page.getByText(`"${title}" was removed from this device.`)).toBeVisible();
  await expect(interview).toHaveCount(0);

  // Larger text for the clinician's screens, given back to the browser at logout.
  await settings.locator('ion-segment-button').filter({ hasText: 'Larger' }).click();
  // Read from the root element and polled, as the new size need not be there the moment the click
  // returns.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe('20px');

  // The overview offers the download again.
  await settings.locator('ion-back-button').click();
  await expect(row.getByRole('button', { name: `Download (${title})` })).toBeVisible();

  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Settings' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Settings and this device' }).click();
  await settings.getByRole('button', { name: 'Logout' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Are you sure you want to logout?');
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  // 16px is the browser's usual root size, so the 20px set above no longer applies.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe('16px');
});
