/*
 * Plays a clinician's work through the app's own pages: signing in, browsing and downloading,
 * creating patients and interviews, publishing drafts and handing the device over. Small helpers
 * find things inside one page element and wait for the result of each step, so the tests can
 * string them together. Where the screen alone proves too little, a test prepares or reads the
 * server's data beside the browser, through the API with one shared token or by SQL. The tests run
 * in order, and the offline ones first load or download online what they need later.
 */
import { readFileSync } from 'node:fs';

import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  test,
} from '@playwright/test';

import { expectAccessible } from './support/axe';
import { downloadButton, listRow } from './support/clinician';
import { runOnServer } from './support/server-db';
import { waitForOfflineReady } from './support/service-worker';

/**
 * The clinician's screens against the reference server and its demo data: online, refused by the server,
 * and with the browser offline (the lists, details and offline records then come from the device's database).
 */

const DEMO = { email: 'demo@velto.example', password: 'velto-demo-2026' };

// Serial mode runs these tests one after another in one worker and skips the rest once one fails.
// They work on the same demo account and server data, and share the token kept in this module.
test.describe.configure({ mode: 'serial' });
// Offline, the app's own files come from its service worker, as on a clinician's device.
test.use({ serviceWorkers: 'allow' });

/** Takes the browser offline once the service worker holds the app's files. */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  // The order matters: setOffline cuts the network for the whole browser context, so a reload
  // before the service worker holds the files would find no app to load.
  await waitForOfflineReady(page);
  await context.setOffline(true);
}

/**
 * Expects the login form at the root, so no session may be left in the browser's storage. It
 * returns once the first list is shown, and callers can go straight on to a tab or a row.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail address').fill(DEMO.email);
  // By default getByLabel matches parts of a label without regard to case. The exact match keeps
  // out other labels that merely contain the word.
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await firstListShown(page);
}

/**
 * The first list after a sign-in: the service worker's first fetch of the whole app runs beside it, which
 * takes seconds on a busy machine.
 */
async function firstListShown(page: Page): Promise<void> {
  await expect(listRow(home(page), 'Wellbeing screening (AB)')).toBeVisible({ timeout: 10_000 });
}

/**
 * Ionic keeps tabs that were visited in the DOM while another one is shown. Searching inside one
 * page's element keeps a hidden page with the same text from matching as well.
 */
const home = (page: Page) => page.locator('page-home');
const questionnaires = (page: Page) => page.locator('page-questionnaires');
const patients = (page: Page) => page.locator('page-patients');

async function openTab(page: Page, title: 'Interviews' | 'Questionnaires' | 'Patients'): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: title }).click();
}

/**
 * Picks the segment by its value attribute, not by the label on screen, so callers pass values
 * such as 'draft' or 'questionnaire-sets'.
 */
async function segment(scope: Locator, value: string): Promise<void> {
  await scope.locator(`ion-segment-button[value="${value}"]`).click();
}

/** Downloads through the button a row reveals when slid, clicked where it sits, without the slide. */
async function download(scope: Locator, subject: string): Promise<void> {
  // A dispatched event skips Playwright's checks that the target is visible and can be hit, which
  // a button hidden behind its row would not pass.
  await downloadButton(scope, subject).dispatchEvent('click');
  // The changed label is the sign that the download is done, so a caller may cut the network after
  // this. It is checked as attached, not visible, because the row was never slid open.
  await expect(downloadButton(scope, subject, 'Downloaded')).toBeAttached();
}

/**
 * If a picker that is closing is still in the DOM, the last one is the one opened most recently.
 */
const picker = (page: Page) => page.locator('page-select-list-modal').last();

async function searchPicker(page: Page, text: string): Promise<void> {
  await picker(page).locator('ion-searchbar input').fill(text);
}

