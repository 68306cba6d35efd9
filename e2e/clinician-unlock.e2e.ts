import { expect, type Page, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { DEMO_CLINICIAN, expectUnlockScreen, goToInterview, signIn } from './support/clinician';
import { acknowledgeAlert, DEMO_INTERVIEWS } from './support/patient';
import { copyDemoInterview } from './support/server-db';

/** The unlock in front, and nothing of the clinician's screens. */
async function expectLocked(page: Page): Promise<void> {
  await expectUnlockScreen(page);
  await expect(page.getByText('Clinician unlock', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pending' })).toHaveCount(0);
}

async function unlockWith(page: Page, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

test('a device handed to a patient stays locked across a reload until the clinician password unlocks it', async ({
  page,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await signIn(page);
  await goToInterview(page, interview.title);

  await page.reload();
  await expectLocked(page);
  await expectAccessible(page, 'the clinician unlock');

  await unlockWith(page, 'not-the-password');
  expect(await acknowledgeAlert(page)).toBe('Warning Incorrect password OK');
  await expectLocked(page);

  await unlockWith(page, DEMO_CLINICIAN.password);
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
});
