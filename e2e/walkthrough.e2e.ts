import { expect, type Page, test } from '@playwright/test';

import {
  DEMO_CLINICIAN,
  downloadButton,
  expectUnlockScreen,
  goToInterview,
  listRow,
  signIn,
} from './support/clinician';
import { createInterview, type NewInterview } from './support/interviews';
import { acknowledgeAlert, DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview } from './support/server-db';

/** The screen being shown: the last visible one of the app's or of the shown tab's stack. */
const shownScreen = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

/** Whether the focused element lies inside the shown screen (false when focus fell back to the page). */
const focusIsOnShownScreen = (page: Page) =>
  shownScreen(page).evaluate((screen) => {
    const active = document.activeElement;
    return active !== null && active !== document.body && screen.contains(active);
  });

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('segment labels show whole, and focus follows the clinician to each new screen', async ({ page }) => {
    await signIn(page);
    await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);

    const cutLabels = () =>
      page
        .locator('ion-segment-button ion-label')
        .evaluateAll((labels) =>
          labels
            .filter((label) => label.checkVisibility() && label.scrollWidth > label.clientWidth)
            .map((label) => label.textContent),
        );
    await expect(page.locator('ion-segment-button', { hasText: 'Completed' })).toBeVisible();
    expect(await cutLabels()).toEqual([]);

    await page.locator('ion-tab-button', { hasText: 'Questionnaires' }).click();
    await expect(page.locator('ion-segment-button', { hasText: 'Questionnaire sets' })).toBeVisible();
    expect(await cutLabels()).toEqual([]);

    // A details screen pushed onto the tab's stack takes the focus from the row that opened it.
    await page.locator('ion-tab-button', { hasText: 'Interviews' }).click();
    await page.locator('app-list-row').first().getByRole('button').click();
    await expect(page.getByRole('button', { name: 'Go to interview' })).toBeVisible();
    await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);
  });
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the tab labels show whole, in the default and in a large text size', async ({ page }) => {
    await signIn(page);
    /** The labels that do not lie whole inside their own tab. */
    const cutTabLabels = () =>
      page.locator('ion-tab-button').evaluateAll((tabs) =>
        tabs.flatMap((tab) => {
          const label = tab.querySelector('ion-label');
          if (!label) {
            return [];
          }
          const [outer, inner] = [tab.getBoundingClientRect(), label.getBoundingClientRect()];
          const inside =
            inner.left >= outer.left - 0.5 &&
            inner.right <= outer.right + 0.5 &&
            inner.top >= outer.top - 0.5 &&
            inner.bottom <= outer.bottom + 0.5;
          const whole = label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight;
          return inside && whole ? [] : [label.textContent];
        }),
      );
    await expect(page.locator('ion-tab-button', { hasText: 'Settings' })).toBeVisible();
    expect(await cutTabLabels()).toEqual([]);
    // The browser's largest usual text size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
    await expect(page.locator('ion-tab-button ion-label').first()).toHaveCSS('font-size', '18px');
    expect(await cutTabLabels()).toEqual([]);
  });
});

