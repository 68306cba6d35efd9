/*
 * Drives the app in a real browser as a clinician or a patient and checks what such a user would
 * notice: labels or titles that end cut, where the keyboard focus lies, and which hints and
 * messages show. Two helpers carry most of it, one finding the screen in front and one telling
 * whether focus is inside it. The measuring functions run in the page and return the texts of the
 * offending elements, so an empty array means success and a failure names the culprits. They read
 * a single moment, so a test first waits for the screen it wants to measure. Tests that start or
 * look for a particular interview make their own, through the API or as a database copy.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  DEMO_CLINICIAN,
  downloadButton,
  expectUnlockScreen,
  goToInterview,
  listRow,
  signIn,
} from './support/clinician';
import { expectAccessible } from './support/axe';
import { createInterview, type NewInterview } from './support/interviews';
import { acknowledgeAlert, DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview } from './support/server-db';

/** The screen being shown: the last visible one of the app's or of the shown tab's stack. */
const shownScreen = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

/** Whether the focused element lies inside the shown screen (false when focus fell back to the page). */
const focusIsOnShownScreen = (page: Page) =>
  shownScreen(page).evaluate((screen) => {
    // For a control inside a shadow root, document.activeElement is its host element, which still
    // counts as inside the screen. So does focus on the screen element itself, since contains()
    // accepts the node it is called on.
    const active = document.activeElement;
    return active !== null && active !== document.body && screen.contains(active);
  });

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('segment labels show whole, and focus follows the clinician to each new screen', async ({ page }) => {
    await signIn(page);
    // The answer describes one instant, and focus may move only after the tab shell has become
    // visible, hence the poll instead of a single check.
    await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);

    // A label is cut when its text needs more width than its box has: a scrollWidth of 96 in a
    // clientWidth of 80 is reported, 80 in 80 is not. Both are whole numbers, so an overflow of a
    // fraction of a pixel can go unnoticed.
    const cutLabels = () =>
      page
        .locator('ion-segment-button ion-label')
        .evaluateAll((labels) =>
          labels
            .filter((label) => label.checkVisibility() && label.scrollWidth > label.clientWidth)
            .map((label) => label.textContent),
        );
    // evaluateAll does not wait and gives an empty list when nothing matches, so without this line
    // the next check could pass before there are labels to measure.
    await expect(page.locator('ion-segment-button', { hasText: 'Completed' })).toBeVisible();
    expect(await cutLabels()).toEqual([]);

    await page.locator('ion-tab-button', { hasText: 'Questionnaires' }).click();
    await expect(page.locator('ion-segment-button', { hasText: 'Questionnaire sets' })).toBeVisible();
    expect(await cutLabels()).toEqual([]);

    // A details screen pushed onto the tab's stack takes the focus from the row that opened it.
    await page.locator('ion-tab-button', { hasText: 'Interviews' }).click();
    // Any pending interview will do here, so the test takes the first row and does not depend on
    // titles or on what other tests have added.
    await page.locator('app-list-row').first().getByRole('button').first().click();
    await expect(page.getByRole('button', { name: 'Go to interview' })).toBeVisible();
    await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);
  });
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the tab labels show whole, in the default and in large text sizes', async ({ page }) => {
    await signIn(page);
    /** The labels that do not lie whole inside their own tab, or whose tab runs off the screen. */
    const cutTabLabels = () =>
      page.locator('ion-tab-button').evaluateAll((tabs) =>
        tabs.flatMap((tab) => {
          // A tab without a label adds nothing to the result, so this check alone would not notice
          // a missing label.
          const label = tab.querySelector('ion-label');
          if (!label) {
            return [];
          }
          const [outer, inner] = [tab.getBoundingClientRect(), label.getBoundingClientRect()];
          // Layout positions can be fractions of a pixel, so half a pixel of overhang is allowed:
          // in a tab ending at 64, a label ending at 64.3 passes and one ending at 64.6 is
          // reported.
          const inside =
            inner.left >= outer.left - 0.5 &&
            inner.right <= outer.right + 0.5 &&
            inner.top >= outer.top - 0.5 &&
            inner.bottom <= outer.bottom + 0.5;
          // Height is compared as well as width, because a label that wraps may fit sideways and
          // still lose its last line.
          const whole = label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight;
          // A label can fit its tab perfectly while the tab itself runs off the screen; at 320 px
          // wide, a tab may end at 320.5 at the latest.
          const onScreen = outer.left >= -0.5 && outer.right <= window.innerWidth + 0.5;
          return inside && whole && onScreen ? [] : [label.textContent];
        }),
      );
    /** The labels that go on to a new line inside a word, other than at a soft hyphen. */
    const labelsBrokenInWords = () =>
      page.locator('ion-tab-button ion-label').evaluateAll((labels) =>
        labels.flatMap((label) => {
          // A label's text may be spread over several text nodes. The last bottom and the
          // breakable flag are kept from one node to the next, so a break that falls between two
          // nodes is judged like one inside a node.
          const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
          const range = document.createRange();
          // Bottoms, since the character after a soft hyphen's break also spans the hyphen drawn above.
          let lastBottom: number | undefined;
          let breakable = false;
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            for (let at = 0; at < text.length; at++) {
              // Spaces and soft hyphens are not measured; they only allow the next character to
              // start a new line. The permission lasts for that one character, since the flag is
              // cleared once it has been measured.
              if (text[at] === '\u00AD' || text[at] === ' ') {
                breakable = true;
                continue;
              }
              range.setStart(node, at);
              range.setEnd(node, at + 1);
              const { bottom } = range.getBoundingClientRect();
              // With characters ending at 20 and the next one at 36, 36 is more than 21, so a new
              // line has begun. After a space or soft hyphen that is accepted; between two plain
              // letters the label is reported. The first character has nothing to be compared
              // with, and the extra pixel absorbs rounding.
              if (lastBottom !== undefined && bottom > lastBottom + 1 && !breakable) {
                return [label.textContent];
              }
              lastBottom = bottom;
              breakable = false;
            }
          }
          return [];
        }),
      );
    // Both measurements below would give an empty list, and so pass, if the tab bar were not there
    // yet.
    await expect(page.locator('ion-tab-button', { hasText: 'Settings' })).toBeVisible();
    expect(await cutTabLabels()).toEqual([]);
    expect(await labelsBrokenInWords()).toEqual([]);
    // The browser's largest usual text size, which the labels follow, and a larger one of the user's own.
    await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
    // 18 px on a root of 24 px shows that the labels scale with the root size, at a ratio of 0.75.
    // If they kept a fixed size, the checks that follow would only repeat the ones above.
    await expect(page.locator('ion-tab-button ion-label').first()).toHaveCSS('font-size', '18px');
    expect(await cutTabLabels()).toEqual([]);
    expect(await labelsBrokenInWords()).toEqual([]);
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    expect(await cutTabLabels()).toEqual([]);
    expect(await labelsBrokenInWords()).toEqual([]);
  });

  test('header titles show whole beside their buttons, a long one wrapped, also in a large text size', async ({
    page,
    request,
  }) => {
    /** The header titles of the shown screen that end cut, or that run under a button of their toolbar. */
    const cutTitles = () =>
      shownScreen(page)
        .locator('ion-title')
        .evaluateAll((titles) =>
          titles
            .filter((title) => title.checkVisibility())
            .flatMap((title) => {
              // The text box that can clip lies in the shadow root of Ionic's title element, out
              // of reach of an ordinary selector from the page. A title without that box is left
              // out of the result.
              const box = title.shadowRoot?.querySelector('.toolbar-title');
              if (!(box instanceof HTMLElement)) {
                return [];
              }
              const text = box.getBoundingClientRect();
              const buttons = Array.from(
                title.closest('ion-toolbar')?.querySelectorAll('ion-buttons, ion-back-button') ?? [],
              );
              // Only the horizontal extent is compared, as both sit in the same toolbar. A title
              // from 60 to 260 and a button from 250 to 300 overlap, since 250 < 260 and 60 < 300.
              // An element of zero width shows nothing and cannot cover the title.
              const covered = buttons.some((button) => {
                const { left, right, width } = button.getBoundingClientRect();
                return width > 0 && left < text.right && text.left < right;
              });
              // A wrapped title may fit in width and still be cut at the bottom, so both
              // directions count.
              const cut = box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
              return cut || covered ? [title.textContent?.trim()] : [];
            }),
        );
    // The newest, so the first row.
    await createInterview(request, 'Sleep and mood, second visit', ['Wellbeing']);
    await signIn(page);
    expect(await cutTitles()).toEqual([]);
    await listRow(shownScreen(page), 'Sleep and mood, second visit').click();
    const details = page.locator('page-interview-details-pending');
    await expect(details.getByRole('button', { name: 'Go to interview' })).toBeVisible();
    expect(await cutTitles()).toEqual([]);
    await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
    expect(await cutTitles()).toEqual([]);
    await details.locator('ion-back-button').click();
    // The details screen has to be gone from the page before measuring, or the shown screen could
    // still be the one sliding out. The root size of 24 px is still set, so the list's titles are
    // now checked in large text too.
    await expect(details).toHaveCount(0);
    expect(await cutTitles()).toEqual([]);
  });
});

