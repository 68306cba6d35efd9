/*
 * Walks through the clinician's screens and compares what they say with what the server and the
 * device hold. The tests that need an interview of their own create it on the server under a
 * title, then sign in and find its row by that title; the others use the demo data. The first test
 * is the longest: it downloads, cuts the network, finishes the interview as a patient would, and
 * then watches the upload. The later ones cover publishing, downloads, empty lists, pickers and
 * the tablet layout, with accessibility checks on many of the screens they reach.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  DEMO_CLINICIAN,
  downloadInterview,
  goToInterview,
  listRow,
  signIn,
  unlock,
} from './support/clinician';
import { finishInterview, step } from './support/interview';
import { createInterview } from './support/interviews';
import { submitPasscode } from './support/patient';
import { serverAnswers } from './support/server-db';
import { waitForOfflineReady } from './support/service-worker';

// What the clinician's screens say about the server and the work kept on the device, against the reference
// server: true at once, without a reload.

const port = process.env['E2E_PORT'] ?? '4310';
/**
 * Scopes a search to the overview, since other screens can be in the page at the same time and
 * show the same titles.
 */
const home = (page: import('@playwright/test').Page) => page.locator('page-home');

test.describe('with the service worker', () => {
  // The offline part needs the worker to serve the app, so it is allowed for this group whatever
  // the other tests run with.
  test.use({ serviceWorkers: 'allow' });

  test('an interview finished offline goes up on reconnect, and the overview says so without a reload', async ({
    page,
    context,
    request,
  }) => {
    // The returned unique_id is kept to look up the answers in the server's database at the end.
    const interview = await createInterview(request, 'Sync state check', ['Aktivitäten']);
    const title = 'Sync state check';
    await signIn(page);
    await downloadInterview(page, title);
    // The network may go only after both the download and this wait: from then on neither the
    // interview nor the app itself can be fetched.
    await waitForOfflineReady(page);
    await context.setOffline(true);

    await goToInterview(page, title);
    await page.getByRole('button', { name: 'Start Interview' }).click();
    // Offline as online, the questionnaire opens with its introduction.
    await expect(
      page.getByText('Now we would like to know about your mood and what matters to you.'),
    ).toBeVisible();
    await step(page, 'Next', 'Which picture fits your mood best?');
    await page.getByRole('radio', { name: 'Cloudy' }).click();
    await step(page, 'Next', 'Put these in order of importance, the most important at the top.');
    await step(page, 'Next', 'Is there anything else you would like to tell your clinician?');
    await page.getByRole('textbox', { name: 'Text' }).fill('Kept until the network came back.');
    // The pattern matches any text, so this step does not fix which screen comes next. The loop
    // below takes over from there.
    await step(page, 'Next', /./);
    // On to the finish screen, however many screens are left: each Next is pressed on the screen shown,
    // and the next press waits until that screen has gone.
    const finish = page.getByRole('heading', { name: 'Finish interview' });
    // The loop has no counter. It ends at the finish heading, or fails when neither that heading
    // nor a Next button appears.
    for (;;) {
      // isVisible below answers at once without waiting, so this line has to wait for the screen
      // first. During a transition both locators may match, and first() keeps that from being an
      // error.
      await expect(finish.or(page.getByRole('button', { name: 'Next', exact: true })).first()).toBeVisible();
      if (await finish.isVisible()) {
        break;
      }
      const shown = page.locator('ion-app > ion-nav > .ion-page').last();
      // The mark stays on this one page element. The next screen is a new element without it,
      // which tells the two apart even where both have a Next button.
      await shown.evaluate((screen) => screen.setAttribute('data-left', ''));
      await shown.getByRole('button', { name: 'Next', exact: true }).click();
      // Holds once the marked screen has left the navigation. Without this wait the next turn
      // could find the old screen still last and press its Next again.
      await expect(page.locator('ion-app > ion-nav > .ion-page[data-left]')).toHaveCount(0);
    }
    await finishInterview(page);
    // The checks from here on read the overview, which the clinician gets back to from the
    // patient's finish screen by unlocking.
    await unlock(page);
    await expect(home(page).getByText('The server could not be reached')).toBeVisible();
    await expect(
      home(page).getByText('1 finished interview waits on this device to be sent to the server.'),
    ).toBeVisible();
    // Kept as a locator, so the same constant reads the bar offline here and again after the
    // reconnect.
    const bar = page.locator('sync-bar').getByRole('button');
    await expect(bar).toContainText('Offline');
    await expect(bar).toContainText('1 finished interview waits');
    await bar.click();
    const queue = page.locator('page-sync-queue');
    await expect(queue.getByRole('listitem').filter({ hasText: title })).toContainText(
      'Results to upload: waiting',
    );
    await expectAccessible(page, 'what waits for upload');
    // The queue lies over the tabs and has to be gone before the Settings tab is clicked.
    await queue.getByRole('button', { name: 'Close' }).click();
    await expect(queue).toHaveCount(0);
    // A logout now would leave it here: the question says so.
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Settings' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Logout' }).click();
    const logout = page.getByRole('alertdialog');
    await expect(logout).toContainText(
      '1 finished interview waits on this device. It stays on it and goes up to the server after the next sign-in.',
    );
    await logout.getByRole('button', { name: 'Cancel' }).click();
    await expect(logout).toHaveCount(0);
    // Cancel closes the question but leaves the menu open. The menu is closed through the
    // element's own close method, which the DOM typings do not know, hence the cast.
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
    await expect(page.locator('ion-menu')).toBeHidden();

    await context.setOffline(false);
    // Asks the server's database and not the screen, so the upload is proved apart from what the
    // app says about it. It is polled because no click starts the upload; the reconnect does.
    await expect.poll(() => serverAnswers(interview.unique_id).length).toBeGreaterThan(0);
    // No reload: the lines go as soon as the server has it.
    await expect(home(page).getByText('The server could not be reached')).toHaveCount(0);
    // The optional s covers both forms, "1 finished interview waits" and "2 finished interviews
    // wait".
    await expect(home(page).getByText(/waits? on this device/)).toHaveCount(0);
    await expect(bar).toContainText('Online');
    await expect(bar).toContainText('Nothing waits');
    // Only the shape of the time is checked, as the minute of the upload is not known beforehand.
    await expect(bar).toContainText(/Last upload \d\d:\d\d/);
    // The row has to leave the list shown now before it is looked for under completed, so an
    // interview standing in both lists would fail.
    await expect(listRow(home(page), title)).toHaveCount(0);
    await home(page).locator('ion-segment-button[value="completed"]').click();
    await expect(listRow(home(page), title)).toBeVisible();
  });
});

