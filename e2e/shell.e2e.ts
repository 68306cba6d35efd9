/*
 * Works the app's outer screens in a browser: the sign-in and logout, the interview link, the lock
 * on a device handed over, and the tab bar by keyboard. Tests get in through signIn or a link, and
 * reload the page wherever a state has to outlive it. The hand-over test first creates its
 * interview through newPendingInterview, which talks to the API directly and leaves the page
 * signed out. Accessibility checks follow an assertion that the screen is showing, so they scan
 * that screen and not the one before it.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { expectUnlockScreen, listRow } from './support/clinician';

const DEMO = { email: 'demo@velto.example', password: 'velto-demo-2026' };

async function signIn(page: Page, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await page.getByLabel('E-mail address').fill(DEMO.email);
  // The exact match is needed because getByLabel otherwise accepts any label that contains the
  // word.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Its visibility serves as the sign that the clinician is signed in. The locator is looked up anew
 * at each use, so it also holds after a reload.
 */
const tabBar = (page: Page) => page.locator('ion-tab-bar');

/** A pending interview of the demo clinician's own, so no other test's answers change what this one sees. */
async function newPendingInterview(request: APIRequestContext, title: string): Promise<void> {
  // The token request needs the client id and secret, which the app's public configuration
  // supplies.
  const settings = (await (await request.get('/config.json')).json()) as {
    client_id: number;
    client_secret: string;
  };
  // Signs in over the request context, apart from the page: the token stays in this function, and
  // the test still has to sign in on the screen.
  const signIn = await request.post('/api/oauth/token', {
    data: {
      grant_type: 'password',
      client_id: settings.client_id,
      client_secret: settings.client_secret,
      username: DEMO.email,
      password: DEMO.password,
      scope: '*',
    },
  });
  const { token_data } = (await signIn.json()) as { token_data: { access_token: string } };
  const headers = { Authorization: `Bearer ${token_data.access_token}` };
  const patients = (await (await request.get('/api/patients', { headers })).json()) as {
    data: { id: number }[];
  };
  const library = (await (await request.get('/api/questionnaires', { headers })).json()) as {
    data: { questionnaires: { id: number; released?: number }[] };
  };
  // An entry without the released field counts as usable; only an explicit 0 rules it out.
  const questionnaire = library.data.questionnaires.find((q) => q.released !== 0);
  const created = await request.post('/api/interview', {
    headers,
    data: {
      personalised: false,
      title,
      language_id: 183,
      questionnaires: [{ id: questionnaire?.id }],
      patient: { id: patients.data[0]?.id },
    },
  });
  // Fails here, at the cause, rather than later when the row is missing from the list.
  expect(created.ok()).toBe(true);
}

test('a clinician stays signed in across a reload until the logout, which asks first', async ({ page }) => {
  await signIn(page);
  await expect(tabBar(page)).toBeVisible();
  await expectAccessible(page, 'tab shell');
  // A reload drops everything held in memory, so the tab bar can come back only from what was
  // stored.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();

  await page.locator('#tab-button-settings').click();
  await page.getByText('Logout').click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await expectAccessible(page, 'logout confirmation');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Shows that Cancel left the stored session alone, not just the screen.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();

  await page.locator('#tab-button-settings').click();
  await page.getByText('Logout').click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();
  await expectAccessible(page, 'start screen');
  // The start screen after the logout could be mere navigation; after a reload, the sign-in
  // heading shows that the stored session is gone.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // The sign-in is the first screen here: nothing to go back to.
  await expect(page.locator('ion-back-button')).toBeHidden();
});

test('an interview link opens the authentication with the interview id filled in', async ({ page }) => {
  await page.goto('/?interview=WELL2026');
  await expect(page.getByRole('heading', { name: 'Authenticate for interview' })).toBeVisible();
  await expect(page.getByLabel('Interview ID')).toHaveValue('WELL2026');
  await expect(page.getByLabel('Passcode')).toHaveValue('');
  await expectAccessible(page, 'interview authentication');
  // Back leads to the start screen the link opened on.
  await page.locator('ion-back-button').click();
  await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();
});