test('a list row opens its details from anywhere on it and from the keyboard, one stop a row, and its slid button still downloads', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
  const row = listRow(shownScreen(page), 'AB (P7K2M9QX)');
  await expect(row).toBeVisible();

  // A tap on the second line, away from the arrow.
  await shownScreen(page).getByText('Language: English').first().click();
  const details = page.locator('page-patient-details');
  await expect(details.getByText('12/04/1980')).toBeVisible();
  await details.locator('ion-back-button').click();
  await expect(details).toHaveCount(0);

  // From the search field, Tab reaches the rows one after the other, and Enter opens the focused one.
  const rows = shownScreen(page).locator('app-list-row');
  const focusedRow = () =>
    rows.evaluateAll((all) => all.findIndex((one) => one.contains(document.activeElement)));
  await shownScreen(page).getByRole('searchbox').focus();
  for (const index of [0, 1]) {
    await page.keyboard.press('Tab');
    await expect.poll(focusedRow).toBe(index);
  }
  await page.keyboard.press('Shift+Tab');
  await expect.poll(focusedRow).toBe(0);
  await page.keyboard.press('Enter');
  await expect(details).toHaveCount(1);
  await details.locator('ion-back-button').click();
  await expect(details).toHaveCount(0);

  // Slid open, the row shows its button, named by what it does and for whom.
  const sliding = shownScreen(page)
    .locator('ion-item-sliding')
    .filter({ has: listRow(page, 'AB (P7K2M9QX)') });
  await sliding.evaluate((item) => (item as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  const download = downloadButton(sliding, 'AB P7K2M9QX');
  await expect(download).toBeVisible();
  await expect(download).toHaveAccessibleName('Download AB P7K2M9QX');
  await download.click();
  await expect(download).toHaveAccessibleName('Downloaded AB P7K2M9QX');
  await expect(details).toHaveCount(0);
});

test.describe('a patient using the keyboard', () => {
  let interview: NewInterview;

  test.beforeAll(async ({ request }) => {
    interview = await createInterview(request, 'Keyboard walk', ['Wellbeing']);
  });

  test('starts each new screen at its question, not at the top of the page', async ({ page }) => {
    await openInterviewLink(page, interview.unique_id);
    await submitPasscode(page, interview.passcode);
    await page.getByRole('button', { name: 'Start Interview' }).click();
    await expect(shownScreen(page).getByRole('button', { name: 'Next' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);

    // Next pressed from the keyboard: the busy indicator hands focus back to a button the next screen removed.
    const question = shownScreen(page).getByRole('heading', { name: 'How did you sleep in the last week?' });
    for (let step = 0; step < 5 && !(await question.isVisible()); step += 1) {
      const current = shownScreen(page);
      await current.evaluate((screen) => screen.setAttribute('data-left', ''));
      await current.getByRole('button', { name: 'Next' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-nav > .ion-page[data-left]')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    await expect(question).toBeFocused();
  });
});

test('once a new interview was refused, its error line follows the form instead of naming what was put right', async ({
  page,
}) => {
  await signIn(page);
  await shownScreen(page).getByRole('button', { name: /^add$/i }).click();
  const form = page.locator('ion-modal');
  const errorLine = form.getByRole('alert');
  await expect(form.getByRole('button', { name: /^save$/i })).toBeVisible();
  await expect(errorLine).toHaveCount(0);

  await form.getByRole('button', { name: /^save$/i }).click();
  await expect(errorLine).toHaveText('Please choose if the interview is personalised or anonymous.');
  await form.getByText(/Anonymous/).click();
  await expect(errorLine).toHaveText('Fields with * are required.');
});

test('after a refused clinician unlock and after saving a new patient, focus stays on the screen', async ({
  page,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await signIn(page);
  await goToInterview(page, interview.title);
  await page.reload();
  await expectUnlockScreen(page);

  // The refusal's alert opens while the busy indicator of the password check still holds the focus.
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await page.getByRole('textbox', { name: 'Password' }).press('Enter');
  expect(await acknowledgeAlert(page)).toBe('Warning Incorrect password OK');
  await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);

  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
  await shownScreen(page).getByRole('button', { name: /^add$/i }).click();
  const form = page.locator('page-new-patient');
  await form.getByLabel('Initials *:').fill('KB');
  await form.getByLabel('Birthdate *:').fill('1990-04-30');
  await form.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Female', { exact: true }).click();
  await form.getByText('Language').click();
  await page.locator('ion-modal').last().getByText('English', { exact: true }).click();
  await page.locator('ion-modal').last().getByRole('button', { name: 'Save' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(listRow(shownScreen(page), 'KB (')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);
});

test('the new patient form marks its required fields alike; its list picker is titled by the field and says when it has nothing to show', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
  await shownScreen(page).getByRole('button', { name: /^add$/i }).click();
  const form = page.locator('page-new-patient');
  const stars = form.locator('.star');
  await expect(stars).toHaveText(['*', '*', '*', '*']);
  const colours = await stars.evaluateAll((all) => all.map((star) => getComputedStyle(star).color));
  expect(new Set(colours).size).toBe(1);
  expect(colours[0]).not.toBe(await form.evaluate((element) => getComputedStyle(element).color));
  // The fields keep their names.
  await expect(form.getByLabel('Initials *:')).toBeVisible();
  await expect(form.getByLabel('Birthdate *:')).toBeVisible();

  await form.getByText('Language').click();
  await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
  const picker = page.locator('page-select-list-modal');
  await expect(picker.locator('ion-title')).toHaveText('Language');
  await expect(picker.getByText('English', { exact: true })).toBeVisible();
  await expect(picker.getByRole('status')).toHaveCount(0);
  await picker.getByRole('searchbox').fill('no such language');
  await expect(picker.getByRole('status')).toHaveText('Nothing matches the search.');
});