test('an anonymous draft is published without a patient and opened by its ID and passcode', async ({
  page,
  request,
}) => {
  const title = 'Anonymous publish check';
  // The draft's ID and passcode are kept for the second half, where the patient has nothing else
  // to get in with.
  const draft = await createInterview(request, title, ['Aktivitäten'], 'anonymous');
  await signIn(page);
  await home(page).locator('ion-segment-button[value="draft"]').click();
  await listRow(home(page), title).click();
  const details = page.locator('page-interview-details-draft');
  await expect(details.getByText('Anonymous interview: it can be published without a patient')).toBeVisible();
  await expectAccessible(page, 'anonymous draft');
  await details.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByText(`Interview "${title}" has been published.`)).toBeVisible();
  await expect(listRow(home(page), title)).toBeVisible();

  // A patient on a fresh device: the login screen is the way in.
  await freshDevice(page);
  await page.getByRole('button', { name: 'Open an interview' }).click();
  await expect(page.getByRole('heading', { name: 'Authenticate for interview' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Interview ID' }).fill(draft.unique_id);
  await submitPasscode(page, draft.passcode);
  await expect(page.getByRole('button', { name: 'Start Interview' })).toBeVisible();
});

/** A device that was never signed in on: the login screen first. */
async function freshDevice(page: import('@playwright/test').Page): Promise<void> {
  // Storage belongs to an origin, so it is cleared while the app's page is still open. The
  // navigation after it then starts the app without the stored sign-in.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
}

test.describe('opened at localhost', () => {
  test.use({ baseURL: `http://localhost:${port}` });

  test('the clinician signs in: the app calls the server on the address it was opened with', async ({
    page,
  }) => {
    // The listener is attached before the first navigation, so calls made while the app starts are
    // collected too.
    const calls: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/api/')) {
        calls.push(new URL(sent.url()).origin);
      }
    });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail address' }).fill(DEMO_CLINICIAN.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
    // As a set, the number of calls does not matter, but one call to another origin fails the
    // test, and so does no call at all.
    expect(new Set(calls)).toEqual(new Set([`http://localhost:${port}`]));
  });
});