/** Picks entries in the list picker and saves it. */
async function pick(page: Page, ...names: string[]): Promise<void> {
  const picker = page.locator('page-select-list-modal').last();
  for (const name of names) {
    // The exact match keeps 'English' from also hitting a longer entry that contains it. Two
    // matches would make the click fail, since Playwright wants a single target.
    await picker.getByText(name, { exact: true }).click();
  }
  await picker.getByRole('button', { name: 'Save' }).click();
  // Waits until the picker has left the DOM, so that the caller's next click is not caught by the
  // closing modal and a second pick does not act on the old one.
  await expect(page.locator('page-select-list-modal')).toHaveCount(0);
}

/**
 * Checks one open alert and closes it. A string must equal the whole message, while a regular
 * expression may match a part of it, as with /not stored on this device/. Waiting for the alert to
 * go keeps its backdrop from catching the next click.
 */
async function alertSays(page: Page, title: string, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The clinician's bearer token for the API calls of the tests, signed in once: sign-ins are rate limited. */
let token: Promise<string> | undefined;

function apiToken(request: APIRequestContext): Promise<string> {
  // Stores the promise and not the finished token, so a second call made while the first sign-in
  // is still running waits for that same sign-in.
  token ??= signInThroughApi(request);
  return token;
}

/**
 * The client id and secret are read from the configuration the server hands out, so the test needs
 * no copy of its own. They go with the demo account into a password grant, and the token is taken
 * from token_data in the answer.
 */
async function signInThroughApi(request: APIRequestContext): Promise<string> {
  const config = (await (await request.get('/config.json')).json()) as {
    client_id: number;
    client_secret: string;
  };
  const answer = await request.post('/api/oauth/token', {
    data: {
      grant_type: 'password',
      client_id: config.client_id,
      client_secret: config.client_secret,
      username: DEMO.email,
      password: DEMO.password,
      scope: '*',
    },
  });
  return ((await answer.json()) as { token_data: { access_token: string } }).token_data.access_token;
}

/**
 * Makes a personalised interview without a patient and returns its id. Tests rely on it landing in
 * the draft list, where it cannot be published until a patient is chosen. It takes the first
 * questionnaire listed, so the list must not be empty: a missing entry would be sent as null.
 */
async function newDraft(request: APIRequestContext, title: string): Promise<number> {
  const token = await apiToken(request);
  const headers = { Authorization: `Bearer ${token}` };
  const list = (await (await request.get('/api/questionnaires/183', { headers })).json()) as {
    data: { id: number }[];
  };
  const answer = await request.post('/api/interview', {
    headers,
    data: {
      personalised: true,
      title,
      language_id: 183,
      questionnaires: [list.data[0]],
      questionnaire_set_id: null,
    },
  });
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

/**
 * Reads the interview as the server holds it. Playwright's request fixture is separate from the
 * page's browser context, so this still works while the page is offline and shows what has really
 * arrived.
 */
async function interviewOnServer(
  request: APIRequestContext,
  id: number,
): Promise<{ published: number; person_id: number | null }> {
  const token = await apiToken(request);
  const answer = await request.get(`/api/interview/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: { published: number; person_id: number | null } }).data;
}

test('sign-in: a wrong password is refused, the right one opens the interviews', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expectAccessible(page, 'login');

  await page.getByRole('button', { name: 'Login' }).click();
  // The accessible description proves that the message is tied to its field, as a screen reader
  // would read it, and not just shown somewhere on the page.
  await expect(page.getByLabel('E-mail address')).toHaveAccessibleDescription(
    'Please enter your e-mail address.',
  );
  await expect(page.getByLabel('Password', { exact: true })).toHaveAccessibleDescription(
    'Please enter your password.',
  );
  await expectAccessible(page, 'login with its problems');
  // This has the at sign but nothing after it, so a check for the sign alone would let it through.
  await page.getByLabel('E-mail address').fill('demo@');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('E-mail address')).toHaveAccessibleDescription(
    'This is not an e-mail address (name@example.org).',
  );
  // The password shows on request.
  await page.getByLabel('Password', { exact: true }).fill('visible');
  // Filling in the field is enough to remove its message; the form is not submitted again in
  // between.
  await expect(page.getByText('Please enter your password.')).toBeHidden();
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');

  await page.getByLabel('E-mail address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await alertSays(page, 'Warning', 'Incorrect Credentials');
  // After a refusal the address stays in the form, so the next attempt below fills in only the
  // password.
  await expect(page.getByLabel('E-mail address')).toHaveValue(DEMO.email);

  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await firstListShown(page);
});

test('sign-in without a server says so instead of blaming the password', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // The login form is loaded before the network goes, so what is tested is the sign-in request
  // failing and not the page.
  await goOffline(page, context);
  await page.getByLabel('E-mail address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The address in the message is built from the page's own origin, so the test holds for whatever
  // host and port it runs on.
  await alertSays(page, 'Warning', `The server at ${new URL(page.url()).origin} cannot be reached.`);
  await context.setOffline(false);
});

test('password reset: a malformed address is refused here, a good one gets the server answer', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('E-mail address').fill(DEMO.email);
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  const reset = page.locator('page-reset-password');
  await expect(reset.getByText('Reset password').first()).toBeVisible();
  await expectAccessible(page, 'reset password');
  // The address typed on the login screen came along.
  await expect(reset.getByLabel('E-mail address')).toHaveValue(DEMO.email);

  await reset.getByLabel('E-mail address').fill('not-an-address');
  await reset.getByRole('button', { name: 'Reset password' }).click();
  // This alert has the title 'Warning', while the server's answer to a well-formed address comes
  // as 'Information'. The two titles tell the local refusal and the accepted request apart.
  await alertSays(page, 'Warning', 'Please enter a valid email address');

  await reset.getByLabel('E-mail address').fill(DEMO.email);
  await reset.getByRole('button', { name: 'Reset password' }).click();
  await alertSays(page, 'Information', /link to reset its password/);
  // Its OK leads back to the login screen.
  await expect(reset).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
});

test('the three interview lists, the completed results, and the logout', async ({ page }) => {
  await signIn(page);
  await expect(listRow(home(page), 'Aktivitäten (CD)')).toBeVisible();
  await expectAccessible(page, 'interviews, pending');
  // The search filters the titles without regard to case; closing it keeps the filter.
  await home(page).getByRole('button', { name: 'Search' }).click();
  await home(page).locator('ion-searchbar input').fill('AKTIV');
  await expect(listRow(home(page), 'Wellbeing screening (AB)')).toHaveCount(0);
  await expect(listRow(home(page), 'Aktivitäten (CD)')).toBeVisible();
  // The text is emptied before the search bar is closed, because the filter outlives the bar and
  // the titles looked for next do not contain it.
  await home(page).locator('ion-searchbar input').fill('');
  await home(page).getByRole('button', { name: 'Search' }).click();

  await segment(home(page), 'completed');
  await expect(listRow(home(page), 'Wellbeing check, spring')).toBeVisible();
  // The missing pending row shows that the segment replaced the list and did not add to it.
  await expect(listRow(home(page), 'Wellbeing screening (AB)')).toHaveCount(0);
  await expectAccessible(page, 'interviews, completed');

  await listRow(home(page), 'Wellbeing check, spring').click();
  const completed = page.locator('page-interview-details-completed');
  await expect(completed.getByText('DONE2026')).toBeVisible();
  await expect(completed.getByText('Finished', { exact: true })).toBeVisible();
  await expect(completed.getByText('Finished:')).toBeVisible();
  // Finds a result card by a part of its text, so a question can be given with its number or by
  // its opening words alone.
  const card = (question: string) => completed.locator('ion-card.result').filter({ hasText: question });
  const firstResult = completed.locator('ion-card.result').first();
  await expect(firstResult).toContainText('2. How did you sleep in the last week?');
  await expect(firstResult).toContainText('Answer: Fairly well');
  // The answers of one multiple choice under its question; the question left unanswered in its place.
  const activities = card('4. Which of these did you do last week?');
  // Given an array, toHaveText compares the number of matches and their order too: a third answer,
  // or the two swapped, would fail.
  await expect(activities.getByText(/^Answer: /)).toHaveText([
    'Answer: Went for a walk',
    'Answer: Read a book',
  ]);
  await expect(card('5. Which of these complaints did you notice?')).toContainText('Skipped');
  // How long the questionnaire took, and a scale's value with what its ends mean.
  await expect(completed.getByText(/^Took \d+ min( \d+ s)?$/)).toBeVisible();
  await expect(card('How tense did you feel')).toContainText(
    'Value: 2 of 5, from “not at all” to “extremely”',
  );
  // nth counts from zero, so this is the fourth card. The first card is question 2, which makes
  // the fourth question 5, and it holds only if the two answers to question 4 share one card.
  await expect(completed.locator('ion-card.result').nth(3)).toContainText('5. Which of these complaints');
  // The wait starts before the click and is not awaited yet. Started after the click, it could
  // miss the event; awaited here, it would block before the click that causes it.
  const download = page.waitForEvent('download');
  await completed.getByRole('button', { name: 'Export CSV' }).click();
  const csv = readFileSync(await (await download).path(), 'utf8').split('\n');
  expect(csv[0]).toBe('interview,patient_id,questionnaire,question_nr,question,answer,value,answered_at');
  // Following the header, the 5 is question_nr, 'Skipped' stands in the answer column and the two
  // commas after it enclose an empty value. An unanswered question thus gets exactly one line.
  expect(
    csv.filter((line) => line.includes(',5,Which of these complaints did you notice?,Skipped,,')),
  ).toHaveLength(1);
  // On screen the two chosen answers share a card, but the export writes one line for each, hence
  // two lines for this question.
  expect(
    csv.filter(
      (line) => line.startsWith('DONE2026,') && line.includes(',Which of these did you do last week?,'),
    ),
  ).toHaveLength(2);
  // The valuation is absent until a card's button is pressed. The counts of one afterwards show
  // that only the pressed card opened.
  await expect(completed.getByText(/^Valuation:/)).toHaveCount(0);
  await firstResult.getByRole('button').click();
  await expect(completed.getByText(/^Answer nr\. \d+/)).toHaveCount(1);
  await expect(completed.getByText(/^Valuation:/)).toHaveCount(1);
  await expectAccessible(page, 'completed interview');
  await completed.locator('ion-back-button').click();

  await segment(home(page), 'draft');
  await expect(listRow(home(page), 'Follow-up screening')).toBeVisible();
  await expectAccessible(page, 'interviews, draft');

  // Logout asks first: cancel keeps the clinician signed in, confirm leaves the clinician's screens.
  const logout = page.locator('ion-menu ion-item').filter({ hasText: 'Logout' });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Settings' }).click();
  await logout.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // The alert must be gone before Logout is pressed again, or it would catch the click. Settings
  // is not pressed a second time, so the menu also has to stay open after the cancel.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-tabs')).toHaveCount(1);
  await logout.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  await expect(page.locator('page-start')).toBeVisible();
});

test('downloads, then the same lists and details from the device with the browser offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  // One interview, one questionnaire and one questionnaire set are downloaded while online, so
  // that each kind can be looked up offline below.
  await download(home(page), 'Aktivitäten');

  await openTab(page, 'Questionnaires');
  await expect(questionnaires(page).getByText('Wellbeing', { exact: true })).toBeVisible();
  await expectAccessible(page, 'questionnaires');
  await download(questionnaires(page), 'Wellbeing');
  await segment(questionnaires(page), 'questionnaire-sets');
  await download(questionnaires(page), 'Wellbeing screening');
  await expectAccessible(page, 'questionnaire sets');

  await openTab(page, 'Patients');
  await expect(listRow(patients(page), 'AB (P7K2M9QX)')).toBeVisible();

  await goOffline(page, context);
  // The reload throws away what the running page held in memory. The app's files now come from the
  // service worker, and the rows can only come from what the device stored.
  await page.reload();
  await expect(listRow(home(page), 'Aktivitäten (CD)')).toBeVisible();
  await expect(home(page).getByText('The server could not be reached')).toBeVisible();
  // Only what was downloaded is on the device.
  await expect(listRow(home(page), 'Wellbeing screening (AB)')).toHaveCount(0);

  await listRow(home(page), 'Aktivitäten').click();
  const pending = page.locator('page-interview-details-pending');
  await expect(pending.getByText('AKTIV026')).toBeVisible();
  await expect(pending.getByText('135790')).toBeVisible();
  await expect(pending.getByText('CD', { exact: true })).toBeVisible();
  await expectAccessible(page, 'pending interview, offline');
  await pending.locator('ion-back-button').click();

  await openTab(page, 'Questionnaires');
  await expect(questionnaires(page).getByText('Wellbeing', { exact: true })).toBeVisible();
  // The button still says 'Downloaded' after the reload, so that state is stored on the device and
  // not just kept by the page that did the download.
  await expect(downloadButton(questionnaires(page), 'Wellbeing', 'Downloaded')).toBeAttached();
  await segment(questionnaires(page), 'questionnaire-sets');
  await expect(downloadButton(questionnaires(page), 'Wellbeing screening', 'Downloaded')).toBeAttached();
  await context.setOffline(false);
});

test('a pending interview not on the device cannot start offline; the screen stays', async ({
  page,
  context,
}) => {
  await signIn(page);
  await listRow(home(page), 'Wellbeing screening').click();
  const pending = page.locator('page-interview-details-pending');
  await expect(pending.getByText('WELL2026')).toBeVisible();
  await expectAccessible(page, 'pending interview');
  // The details are opened while online and the network is cut only now, so the screen is already
  // filled and starting the interview is the step that lacks its data.
  await goOffline(page, context);
  await pending.getByRole('button', { name: 'Go to interview' }).click();
  await alertSays(page, 'Warning', /not stored on this device/);
  await expect(pending.getByText('WELL2026')).toBeVisible();
  await context.setOffline(false);
});

test('new patient: online, refused by the server with the form kept, and kept on the device offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openTab(page, 'Patients');
  await expectAccessible(page, 'patients');

  // Opens a new patient form, saves it empty once to see the required fields reported, then fills
  // it in. It returns the form unsaved, so each caller can save under its own condition: online,
  // with a refused token or offline.
  const fill = async (initials: string) => {
    await patients(page).getByRole('button', { name: 'ADD' }).click();
    const form = page.locator('page-new-patient');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByText('Fields with * are required.')).toBeVisible();
    await form.getByLabel('Initials *:').fill(initials);
    // The date goes in as day, month and year: 30 could not be a month.
    await form.getByLabel('Birthdate *:').fill('30/04/1990');
    // The options open in a popover outside the form's element, which is why the entry is looked
    // up on the page.
    await form.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Female', { exact: true }).click();
    await form.getByText('Language').click();
    await searchPicker(page, 'Engl');
    await pick(page, 'English');
    await expect(form.getByText('English')).toBeVisible();
    return form;
  };

  let form = await fill('ON');
  await expectAccessible(page, 'new patient');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('New patient has been added.')).toBeVisible();
  // Rows show the initials followed by an id in parentheses. The id of a new patient is not known
  // here, so the match stops at the opening parenthesis.
  await expect(listRow(patients(page), 'ON (')).toBeVisible();

  // A token the server no longer accepts: the server refuses, the form and what was typed stay.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.access_token', JSON.stringify('revoked')));
  // On the web, Capacitor's preferences live in localStorage under this prefix. The reload makes
  // the app start with the replaced token instead of one it may still hold in memory.
  await page.reload();
  // The patient list, open before the reload, is loaded again and refused.
  await alertSays(page, 'Warning', /Unable to get patient list from API/);
  await openTab(page, 'Patients');
  form = await fill('RF');
  await form.getByRole('button', { name: 'Save' }).click();
  // Only the title is checked here, so alertSays, which also needs the message, is not used.
  const refused = page.locator('ion-alert');
  await expect(refused.locator('.alert-title')).toHaveText('Warning');
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByLabel('Initials *:')).toHaveValue('RF');
  await form.getByRole('button', { name: 'Close' }).click();

  // Clearing the storage removes the refused token, so that signIn finds the login form it
  // expects.
  await page.evaluate(() => localStorage.clear());
  await signIn(page);
  await openTab(page, 'Patients');
  await goOffline(page, context);
  // The whole form is filled in offline here, so the language picker must offer 'English' without
  // the server as well.
  form = await fill('OF');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/saved on this device/)).toBeVisible();
  await expect(listRow(patients(page), 'OF (')).toBeVisible();
  await context.setOffline(false);
  // The reload fetches the list from the server again, while the patient saved offline stays in
  // this browser context's storage.
  await page.reload();
  await openTab(page, 'Patients');
  // Back online, the patient made on the device stands on top of the server's list, marked.
  await expect(patients(page).locator('app-list-row.unsynced').first()).toContainText('OF');
});

test('new interview: personalised from questionnaires, anonymous from a set', async ({ page }) => {
  await signIn(page);
  await home(page).getByRole('button', { name: 'ADD' }).click();
  const form = page.locator('page-new-interview');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Please choose if the interview is personalised or anonymous.')).toBeVisible();
  await expectAccessible(page, 'new interview');

  // The pattern matches a part of the button's name, so further text in the button does not
  // matter.
  await form.getByRole('button', { name: /Personalized/ }).click();
  await form.getByLabel('Title *:').fill('E2E personal');
  await form.getByText('Select Language').click();
  await searchPicker(page, 'English');
  await pick(page, 'English');
  await expect(form.getByText('English')).toBeVisible();
  await form.getByText('Choose Questionnaire').click();
  await pick(page, 'Daily Wellbeing Check');
  // The picker offers this questionnaire as 'Daily Wellbeing Check', but once chosen the form
  // shows it as 'Wellbeing'.
  await expect(form.getByText('Wellbeing', { exact: true })).toBeVisible();
  await form.getByText('Assign to a patient:').click();
  await pick(page, 'AB (P7K2M9QX)');
  await form.getByRole('button', { name: 'Save' }).click();
  // With a patient assigned, the personalised interview goes straight to the pending list. The
  // anonymous one further down is created as a draft.
  await expect(page.getByText('New interview has been created in pending.')).toBeVisible();
  await expect(listRow(home(page), 'E2E personal (AB)')).toBeVisible();

  // Locators are looked up anew at each use, so the form constant from above also serves the
  // second form opened here.
  await home(page).getByRole('button', { name: 'ADD' }).click();
  await form.getByRole('button', { name: /Personalized/ }).click();
  await form.getByLabel('Title *:').fill('E2E anonymous');
  await form.getByText('Select Language').click();
  await searchPicker(page, 'English');
  await pick(page, 'English');
  // The patient is chosen while the interview is still personalised, so that the switch to
  // anonymous has something to drop.
  await form.getByText('Assign to a patient:').click();
  await pick(page, 'AB (P7K2M9QX)');
  // "Anonymous" after a patient was chosen: the interview goes without a patient.
  await form.getByRole('button', { name: /Anonymous/ }).click();
  await form.getByText('Choose an existing Questionnaire Set').click();
  await pick(page, 'Wellbeing screening');
  await expect(form.getByRole('heading', { name: 'Wellbeing screening' })).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('New interview has been created in draft.')).toBeVisible();
  await segment(home(page), 'draft');
  await expect(listRow(home(page), 'E2E anonymous')).toBeVisible();
});

// A service worker can stay offline after the browser is back online; this flow reloads nothing, so it
// goes without one.
test.describe('without a service worker', () => {
  // Overrides the 'allow' set at the top for this group only. The tests here call setOffline
  // directly, since goOffline would wait for a service worker that never registers.
  test.use({ serviceWorkers: 'block' });

  test('publishing a draft online, and offline with the publication reaching the server after reconnect', async ({
    page,
    context,
    request,
  }) => {
    // Both drafts are made before the sign-in, so the lists loaded afterwards already contain
    // them.
    const online = await newDraft(request, 'E2E publish online');
    const offline = await newDraft(request, 'E2E publish offline');
    await signIn(page);

    await segment(home(page), 'draft');
    await listRow(home(page), 'E2E publish online').click();
    const draft = page.locator('page-interview-details-draft');
    await draft.getByRole('button', { name: 'Publish' }).click();
    await alertSays(page, 'Warning', 'Patient is required on personalized interviews!');
    await draft.getByText('Choose a patient').click();
    await pick(page, 'AB (P7K2M9QX)');
    await expectAccessible(page, 'draft interview');
    await draft.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByText('Interview "E2E publish online" has been published.')).toBeVisible();
    // The message on screen is only what the app reports; this reads the server to see that the
    // publication arrived.
    expect(await interviewOnServer(request, online)).toMatchObject({ published: 1 });

    // Download the patient so the offline publication has it on the device.
    await openTab(page, 'Patients');
    await download(patients(page), 'AB P7K2M9QX');
    await openTab(page, 'Interviews');
    await segment(home(page), 'draft');
    await listRow(home(page), 'E2E publish offline').click();
    // The details page of the first draft may still be in the DOM, so the last one is the page
    // just opened.
    const second = page.locator('page-interview-details-draft').last();
    await second.getByText('Choose a patient').click();
    await pick(page, 'AB (P7K2M9QX)');
    await context.setOffline(true);
    await second.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByText(/will be published when the server can be reached/)).toBeVisible();
    expect(await interviewOnServer(request, offline)).toMatchObject({ published: 0 });
    // The kept publications are one string of ids, each followed by a comma, stored as JSON. For
    // id 12 the entry is the five characters "12," with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.interview_updates'))).toBe(
      JSON.stringify(`${offline},`),
    );

    await context.setOffline(false);
    // The network is back: the next list the server gives sends what was kept, if the connect has not yet.
    await segment(home(page), 'pending');
    // The publication is sent in the background after the network returns, so the server is asked
    // repeatedly until it shows the change.
    await expect.poll(async () => (await interviewOnServer(request, offline)).published).toBe(1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.interview_updates')))
      .toBe(JSON.stringify(''));
  });

  test('a kept publication the server refused goes with "Try again" once the server data is put right', async ({
    page,
    context,
    request,
  }) => {
    const id = await newDraft(request, 'E2E refused publication');
    await signIn(page);
    await openTab(page, 'Patients');
    await download(patients(page), 'AB P7K2M9QX');
    await openTab(page, 'Interviews');
    await segment(home(page), 'draft');
    await listRow(home(page), 'E2E refused publication').click();
    const draft = page.locator('page-interview-details-draft');
    await draft.getByText('Choose a patient').click();
    await pick(page, 'AB (P7K2M9QX)');
    await context.setOffline(true);
    await draft.getByRole('button', { name: 'Publish' }).click();
    // The publication has to be stored on the device before the server's data is changed below, so
    // the test polls for its id first.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.interview_updates')))
      .toBe(JSON.stringify(`${id},`));

    // Meanwhile the draft went to another patient on the server, so the kept publication is refused.
    runOnServer(
      `UPDATE interviews SET published = 1, person_id =
         (SELECT id FROM patients WHERE user_id = interviews.user_id AND unique_id <> 'P7K2M9QX' LIMIT 1)
       WHERE id = ?`,
      id,
    );
    // The network returns only after the server's row was changed. The other way round, the
    // publication could be accepted before there is a conflict.
    await context.setOffline(false);
    await segment(home(page), 'pending');
    // Takes the whole row element around the title, because the refusal text and the 'Try again'
    // button are looked up inside the same row.
    const row = home(page)
      .locator('app-list-row')
      .filter({ has: listRow(page, 'E2E refused publication') });
    await expect(
      row.getByText('Not published by the server: This interview has already been given to another patient.'),
    ).toBeVisible();
    await expectAccessible(page, 'interviews, a refused publication');

    // Puts the interview back to an unpublished draft without a patient, the state in which the
    // kept publication can be accepted.
    runOnServer('UPDATE interviews SET published = 0, person_id = NULL WHERE id = ?', id);
    await row.getByRole('button', { name: 'Try again: E2E refused publication' }).click();
    await expect(row.getByText(/Not published by the server/)).toHaveCount(0);
    // The API gives the patient as a numeric person_id, while the screens show the unique id. The
    // number is therefore read from the database for the comparison.
    const patient = runOnServer('SELECT id FROM patients WHERE unique_id = ?', 'P7K2M9QX');
    await expect.poll(async () => (await interviewOnServer(request, id)).person_id).toBe(patient?.['id']);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.interview_updates')))
      .toBe(JSON.stringify(''));
  });
});

test('patient details: copy of the id and assignment of a draft', async ({ page, context, request }) => {
  const draftId = await newDraft(request, 'E2E assign');
  // The test reads the clipboard back below, which the browser allows a page only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await openTab(page, 'Patients');
  await listRow(patients(page), 'AB (P7K2M9QX)').click();
  const details = page.locator('page-patient-details');
  await expect(details.getByText('English')).toBeVisible();
  await expect(details.getByText('12/04/1980')).toBeVisible();
  await expectAccessible(page, 'patient details');

  await details.getByText('Patient ID:').click();
  await expect(page.getByText('Patient ID copied!')).toBeVisible();
  // The copied text includes the label in front of the id, not the bare id.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Patient ID: P7K2M9QX');

  await details.getByRole('button', { name: 'Assign patient to an interview' }).click();
  await pick(page, 'E2E assign');
  // The chosen interview first appears only as a new card on this screen; Save then sends the
  // assignment.
  await expect(details.locator('ion-card.new')).toHaveCount(1);
  await details.getByRole('button', { name: 'Save' }).click();
  await expect(listRow(patients(page), 'AB (').first()).toBeVisible();
  // Assigning the patient also publishes the draft: newDraft left it unpublished, and the server
  // now reports 1.
  expect(await interviewOnServer(request, draftId)).toMatchObject({ published: 1 });
});

test('a clinician starts a pending interview on the device and gets back only through the unlock', async ({
  page,
}) => {
  await signIn(page);
  await listRow(home(page), 'Wellbeing screening').click();
  const pending = page.locator('page-interview-details-pending');
  await expect(pending.getByText('WELL2026')).toBeVisible();
  await pending.getByRole('button', { name: 'Go to interview' }).click();
  await expect(page.locator('page-start-interview')).toBeVisible();
  // The missing tab bar is the sign of the patient's side throughout this test, as the tabs lead
  // to the clinician's lists.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);

  // Handed over, the device keeps to the patient's side, also across a reload, until the clinician unlocks it.
  await page.reload();
  const unlock = page.locator('page-clinician-unlock');
  await expect(unlock).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await unlock.getByLabel('Password', { exact: true }).fill('not-the-password');
  await unlock.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // The alert about the wrong password lies over the page and has to be closed before the next
  // attempt can press Unlock.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await unlock.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await unlock.getByRole('button', { name: 'Unlock' }).click();
  // The right password leads to the clinician's interview list and not back to the interview that
  // was started.
  await expect(listRow(home(page), 'Aktivitäten (CD)')).toBeVisible();
});
