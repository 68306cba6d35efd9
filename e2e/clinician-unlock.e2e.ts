/*
 * Checks in a real browser that a device handed to a patient gives the clinician's screens back
 * only for the clinician's password. Both tests copy the demo interview, sign in and open the
 * copy, then try a way out: a reload in one, the patient's pause in the other. One shared check of
 * the locked state runs after the attempts that must fail, so a wrong password and a cancelled
 * logout have to leave the device as locked as it was.
 */
import { expect, type Page, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { DEMO_CLINICIAN, expectUnlockScreen, goToInterview, signIn } from './support/clinician';
import { expectScreen, expectTransitionEnded, pauseInterview } from './support/interview';
import { acknowledgeAlert, DEMO_INTERVIEWS } from './support/patient';
import { copyDemoInterview } from './support/server-db';

/** The unlock in front, and nothing of the clinician's screens. */
async function expectLocked(page: Page): Promise<void> {
  await expectUnlockScreen(page);
  await expect(page.getByText('Clinician unlock', { exact: true })).toBeVisible();
  // The two checks above wait for the unlock to appear. Without them this count of zero would also
  // hold on a page that is still blank after a reload.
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
  // The expected text is the alert's title, message and button label in one string, so a change to
  // any of the three fails here.
  expect(await acknowledgeAlert(page)).toBe('Warning Incorrect password OK');
  await expectLocked(page);

  await unlockWith(page, DEMO_CLINICIAN.password);
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
});

test("a patient's Pause on a handed-over device leads to the unlock, whose Logout asks first and never opens the clinician's screens", async ({
  page,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await signIn(page);
  await goToInterview(page, interview.title);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  await expectScreen(page, 'This short questionnaire asks how you have been');
  // The screen's text can already be visible while the page is still moving, so the pause waits
  // for the transition to end.
  await expectTransitionEnded(page);
  await pauseInterview(page);
  await expectLocked(page);

  const logout = page.getByRole('button', { name: 'Logout' });
  await logout.click();
  const confirmation = page.getByRole('alertdialog');
  await expect(confirmation).toContainText('Are you sure you want to logout?');
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toBeHidden();
  await expectLocked(page);

  await logout.click();
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pending' })).toHaveCount(0);
  // Signed out: a reload asks for a sign-in, neither the unlock nor the clinician's screens.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByText('Please hand the device back to your clinician.')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Pending' })).toHaveCount(0);
});