test('a list row opens its details from anywhere on it and from the keyboard, one stop for the row, one for its slid download and one for the download in sight, and its slid button still downloads', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
  // The parentheses are matched literally, because listRow escapes its text before building the
  // pattern.
  const row = listRow(shownScreen(page), 'AB (P7K2M9QX)');
  await expect(row).toBeVisible();

  // A tap on the second line, away from the arrow.
  await shownScreen(page).getByText('Language: English').first().click();
  const details = page.locator('page-patient-details');
  await expect(details.getByText('12/04/1980')).toBeVisible();
  await details.locator('ion-back-button').click();
  await expect(details).toHaveCount(0);

  // From the search field, Tab reaches each row and then its download button, Shift+Tab goes back the same
  // way, and Enter opens the focused row.
  const rows = shownScreen(page).locator('app-list-row');
  const focused = () =>
    rows.evaluateAll((all) => {
      // The result pairs a row's index with the kind of stop, such as "0 download" or "1 row".
      // With focus outside the list the index is -1, which matches none of the expected stops.
      const index = all.findIndex((one) => one.contains(document.activeElement));
      const active = document.activeElement;
      const stop = active?.closest('ion-item-option')
        ? 'download'
        : active?.closest('.device')
          ? 'shown download'
          : 'row';
      return `${index} ${stop}`;
    });
  await shownScreen(page).getByRole('searchbox').focus();
  // Waiting for the expected stop after each key press keeps a slow focus change from being
  // overtaken by the next Tab. The exact sequence also fails if a row gains an extra stop.
  for (const stop of ['0 row', '0 download', '0 shown download', '1 row']) {
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe(stop);
  }
  // Focus starts on the second row here, so the way back lists the first row's stops in reverse.
  for (const stop of ['0 shown download', '0 download', '0 row']) {
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe(stop);
  }
  await page.keyboard.press('Enter');
  await expect(details).toHaveCount(1);
  await details.locator('ion-back-button').click();
  await expect(details).toHaveCount(0);

  // Slid open, the row shows its button, named by what it does and for whom.
  const sliding = shownScreen(page)
    .locator('ion-item-sliding')
    .filter({ has: listRow(page, 'AB (P7K2M9QX)') });
  await sliding.evaluate((item) => (item as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  // No state is given, so the pattern accepts all three state words and the same locator still
  // finds the button after its name changes from "Download" to "Downloaded".
  const download = downloadButton(sliding, 'AB P7K2M9QX');
  await expect(download).toBeVisible();
  await expect(download).toHaveAccessibleName('Download AB P7K2M9QX');
  await download.click();
  await expect(download).toHaveAccessibleName('Downloaded AB P7K2M9QX');
  // Checked after the download has finished, so a click that also opened the row's details would
  // have had time to show.
  await expect(details).toHaveCount(0);
});

test('an interview downloads from the keyboard alone: its button slides its row open when focused and closes it when left', async ({
  page,
  context,
  request,
}) => {
  // The newest, so the first row.
  const title = 'Keyboard download';
  await createInterview(request, title, ['Wellbeing']);
  await signIn(page);
  const sliding = shownScreen(page)
    .locator('ion-item-sliding')
    .filter({ has: listRow(page, title) });
  // Ionic's own measure of how far the row is slid: 0 when closed, above 0 when its end side is
  // open.
  const openAmount = () =>
    sliding.evaluate((item) => (item as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount());
  const download = downloadButton(sliding, title);
  await expect(listRow(page, title)).toBeVisible();
  expect(await openAmount()).toBe(0);

  // The number of stops before the button is not fixed, so Tab is pressed until it has focus. The
  // limit of 20 turns a button that cannot be reached into a failure of the assertion below
  // instead of an endless loop.
  for (let presses = 0; presses < 20 && !(await download.evaluate((button) => button.matches(':focus')));) {
    await page.keyboard.press('Tab');
    presses += 1;
  }
  await expect(download).toBeFocused();
  await expect.poll(openAmount).toBeGreaterThan(0);
  // The accessibility check measures contrast, which a button still partly transparent would
  // distort.
  await expect(sliding.locator('ion-item-options')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'interviews, a row open from the keyboard');

  await page.keyboard.press('Enter');
  // Focus has to survive the change of state: were the button replaced on completion, a keyboard
  // user would lose their place, and the Tab below would start from elsewhere.
  await expect(downloadButton(sliding, title, 'Downloaded')).toBeFocused();
  await expect(sliding.locator('ion-icon[name="checkmark-circle"]')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect.poll(openAmount).toBe(0);

  // The interview is on the device: without the server, the pending list shows it from there.
  await context.setOffline(true);
  // Going to the completed list and back has the pending list shown anew with the network off, so
  // the rows drawn while online are not what gets judged.
  await shownScreen(page).locator('ion-segment-button[value="completed"]').click();
  await shownScreen(page).locator('ion-segment-button[value="pending"]').click();
  await expect(page.getByText('these interviews are stored on this device')).toBeVisible();
  await expect(listRow(page, `${title} (`)).toBeVisible();
});

test('a line above a list says that its rows slide, and goes with the rows', async ({ page }) => {
  await signIn(page);
  const hint = () => shownScreen(page).getByText('Slide a row to the left to download it.', { exact: true });
  await expect(hint()).toBeVisible();
  await shownScreen(page).getByRole('button', { name: 'Search' }).click();
  await shownScreen(page).getByRole('searchbox').fill('no such interview');
  // The search has to have emptied the list first; only then does a missing hint say anything
  // about it going with the rows.
  await expect(shownScreen(page).locator('app-list-row')).toHaveCount(0);
  await expect(hint()).toHaveCount(0);

  await page.locator('ion-tab-button', { hasText: 'Questionnaires' }).click();
  await expect(hint()).toBeVisible();
  await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
  await expect(hint()).toBeVisible();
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
    // The busy indicator can hold the focus while it is open, so it must be gone before asking
    // where focus ended up.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => focusIsOnShownScreen(page)).toBe(true);

    // Next pressed from the keyboard: the busy indicator hands focus back to a button the next screen removed.
    const question = shownScreen(page).getByRole('heading', { name: 'How did you sleep in the last week?' });
    // The number of screens before the first question is left open: Next is pressed until the
    // question shows, five times at most. isVisible answers at once without waiting, which is why
    // the loop body waits for the change of screen to finish.
    for (let step = 0; step < 5 && !(await question.isVisible()); step += 1) {
      const current = shownScreen(page);
      // A locator is looked up again on each use and would soon find the new screen. The attribute
      // marks the old element itself, so its removal from the page can be waited for.
      await current.evaluate((screen) => screen.setAttribute('data-left', ''));
      await current.getByRole('button', { name: 'Next' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-nav > .ion-page[data-left]')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // Focus must be on the question's heading itself, which is stricter than being somewhere on
    // the screen.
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
  // Means something only because the form is known to be visible by now: before the first attempt
  // to save, no error may show.
  await expect(errorLine).toHaveCount(0);

  await form.getByRole('button', { name: /^save$/i }).click();
  await expect(errorLine).toHaveText('Please choose if the interview is personalised or anonymous.');
  await form.getByText(/Anonymous/).click();
  // Save is not pressed again. Choosing "Anonymous" settles the first complaint, and the line
  // moves on by itself to the fields still empty.
  await expect(errorLine).toHaveText('Fields with * are required.');
});

test('after a refused clinician unlock and after saving a new patient, focus stays on the screen', async ({
  page,
}) => {
  // The test starts the interview on the device, so it works on a copy and leaves the demo one
  // untouched. The copy is written before signing in, so the list already includes it when it
  // loads.
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await signIn(page);
  await goToInterview(page, interview.title);
  // Once the interview has been handed to the patient, a reload leads to the clinician unlock, not
  // back to the lists.
  await page.reload();
  await expectUnlockScreen(page);

  // The refusal's alert opens while the busy indicator of the password check still holds the focus.
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await page.getByRole('textbox', { name: 'Password' }).press('Enter');
  // The text is that of the whole alert with its whitespace collapsed, so heading, message and
  // button label run together in one line.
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
  // The language picker opens in a modal of its own; the last one in the page is the one on top,
  // so its entries and its Save are not confused with the form's.
  await page.locator('ion-modal').last().getByText('English', { exact: true }).click();
  await page.locator('ion-modal').last().getByRole('button', { name: 'Save' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(listRow(shownScreen(page), 'KB (')).toBeVisible();
  // An open modal would keep the focus to itself, so it has to be gone before focus is looked for
  // on the list screen.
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
  // An array asks for exactly this many elements in this order, so a missing or an extra star
  // fails as well.
  await expect(stars).toHaveText(['*', '*', '*', '*']);
  const colours = await stars.evaluateAll((all) => all.map((star) => getComputedStyle(star).color));
  // A set keeps one entry per distinct colour, so size 1 means that all the stars share one. The
  // next check makes sure it differs from the form's own text colour.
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
  // The list has entries by now, so the status must be absent; it may appear only once a search
  // leaves nothing to show.
  await expect(picker.getByRole('status')).toHaveCount(0);
  await picker.getByRole('searchbox').fill('no such language');
  await expect(picker.getByRole('status')).toHaveText('Nothing matches the search.');
});