test('downloads in sight: a button on each row, a toast at the end, and the day it came to this device', async ({
  page,
  request,
}) => {
  const title = 'Visible download check';
  const fromDetails = 'Details download check';
  await createInterview(request, title, ['Aktivitäten']);
  // Made from Wellbeing so that the library check further down finds this questionnaire on the
  // device without a download of its own.
  await createInterview(request, fromDetails, ['Wellbeing']);
  await signIn(page);
  const now = new Date();
  // getMonth counts from 0, hence the 1 added. On 5 March 2026 this gives 05/03, and the line
  // expected is "On this device since 05/03/2026".
  const day = [now.getDate(), now.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/');
  const since = `On this device since ${day}/${now.getFullYear()}`;

  const row = home(page)
    .locator('app-list-row')
    .filter({ has: listRow(page, title) });
  await expectAccessible(page, 'interview overview with downloads');
  await row.getByRole('button', { name: `Download (${title})` }).click();
  await expect(page.getByText('Downloaded for use without network.')).toBeVisible();
  await expect(row.getByText(since)).toBeVisible();
  // The button goes once the device holds the interview, so the row shows either the offer or the
  // date.
  await expect(row.getByRole('button', { name: `Download (${title})` })).toHaveCount(0);

  // The pending details download as well, and say what the device holds.
  await listRow(home(page), fromDetails).click();
  const details = page.locator('page-interview-details-pending');
  // Checked before the download, so that the date seen afterwards is known to come from it.
  await expect(details.getByText('Not on this device')).toBeVisible();
  await details.getByRole('button', { name: 'Download' }).click();
  await expect(details.getByText(since)).toBeVisible();
  // The toast of the first download may still be going.
  await expect(page.getByText('Downloaded for use without network.').last()).toBeVisible();
  await expectAccessible(page, 'pending details');
  // Back in the overview, the row has to show the date although the download was started from the
  // details.
  await details.locator('ion-back-button').click();
  await expect(
    home(page)
      .locator('app-list-row')
      .filter({ has: listRow(page, fromDetails) })
      .getByText(since),
  ).toBeVisible();

  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Questionnaires' }).click();
  const library = page.locator('page-questionnaires');
  // The interview's download brought its questionnaires along.
  await expect(
    library.locator('app-list-row').filter({ hasText: 'Wellbeing' }).getByText(since),
  ).toBeVisible();
  // Sets have a list of their own behind this segment, and a set is downloaded by its own button.
  await library.locator('ion-segment-button[value="questionnaire-sets"]').click();
  const set = library.locator('app-list-row').filter({ hasText: 'Wellbeing screening' });
  await set.getByRole('button', { name: 'Download (Wellbeing screening)' }).click();
  await expect(set.getByText(since)).toBeVisible();
  await expectAccessible(page, 'questionnaire library with downloads');
});

test('an empty list says so, and says when the search leaves no row', async ({ page }) => {
  await signIn(page);
  await home(page).getByRole('button', { name: 'Search' }).click();
  // A text that no title contains, so the message for a search without matches appears and not a
  // row.
  await home(page).locator('ion-searchbar input').fill('no such interview');
  await expect(home(page).getByText('No pending interviews match the search.')).toBeVisible();
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Patients' }).click();
  // The patients have their own search field and their own wording of the message.
  await page.locator('page-patients ion-searchbar input').fill('QQ');
  await expect(page.locator('page-patients').getByText('No patients match the search.')).toBeVisible();
});

test('pickers say why they offer less, languages with questionnaires come first, and one date format', async ({
  page,
}) => {
  await signIn(page);
  await home(page).getByRole('button', { name: 'ADD' }).click();
  const form = page.locator('page-new-interview');
  // Looked up anew at each use, so this one constant serves the language, patient and
  // questionnaire pickers in turn. last() takes the one opened latest.
  const picker = page.locator('page-select-list-modal').last();
  await form.getByText('Select Language').click();
  await expect(picker.getByText('Languages with questionnaires to give come first.')).toBeVisible();
  // The demo's questionnaires are in English and German; the device lists English, German, Spanish, ...
  const names = await picker.locator('ion-radio').allInnerTexts();
  // Sorted before comparing, so German before English passes as well. Only a third language among
  // the first two fails.
  expect(names.slice(0, 2).sort()).toEqual(['English', 'German']);
  await expectAccessible(page, 'language picker');
  // This choice is what narrows the patient and questionnaire pickers opened next.
  await picker.getByText('German', { exact: true }).click();
  await picker.getByRole('button', { name: 'Save' }).click();
  // The picker has to be gone before the next one opens, or the shared locator could still find
  // this one.
  await expect(page.locator('page-select-list-modal')).toHaveCount(0);
  await form.getByText('Assign to a patient:').click();
  await expect(picker.getByText('Only patients whose language is German are shown.')).toBeVisible();
  await picker.getByRole('button', { name: 'Close' }).click();
  await form.getByText('Choose Questionnaire').click();
  await expect(picker.getByText('Only questionnaires in German are shown.')).toBeVisible();
  await picker.getByRole('button', { name: 'Close' }).click();
  // The form is left without saving, so no interview is created.
  await form.getByRole('button', { name: 'Close' }).first().click();
  await expect(form).toHaveCount(0);

  // The new patient's birthdate is typed as every date is shown.
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Patients' }).click();
  await page.locator('page-patients').getByRole('button', { name: 'ADD' }).click();
  const patient = page.locator('page-new-patient');
  const birthdate = patient.getByLabel('Birthdate *:');
  // Has the right shape, but April ends on the 30th, so a check of the pattern alone would let it
  // through.
  await birthdate.fill('31/04/1990');
  await expect(patient.getByText('Please enter the date as DD/MM/YYYY, e.g. 30/04/1990.')).toBeVisible();
  await birthdate.fill('30/04/1990');
  // The message has to go by itself once the date is valid, without the form being sent.
  await expect(patient.getByText(/Please enter the date/)).toHaveCount(0);
  await expectAccessible(page, 'new patient');
  await patient.getByRole('button', { name: 'Close' }).first().click();

  // A patient's interviews by title and date, not by code alone.
  await listRow(page.locator('page-patients'), 'AB (P7K2M9QX)').click();
  const details = page.locator('page-patient-details');
  await expect(details.locator('ion-card').filter({ hasText: 'Wellbeing screening' })).toContainText(
    /WELL2026 · created \d\d\/\d\d\/\d{4}/,
  );
  await expectAccessible(page, 'patient details');
});

test.describe('on a tablet', () => {
  // Wide enough for the layout that puts a list and its details side by side, which the second
  // test relies on.
  test.use({ viewport: { width: 1024, height: 768 } });

  test('each value stands next to its label, not at the far edge', async ({ page }) => {
    await signIn(page);
    await home(page).locator('ion-segment-button[value="completed"]').click();
    await listRow(home(page), 'Wellbeing check, spring').click();
    const completed = page.locator('page-interview-details-completed');
    const row = completed.locator('ion-item').filter({ hasText: 'Interview ID:' });
    await expect(row.getByText('DONE2026')).toBeVisible();
    // The boxes are measured in page pixels. boundingBox gives null for an element that is not
    // visible, so the expectation below reports that and the if satisfies the type checker.
    const label = await row.locator('ion-label').boundingBox();
    const value = await row.locator('ion-note').boundingBox();
    const item = await row.boundingBox();
    expect(label && value && item).toBeTruthy();
    if (label && value && item) {
      // Right after a label column of its own, far from the row's end.
      expect(value.x).toBeGreaterThan(label.x);
      // On a row 600 pixels wide, the value has to start less than 300 pixels to the right of
      // where its label starts.
      expect(value.x - label.x).toBeLessThan(item.width / 2);
    }
    await expectAccessible(page, 'completed details on a tablet');
  });

  test("a list and the chosen row's details stand side by side", async ({ page }) => {
    await signIn(page);
    // Each list has its own placeholder, so the text tells the interviews' one from the patients'
    // one.
    const hint = (text: string) => page.locator('page-detail-placeholder').filter({ hasText: text });
    await expect(hint('Choose an interview in the list to see it here.')).toBeVisible();
    await expectAccessible(page, 'interviews beside their details');

    await home(page).locator('ion-segment-button[value="completed"]').click();
    await listRow(home(page), 'Wellbeing check, spring').click();
    const completed = page.locator('page-interview-details-completed');
    await expect(completed.getByText('DONE2026')).toBeVisible();
    // Hidden also holds when the element is gone, so it does not matter whether the placeholder is
    // covered or removed.
    await expect(hint('Choose an interview')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('tablet-interviews.png') });
    const list = await home(page).boundingBox();
    const detail = await completed.boundingBox();
    expect(list && detail).toBeTruthy();
    if (list && detail) {
      // With a list from 0 to 400 pixels, the details have to start at 400 or further right, so
      // the two cannot overlap.
      expect(detail.x).toBeGreaterThanOrEqual(list.x + list.width);
    }
    await expectAccessible(page, 'completed details beside the list');

    // Another row replaces the details instead of stacking over them, and back leaves the list alone.
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Patients' }).click();
    const patients = page.locator('page-patients');
    const patient = page.locator('page-patient-details');
    await listRow(patients, 'AB (P7K2M9QX)').click();
    await expect(patient.getByText('P7K2M9QX').first()).toBeVisible();
    await listRow(patients, 'CD (R4T8W2ZN)').click();
    await expect(patient.getByText('R4T8W2ZN').first()).toBeVisible();
    // The text alone would also be found with the first patient's details still underneath; the
    // count shows that they were replaced.
    await expect(patient).toHaveCount(1);
    await expect(listRow(patients, 'AB (P7K2M9QX)')).toBeVisible();
    await expect(hint('Choose a patient')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('tablet-patients.png') });
    await expectAccessible(page, 'patient details beside the list');
    // One press after two chosen patients has to lead to the placeholder and not to the first
    // patient.
    await patient.getByRole('button', { name: 'Back' }).click();
    await expect(patient).toHaveCount(0);
    await expect(hint('Choose a patient in the list to see them here.')).toBeVisible();
    await expect(listRow(patients, 'AB (P7K2M9QX)')).toBeVisible();
  });
});
