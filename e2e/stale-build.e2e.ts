import { expect, type Page, type Route, test } from '@playwright/test';

import { DEMO_CLINICIAN } from './support/clinician';
import { expectScreen, step } from './support/interview';
import { acknowledgeAlert, DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview } from './support/server-db';

const CHUNK = /\/chunk-[\w-]+\.js$/;

/**
 * A new version goes out under a page that is open: every chunk the page has not fetched yet is gone from
 * the server. Such a request is sent on to a chunk name the build does not hold, so the server answers as it
 * does for a chunk that is gone. Resolves with the undo: the page then gets the chunks again, as a reload
 * gets the new version's.
 */
async function deployNewVersion(page: Page): Promise<() => void> {
  const fetched = new Set(
    await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)),
  );
  let deployed = true;
  await page.route(CHUNK, (route: Route) =>
    !deployed || fetched.has(route.request().url())
      ? route.continue()
      : route.continue({ url: new URL('/chunk-GONE0000.js', route.request().url()).href }),
  );
  // A flag, not an unroute, so it can be undone while a dialog holds the page.
  return () => {
    deployed = false;
  };
}

test('a clinician is told that a screen needs a reload, may stay, and the reload opens it', async ({
  page,
}) => {
  // The login screen stays open while the new version goes out; the clinician's screens are not loaded yet.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  const reloaded = await deployNewVersion(page);
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(DEMO_CLINICIAN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
  const login = page.getByRole('button', { name: 'Login' });

  // No alert has been shown yet, so the alert's own code is gone too: the browser's dialog asks instead.
  const dialogs: string[] = [];
  page.once('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await login.click();
  await expect
    .poll(() => dialogs)
    .toEqual(['VELTO has been updated and has to reload to open this screen. Everything saved stays saved.']);
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();

  page.once('dialog', (dialog) => {
    reloaded();
    void dialog.accept();
  });
  await login.click();
  // The reload opens the clinician's screens, signed in.
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
  await page.locator('app-list-row').first().getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Go to interview' })).toBeVisible();
});

/** Resolves once the page has fetched nothing new for half a second: what it loads while idle is in. */
async function idleLoadsDone(page: Page): Promise<void> {
  let fetched = -1;
  await expect
    .poll(
      async () => {
        const before = fetched;
        fetched = await page.evaluate(() => performance.getEntriesByType('resource').length);
        return fetched === before;
      },
      // The step screens load when the browser is next idle, up to two seconds on; their fetch comes on top.
      { intervals: [500], timeout: 10_000 },
    )
    .toBe(true);
}

test("a patient whose next screen is gone reloads into the interview's sign-in, never the clinician's, and a version that goes out mid-interview no longer stops it", async ({
  page,
}) => {
  const copy = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await openInterviewLink(page, copy.id);
  // A wrong passcode first, so the alert's code is in the page.
  await submitPasscode(page, '000000');
  await acknowledgeAlert(page);

  const reloaded = await deployNewVersion(page);
  await submitPasscode(page, copy.passcode);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(
    'VELTO has been updated and has to reload to show the next screen. Your answers so far are saved.',
  );
  // Staying would leave the patient on a screen the server has moved past: the reload is the one way on.
  await expect(alert.getByRole('button')).toHaveText(['Reload']);
  reloaded();
  await alert.getByRole('button', { name: 'Reload' }).click();

  await expect(page.getByRole('heading', { name: 'Authenticate for interview' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Interview ID' })).toHaveValue(copy.id);
  await submitPasscode(page, copy.passcode);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  await expectScreen(page, 'This short questionnaire asks how you have been');
  await step(page, 'Next', 'Please answer each question as it applies to you.');

  // The screens of the interview's steps were loaded while the patient read: the next version's going out
  // leaves the interview's way on open.
  await idleLoadsDone(page);
  await deployNewVersion(page);
  await step(page, 'Next', 'How did you sleep in the last week?');
  await expect(alert).toHaveCount(0);
});
