import { expect, type Page, test } from '@playwright/test';

import { listRow, signIn } from './support/clinician';
import { expectScreen, expectTransitionEnded, step } from './support/interview';
import { DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview } from './support/server-db';

/**
 * A press of the Android back button as Ionic hands it to the page: an `ionBackButton` event whose listeners
 * register handlers by priority, and the highest one runs.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    const highest = handlers.sort((a, b) => b.priority - a.priority).at(0);
    await highest?.handler();
  });
}

test('the back button takes a patient one step back, closes the settings first and never leaves the interview', async ({
  page,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await openInterviewLink(page, interview.id);
  await submitPasscode(page, interview.passcode);
  const start = page.getByRole('button', { name: 'Start Interview' });
  await expect(start).toBeVisible();
  await expectTransitionEnded(page);
  // The first step of the interview: nothing, in particular no way to the screens before it.
  await pressBack(page);
  await expect(start).toBeVisible();
  await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);

  await start.click();
  await expectScreen(page, 'This short questionnaire asks how you have been');
  await step(page, 'Next', 'Please answer each question as it applies to you.');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-popover')).toBeHidden();
  await expectScreen(page, 'Please answer each question as it applies to you.');

  await pressBack(page);
  await expectScreen(page, 'This short questionnaire asks how you have been');
});

test('on the clinician screens the back button goes one screen back and asks before leaving the app', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Patients' }).click();
  const patients = page.locator('page-patients');
  await listRow(patients, 'AB (P7K2M9QX)').click();
  const details = page.locator('page-patient-details');
  await expect(details).toBeVisible();
  // The details come with a busy indicator, under which the button does nothing: it has to close first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pressBack(page);
  await expect(details).toHaveCount(0);
  await expect(listRow(patients, 'AB (P7K2M9QX)')).toBeVisible();

  await pressBack(page);
  const leave = page.getByRole('alertdialog');
  await expect(leave).toContainText('Leave VELTO?');
  await leave.getByRole('button', { name: 'Stay' }).click();
  await expect(leave).toBeHidden();
  await expect(listRow(patients, 'AB (P7K2M9QX)')).toBeVisible();
});