test('a device handed to a patient opens only with the clinician password, also after a reload', async ({
  page,
  request,
}) => {
  await newPendingInterview(request, 'Hand-over check');
  await signIn(page);
  // The title finds the row made above among those of the demo data and other tests.
  await listRow(page, 'Hand-over check').click();
  await page.getByText('Go to interview').click();
  await expect(page.getByRole('button', { name: 'Start Interview' })).toBeVisible();
  await expectAccessible(page, 'start-interview screen');

  await page.reload();
  await expectUnlockScreen(page);
  // A count of 0 is stricter than hidden: the tab bar must not be in the page at all.
  await expect(tabBar(page)).toHaveCount(0);
  await expectAccessible(page, 'clinician unlock');
  // Taken while the device is locked, when the password is needed again for the unlock and must
  // not lie in localStorage.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(DEMO.password);

  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Incorrect password')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // A failed attempt followed by a reload must still end at the unlock.
  await page.reload();
  await expectUnlockScreen(page);
  // An interview link does not get around the lock: its passcode screen gives way to the unlock.
  await page.goto('/?interview=WELL2026');
  await expectUnlockScreen(page);
  await expect(page.getByRole('heading', { name: 'Authenticate for interview' })).toHaveCount(0);
  await expect(tabBar(page)).toHaveCount(0);

  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(tabBar(page)).toBeVisible();
  // The unlock has to be stored as well, or this reload would lock the device again.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
});

test('the tab bar from the keyboard alone: one stop per tab, one selection per key press, and the settings menu', async ({
  page,
}) => {
  await signIn(page);
  const tab = (name: string) => tabBar(page).getByRole('tab', { name });
  await expect(tab('Interviews')).toHaveAttribute('aria-selected', 'true');
  // Tab buttons announce their selection to the rest of the app; a key press must select once.
  await page.evaluate(() => {
    // The counter lives on the window, so it survives between evaluate calls but would be lost on
    // a reload; this test does not reload after setting it.
    const counted = window as Window & { tabSelections?: number };
    counted.tabSelections = 0;
    document.addEventListener(
      'ionTabButtonClick',
      () => (counted.tabSelections = (counted.tabSelections ?? 0) + 1),
    );
  });
  const selections = () => page.evaluate(() => (window as Window & { tabSelections?: number }).tabSelections);

  // Tab goes through the interview list, where the app put the focus, on to the tabs, one stop each. The
  // bound only stops a loop that never reaches them: each row has three stops, and earlier tests add rows.
  const focusIsIn = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      if (focused?.closest('ion-tab-bar')) {
        return 'tabs';
      }
      // The last row is tested before the page that contains it, or it would be reported as plain
      // 'interviews'. With no rows, the optional call gives undefined and the check moves on to
      // the page.
      return Array.from(document.querySelectorAll('page-home app-list-row')).at(-1)?.contains(focused)
        ? 'last row'
        : focused?.closest('page-home')
          ? 'interviews'
          : 'elsewhere';
    });
  // Polled because the app moves the focus on its own after the sign-in; pressing Tab earlier
  // would start from somewhere else.
  await expect.poll(focusIsIn).toBe('interviews');
  let before = await focusIsIn();
  for (let press = 0; press < 400; press++) {
    await page.keyboard.press('Tab');
    const now = await focusIsIn();
    if (now === 'tabs') {
      break;
    }
    // Holds the place of the focus before the latest press, so after the break it names the last
    // stop before the tab bar. If 400 presses never reach the tabs, the focus checks below fail.
    before = now;
  }
  expect(before).toBe('last row');
  await expect(tab('Interviews')).toBeFocused();
  for (const name of ['Questionnaires', 'Patients']) {
    await page.keyboard.press('Tab');
    await expect(tab(name)).toBeFocused();
  }
  // Keyboard users need to see where the focus is, so the focused tab must have an outline.
  await expect(tab('Patients')).not.toHaveCSS('outline-style', 'none');
  await page.keyboard.press('Enter');
  await expect(tab('Patients')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Interviews')).not.toHaveAttribute('aria-selected', 'true');
  await expect(listRow(page, 'AB (P7K2M9QX)')).toBeVisible();
  // One Enter, one event: a key press handled both as a key and as a click would give 2.
  expect(await selections()).toBe(1);
  await expectAccessible(page, 'tab shell with a focused tab');

  // The arrows move between the tabs without selecting, as in any tab bar.
  await page.keyboard.press('ArrowLeft');
  // From Patients, left leads to Questionnaires; the two presses to the right then pass Patients
  // and stop on Settings.
  await expect(tab('Questionnaires')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(tab('Settings')).toBeFocused();
  expect(await selections()).toBe(1);

  await page.keyboard.press('Space');
  await expect(page.locator('ion-menu').getByText('Logout')).toBeVisible();
  // The 1 from Enter plus 1 for Space; the arrow presses in between added nothing.
  expect(await selections()).toBe(2);
  // The open menu takes the focus; Escape closes it, back to the tab it was opened from.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Logout')).toBeHidden();
  // Opening the settings menu counts as a tab click but does not change the selected tab, so the
  // selection stays on Patients while the focus returns to Settings.
  await expect(tab('Patients')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Settings')).toBeFocused();
});
