/*
 * Drives the patient's screens in a real browser and checks that each one speaks the interview's
 * language, runs in its direction and passes the accessibility check. The tests open a copy of a
 * demo interview and walk it in its own order of questions, so a question added to or moved in a
 * demo interview has to be followed here. Labels of the app are taken from its own text tables,
 * while question texts are written out. Most checks look only at the screen in front, because
 * screens below it stay in the page. Until an interview is open the browser's locale decides the
 * language, afterwards the interview does, and leaving the interview gives the device its first
 * language back.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { de } from '../app/src/app/patient-texts/de';
import { en } from '../app/src/app/patient-texts/en';
import { ar } from '../app/src/app/patient-texts/ar';
import { expectAccessible } from './support/axe';
import { DEMO_CLINICIAN, downloadInterview, goToInterview, signIn } from './support/clinician';
import { expectScreen, expectTransitionEnded, step } from './support/interview';
import { DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview } from './support/server-db';
import { waitForOfflineReady } from './support/service-worker';

/** The screen in front. */
const shown = (page: Page) => page.locator('ion-app > ion-nav > .ion-page').last();

/** The screens not hidden under another; one once a push or a pop has ended. */
const screensShown = (page: Page) => page.locator('ion-app > ion-nav > .ion-page:not(.ion-page-hidden)');

/**
 * The English words of the table that German says otherwise; none may be left on a German screen. Texts
 * with a mark are checked by the part before it.
 */
const ENGLISH_ONLY = Object.entries(en)
  .filter(([key, english]) => de[key as keyof typeof de] !== english && english.length > 3)
  .map(([, english]) => english.split('{')[0]?.trim() ?? '')
  .filter((english) => english.length > 3);

/**
 * Fails with the English texts it still found, so the message shows what was left untranslated.
 * The wait for a single screen comes first because the names gathered below include those of
 * hidden elements.
 */
async function expectNoEnglish(page: Page, screen: string): Promise<void> {
  // A screen stacked over another leaves that one in the page, hidden.
  await expect(screensShown(page)).toHaveCount(1);
  // A function rather than a value, so that each try of the poll reads the page afresh.
  const englishLeft = async () => {
    // The callback runs in the browser and cannot reach ENGLISH_ONLY, so it returns one string and
    // the comparison is made in the test process.
    const text = await page.evaluate(() => {
      // innerText holds no attribute values, so labels, placeholders and picture descriptions are
      // collected beside it. An attribute that is absent adds an empty string instead of the word
      // "null".
      const names = [...document.querySelectorAll('[aria-label], [placeholder], img[alt]')].map(
        (element) =>
          `${element.getAttribute('aria-label') ?? ''} ${element.getAttribute('placeholder') ?? ''} ${element.getAttribute('alt') ?? ''}`,
      );
      return `${document.body.innerText}\n${names.join('\n')}`;
    });
    // A plain, case-sensitive search for parts of the text. The list holds only texts of more than
    // three characters, since very short ones would turn up inside German words.
    return ENGLISH_ONLY.filter((english) => text.includes(english));
  };
  // The language's texts may still be arriving when a screen first shows.
  await expect.poll(englishLeft, { message: `English left on ${screen}` }).toEqual([]);
}

/**
 * Checks the root element, from which the page inherits its language and direction. Both checks
 * retry, so this can be called straight after an action that changes the language.
 */
async function expectDocument(page: Page, lang: string, dir: 'ltr' | 'rtl'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
}

/** Where a shown element stands on the page. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Measured once, in CSS pixels from the left and top of the viewport, whatever the reading
  // direction. Callers therefore first wait until the element shows what they expect.
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; throwing here lets callers calculate
  // with the numbers directly.
  if (!box) {
    throw new Error(`${locator.toString()} is not shown`);
  }
  return box;
}

/** Kept for the note of what each screen looked like; taken only when asked for. */
async function picture(page: Page, name: string): Promise<void> {
  // The variable holds the target folder: with E2E_SCREENSHOTS=/tmp/shots the name de-start is
  // written to /tmp/shots/de-start.png. Without it the wait for the transition is left out as
  // well, so no test may count on this call to settle the screen.
  if (process.env['E2E_SCREENSHOTS']) {
    await expectTransitionEnded(page);
    await page.screenshot({ path: `${process.env['E2E_SCREENSHOTS']}/${name}.png` });
  }
}

/** The footer's three buttons: labelled, large enough to hit, Next the primary one. */
async function expectSafeHands(page: Page, words: { back: string; pause: string; next: string }) {
  // Filled in the order Back, Pause, Next; the Arabic test picks the boxes by position, so this
  // order is part of the result.
  const boxes: Awaited<ReturnType<typeof boxOf>>[] = [];
  for (const name of [words.back, words.pause, words.next]) {
    // With exact, a button whose name merely contains the word does not count.
    await expect(shown(page).getByRole('button', { name, exact: true })).toBeVisible();
    // The text label is shown beside the icon, not only named for screen readers.
    const button = shown(page).locator('ion-footer ion-button').filter({ hasText: name });
    // The filter above accepts a button that merely contains the word; this asks for the word as
    // its whole text.
    await expect(button).toHaveText(name);
    const box = await boxOf(button);
    // The size is in CSS pixels and holds for both directions: a button 120 wide but 40 high fails
    // on its height. The name passed along tells which of the three it was.
    expect(box.width, name).toBeGreaterThanOrEqual(48);
    expect(box.height, name).toBeGreaterThanOrEqual(48);
    boxes.push(box);
  }
  // Solid is Ionic's filled look, which marks the main button.
  await expect(shown(page).locator('ion-footer ion-button').filter({ hasText: words.next })).toHaveAttribute(
    'fill',
    'solid',
  );
  return boxes;
}

/** Pause asks first, in the patient's language; Continue keeps the screen and its answer. */
async function expectPauseAsks(page: Page, words: { pause: string; keepGoing: string; question: string }) {
  // Leaves the interview where it was, so a caller can check afterwards that screen and answer are
  // unchanged.
  await shown(page).getByRole('button', { name: words.pause, exact: true }).click();
  // Looked up on the whole page, because shown() covers only the screens of the navigation.
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(words.question);
  await expectAccessible(page, 'the pause question');
  await question.getByRole('button', { name: words.keepGoing }).click();
  // The next step needs the footer, which the open question keeps from being used.
  await expect(question).toBeHidden();
}

// Walks the whole interview online: introduction, picture, sorting, free text, closing page,
// finish and thanks. The order of the calls is the order of the questions.
test('the German demo interview speaks German on every patient screen, from the start to the thanks', async ({
  page,
}) => {
  // The test answers and finishes the interview, so it works on a copy with its own id and
  // passcode.
  const interview = copyDemoInterview(DEMO_INTERVIEWS.german.id);
  await openInterviewLink(page, interview.id);
  await submitPasscode(page, interview.passcode);

  // The interview is only now being loaded, so this wait is longer than Playwright's usual five
  // seconds.
  await expect(page.getByRole('button', { name: de.startInterview })).toBeVisible({ timeout: 30_000 });
  // The configuration sets the browser to en-US, so the German can only come from the interview.
  await expectDocument(page, 'de', 'ltr');
  await expectNoEnglish(page, 'the start screen');
  await expect(page.getByRole('group', { name: de.textSize })).toBeVisible();
  await expectAccessible(page, 'the start screen');
  await picture(page, 'de-start');
  await page.getByRole('button', { name: de.startInterview }).click();

  await expectScreen(page, 'Jetzt geht es um Ihre');
  await expectNoEnglish(page, 'the introduction');
  await expectSafeHands(page, de);
  // The wording is written out here; on a handed-over device the question is another one, which
  // the offline tests check.
  await expectPauseAsks(page, {
    pause: de.pause,
    keepGoing: de.pauseKeepGoing,
    question: 'Das Interview unterbrechen?',
  });
  await expectScreen(page, 'Jetzt geht es um Ihre');
  await picture(page, 'de-intro');

  await page.getByRole('button', { name: de.settings }).click();
  const panel = page.locator('ion-popover');
  await expect(panel.getByText(de.selectLanguage)).toBeVisible();
  // A list of texts must match in number and order, so a third language in the panel would fail
  // here too.
  await expect(panel.locator('ion-item ion-label')).toHaveText(['English', 'Deutsch']);
  // The mark lets a screen reader pronounce the name in its own language, whatever the page
  // speaks.
  await expect(panel.locator('ion-item ion-label').last()).toHaveAttribute('lang', 'de');
  await expectNoEnglish(page, 'the settings');
  await expectAccessible(page, 'the settings');
  await picture(page, 'de-settings');
  await page.keyboard.press('Escape');
  // The panel lies over the screen, so it has to be gone before Next is pressed.
  await expect(panel).toBeHidden();

  await step(page, de.next, 'Welches Bild passt am besten zu Ihrer Stimmung?');
  // Continue keeps the screen with the answer given on it.
  await shown(page).getByRole('radio', { name: 'Sonnig' }).click();
  await expectPauseAsks(page, {
    pause: de.pause,
    keepGoing: de.pauseKeepGoing,
    question: 'Das Interview unterbrechen?',
  });
  // The answer was given before Pause was pressed, so a screen rebuilt by Continue would show up
  // here as an unchecked picture.
  await expect(shown(page).getByRole('radio', { name: 'Sonnig' })).toBeChecked();
  await expectNoEnglish(page, 'the image choice');
  await expectAccessible(page, 'the image choice');
  await picture(page, 'de-image-choice');

  await step(page, de.next, 'Ordnen Sie nach Wichtigkeit');
  // The moved answer keeps the focus, so a keyboard user moves it on with the same key.
  const up = shown(page).getByRole('button', { name: 'Nach oben: Gesundheit' });
  // Two moves of one place each take the answer from third to first: Familie, Arbeit, Gesundheit,
  // Freizeit becomes Familie, Gesundheit, Arbeit, Freizeit, and after Enter the order expected
  // below.
  await up.click();
  // Enter goes to whatever has the focus, so the focus must have settled before the key is
  // pressed.
  await expect(up).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(shown(page).locator('ion-item .caption')).toHaveText([
    'Gesundheit',
    'Familie',
    'Arbeit',
    'Freizeit',
  ]);
  // At the top it can only go down: the focus moves to that button of the same answer.
  await expect(shown(page).getByRole('button', { name: 'Nach unten: Gesundheit' })).toBeFocused();
  // all() takes the buttons present at that moment and does not wait; the checks above have
  // already made sure that the list is drawn.
  for (const move of await shown(page).locator('ion-button.move').all()) {
    const box = await move.boundingBox();
    // Compares the shorter side, so 60 by 40 fails. A button without a box counts as 0 and fails
    // too, instead of being passed over.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  }
  await expectNoEnglish(page, 'the sorting');
  await expectAccessible(page, 'the sorting');
  await picture(page, 'de-sort');

  await step(page, de.next, 'Möchten Sie Ihrer Ärztin oder Ihrem Arzt');
  // Without an on-screen keyboard the footer stays while the field has the focus.
  await shown(page).getByRole('textbox', { name: de.text }).focus();
  await expect(shown(page).getByRole('button', { name: de.next, exact: true })).toBeVisible();
  await expectNoEnglish(page, 'the free text');
  await expectAccessible(page, 'the free text');
  await picture(page, 'de-text');

  // The text field was focused but never filled: a free text may be left empty and Next still
  // moves on.
  await step(page, de.next, 'Sie haben alle Fragen dieses Fragebogens beantwortet.');
  await shown(page).getByRole('button', { name: de.next, exact: true }).click();
  await expect(page.getByRole('heading', { name: de.finishHeading })).toBeVisible();
  await expectNoEnglish(page, 'the finish screen');
  await expectAccessible(page, 'the finish screen');
  await picture(page, 'de-finish');

  await page.getByRole('button', { name: de.confirm, exact: true }).click();
  // The thanks are themselves a button, and pressing it ends the patient's part.
  const thanks = page.getByRole('button', { name: de.thankYou });
  await expect(thanks).toBeVisible();
  await expectDocument(page, 'de', 'ltr');
  await expectNoEnglish(page, 'the thanks');
  await expectAccessible(page, 'the thanks');
  await picture(page, 'de-thanks');
  await thanks.click();
  // The next person meets the device in English again.
  await expect(page.getByRole('heading', { name: en.welcome })).toBeVisible();
  // English is the language of this browser; the interview's choice must not outlive it.
  await expectDocument(page, 'en', 'ltr');
});

test('the Arabic interview is drawn right to left, its scale named by its question and mirrored', async ({
  page,
}) => {
  // Narrower than the configured 390 pixels, and set before the page opens so that every screen is
  // laid out at this width.
  await page.setViewportSize({ width: 320, height: 640 });
  const interview = copyDemoInterview(DEMO_INTERVIEWS.arabic.id);
  await openInterviewLink(page, interview.id);
  await submitPasscode(page, interview.passcode);

  await expect(page.getByRole('button', { name: ar.startInterview })).toBeVisible({ timeout: 30_000 });
  await expectDocument(page, 'ar', 'rtl');
  await expectAccessible(page, 'the start screen');
  await picture(page, 'ar-start');
  await page.getByRole('button', { name: ar.startInterview }).click();

  await expectScreen(page, 'يسألك هذا الاستبيان القصير');
  // The middle box, Pause, is skipped. x counts from the left edge in Arabic as well, so Next at
  // the left has the smaller value.
  const [back, , next] = await expectSafeHands(page, ar);
  // The footer reads right to left: Back at the right, Next at the left.
  expect(next?.x).toBeLessThan(back?.x ?? 0);
  await expectPauseAsks(page, { pause: ar.pause, keepGoing: ar.pauseKeepGoing, question: ar.pauseOwn });
  await expectAccessible(page, 'the introduction');
  await picture(page, 'ar-intro');

  await step(page, ar.next, 'كيف كان نومك في الأسبوع الماضي؟');
  // Without exact, an answer that merely contains this word would match as well.
  await shown(page).getByRole('radio', { name: 'جيد', exact: true }).click();
  await expectAccessible(page, 'the single choice');
  await picture(page, 'ar-single-choice');

  await step(page, ar.next, 'ما مدى شعورك بالتوتر اليوم؟');
  // Finding the slider by the question's text is itself the check that the question names it.
  const slider = shown(page).getByRole('slider', { name: 'ما مدى شعورك بالتوتر اليوم؟' });
  // Before any key is pressed the slider must say that no value is chosen, so that its resting
  // place is not taken for an answer.
  await expect(slider).toHaveAttribute('aria-valuetext', 'لم تُختر قيمة، بين إطلاقًا وللغاية');
  await slider.focus();
  await slider.press('ArrowRight');
  // The first key press turns "no value chosen" into 1, still read out together with both ends of
  // the scale.
  await expect(slider).toHaveAttribute('aria-valuetext', '1، بين إطلاقًا وللغاية');
  // The low anchor stands at the right end of the scale and the high one at the left, at 320 px.
  const body = await boxOf(shown(page).locator('ion-content .body'));
  const low = await boxOf(shown(page).locator('.ends .low'));
  const high = await boxOf(shown(page).locator('.ends .high'));
  // Compares right edges: with a body at x 16 and 288 wide the edge is 304, so a label 60 wide has
  // to start at about 244. Less than 2 pixels of difference leaves room for fractions in the
  // layout.
  expect(Math.abs(low.x + low.width - (body.x + body.width))).toBeLessThan(2);
  // For the high end the left edges are compared, so x alone is enough.
  expect(Math.abs(high.x - body.x)).toBeLessThan(2);
  await expectAccessible(page, 'the scale');
  await picture(page, 'ar-scale');

  await step(page, ar.next, 'رتّب هذه حسب أهميتها');
  await expect(shown(page).getByRole('button', { name: 'نقل إلى الأعلى: الصحة' })).toBeVisible();
  await expectAccessible(page, 'the sorting');
  await picture(page, 'ar-sort');

  // Sorting is the last question here, and the finish screen follows directly, without the closing
  // page of the German interview.
  await shown(page).getByRole('button', { name: ar.next, exact: true }).click();
  await expect(page.getByRole('heading', { name: ar.finishHeading })).toBeVisible();
  await expectDocument(page, 'ar', 'rtl');
  await expectAccessible(page, 'the finish screen');
  await picture(page, 'ar-finish');
  await page.getByRole('button', { name: ar.confirm, exact: true }).click();
  const thanks = page.getByRole('button', { name: ar.thankYou });
  await expect(thanks).toBeVisible();
  await expectAccessible(page, 'the thanks');
  await picture(page, 'ar-thanks');
  await thanks.click();
  await expect(page.getByRole('heading', { name: en.welcome })).toBeVisible();
  await expectDocument(page, 'en', 'ltr');
});

test.describe('offline', () => {
  // The configuration blocks service workers for all other tests; without one the app could not be
  // loaded while offline.
  test.use({ serviceWorkers: 'allow' });

  // Everything that needs the network comes first: signing in, downloading and waiting for the
  // offline copy. From the hand-over to the unlock the test runs without it.
  test('a downloaded German interview speaks German without network, asks before Pause, and hands back in German', async ({
    page,
    context,
  }) => {
    const interview = copyDemoInterview(DEMO_INTERVIEWS.german.id);
    await signIn(page);
    await downloadInterview(page, interview.title);
    // Has to come before the network is cut, as nothing can be fetched for offline use after that.
    await waitForOfflineReady(page);
    // Not switched back on in this test, so the clinician's unlock at the end has to work offline
    // too.
    await context.setOffline(true);
    await goToInterview(page, interview.title, de.startInterview);

    // Offline the start screen shows the interview's own language until one is picked.
    await expectDocument(page, 'de', 'ltr');
    await expectNoEnglish(page, 'the start screen offline');
    await page.getByRole('button', { name: de.startInterview }).click();
    await expectScreen(page, 'Jetzt geht es um Ihre');
    await expectSafeHands(page, de);
    // On a handed-over device Pause has a text of its own, other than on the patient's own device.
    await expectPauseAsks(page, {
      pause: de.pause,
      keepGoing: de.pauseKeepGoing,
      question: de.pauseHandedOver,
    });
    await expectNoEnglish(page, 'the introduction offline');
    await expectAccessible(page, 'the introduction offline');
    // No picture is chosen this time, so this also shows that the question can be passed without
    // an answer.
    await step(page, de.next, 'Welches Bild passt am besten zu Ihrer Stimmung?');
    await step(page, de.next, 'Ordnen Sie nach Wichtigkeit');
    await expectNoEnglish(page, 'the sorting offline');
    await step(page, de.next, 'Möchten Sie Ihrer Ärztin oder Ihrem Arzt');
    await step(page, de.next, 'Sie haben alle Fragen dieses Fragebogens beantwortet.');
    await shown(page).getByRole('button', { name: de.next, exact: true }).click();
    await expect(page.getByRole('heading', { name: de.finishHeading })).toBeVisible();
    await expectNoEnglish(page, 'the finish screen offline');
    await expectAccessible(page, 'the finish screen offline');
    await page.getByRole('button', { name: de.confirm, exact: true }).click();

    // After a hand-over the thanks tell the patient whom to give the device to.
    const thanks = page.getByRole('button', { name: de.thankYou });
    await expect(thanks).toContainText(de.handBack);
    await expectNoEnglish(page, 'the thanks offline');
    await expectAccessible(page, 'the thanks offline');
    await thanks.click();
    // Thanks and unlock both carry the hand-back line; without this wait the next check could be
    // met by the thanks that are just leaving.
    await expect(thanks).toBeHidden();
    await expect(page.getByText(de.handBack)).toBeVisible();
    // A screen still moving or fading in could give the accessibility check colours and places
    // that are not the final ones.
    await expectTransitionEnded(page);
    await expectAccessible(page, 'the unlock after a German interview');
    // The form's labels are written out in English, as this part speaks to the clinician even
    // after a German interview.
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
    await expectDocument(page, 'en', 'ltr');
  });

  // Reaches the unlock through Pause in the middle of the interview, where the German test gets
  // there by finishing it.
  test('a downloaded Arabic interview is drawn right to left without network, up to the unlock', async ({
    page,
    context,
  }) => {
    const interview = copyDemoInterview(DEMO_INTERVIEWS.arabic.id);
    await signIn(page);
    await downloadInterview(page, interview.title);
    await waitForOfflineReady(page);
    await context.setOffline(true);
    await goToInterview(page, interview.title, ar.startInterview);

    await expectDocument(page, 'ar', 'rtl');
    await page.getByRole('button', { name: ar.startInterview }).click();
    await expectScreen(page, 'يسألك هذا الاستبيان القصير');
    await expectSafeHands(page, ar);
    await step(page, ar.next, 'كيف كان نومك في الأسبوع الماضي؟');
    await expectAccessible(page, 'the single choice offline');

    // After a hand-over Pause warns that the device locks; the unlock's line is the patient's, its form English.
    await shown(page).getByRole('button', { name: ar.pause, exact: true }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText(ar.pauseHandedOver);
    // The confirming button bears the same word as Pause in the footer, so it is searched for
    // inside the question only.
    await question.getByRole('button', { name: ar.pause, exact: true }).click();
    await expect(page.getByText(ar.handBack)).toBeVisible();
    await expectTransitionEnded(page);
    await expectDocument(page, 'ar', 'rtl');
    // The page itself is still right to left, and without a direction of its own the English form
    // would inherit that.
    await expect(page.locator('form')).toHaveAttribute('dir', 'ltr');
    await expectAccessible(page, 'the unlock after an Arabic interview');
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
    await expectDocument(page, 'en', 'ltr');
  });
});

test.describe('a German device', () => {
  // Overrides the en-US of the configuration, so the screens before an interview is open are
  // expected in German.
  test.use({ locale: 'de-DE' });

  test('greets and asks for the passcode in German; the clinician sign-in stays English', async ({
    page,
  }) => {
    const interview = copyDemoInterview(DEMO_INTERVIEWS.german.id);
    await page.goto(`/?interview=${interview.id}`);
    await expect(page.getByRole('heading', { name: de.authHeading })).toBeVisible({ timeout: 30_000 });
    // The id comes from the link's query, so the patient has only the passcode left to type.
    await expect(page.getByRole('textbox', { name: de.interviewId })).toHaveValue(interview.id);
    await expect(page.getByRole('textbox', { name: de.passcode })).toBeVisible();
    await expect(page.getByRole('button', { name: de.continue })).toBeVisible();
    await expectDocument(page, 'de', 'ltr');
    await expectNoEnglish(page, 'the passcode screen');
    await expectAccessible(page, 'the passcode screen');

    // The passcode screen was opened by a link, yet Back has to lead to the welcome screen.
    await screensShown(page).last().locator('ion-back-button').click();
    await expect(page.getByRole('heading', { name: de.welcome })).toBeVisible();
    await expectNoEnglish(page, 'the start screen');
    await expectAccessible(page, 'the start screen');

    await page.getByRole('button', { name: de.login, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    // The sign-in changes the root element's language too, although the device is German.
    await expectDocument(page, 'en', 'ltr');
    // Back on the patient's screen it speaks German again.
    await screensShown(page).last().locator('ion-back-button').click();
    await expect(page.getByRole('heading', { name: de.welcome })).toBeVisible();
    await expectDocument(page, 'de', 'ltr');

    // Once the interview is known its own language takes over, here the same.
    await page.getByRole('button', { name: de.openInterview, exact: true }).click();
    // Typed by hand, since the screen was reached from the welcome screen this time.
    await page.getByRole('textbox', { name: de.interviewId }).fill(interview.id);
    // A forgotten passcode is told as such, in German, not as a failure.
    await page.getByRole('button', { name: de.continue }).click();
    // A locator is looked up anew at each use, so this one serves both alerts below.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(de.incorrectCredentials);
    await alert.getByRole('button', { name: de.ok }).click();
    // The first alert must be gone before the next attempt, otherwise the check of the second
    // message could still meet the old one.
    await expect(alert).toBeHidden();
    // The server's refusal of a wrong passcode reads in German too.
    await page.getByRole('textbox', { name: de.passcode }).fill('000000');
    await page.getByRole('button', { name: de.continue }).click();
    await expect(alert).toContainText(de.wrongInterviewOrPasscode);
    await alert.getByRole('button', { name: de.ok }).click();
    await expect(alert).toBeHidden();
    await page.getByRole('textbox', { name: de.passcode }).fill(interview.passcode);
    await page.getByRole('button', { name: de.continue }).click();
    await expect(page.getByRole('button', { name: de.startInterview })).toBeVisible({ timeout: 30_000 });
    await expectDocument(page, 'de', 'ltr');
  });
});

test.describe('an Arabic device', () => {
  // The locale names a region as well, while the page is expected to carry plain "ar".
  test.use({ locale: 'ar-EG' });

  test('asks for the passcode right to left, then the German interview lists its languages in their own names', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const interview = copyDemoInterview(DEMO_INTERVIEWS.german.id);
    await page.goto(`/?interview=${interview.id}`);
    await expect(page.getByRole('heading', { name: ar.authHeading })).toBeVisible({ timeout: 30_000 });
    await expectDocument(page, 'ar', 'rtl');
    await expectAccessible(page, 'the passcode screen');

    await page.getByRole('textbox', { name: ar.passcode }).fill(interview.passcode);
    await page.getByRole('button', { name: ar.continue }).click();
    await expect(page.getByRole('button', { name: de.startInterview })).toBeVisible({ timeout: 30_000 });
    // Opening the interview replaces the device's language, and the direction turns with it.
    // Arabic is not among the languages this interview offers.
    await expectDocument(page, 'de', 'ltr');
    const chosen = shown(page).locator('ion-card ion-item ion-label');
    await expect(chosen).toHaveText('Deutsch');
    await expect(chosen).toHaveAttribute('lang', 'de');

    await shown(page).locator('ion-card ion-item').click();
    const picker = page.locator('ion-modal');
    await expect(picker.getByRole('radio')).toHaveText(['English', 'Deutsch']);
    // Found by the English name too.
    await picker.getByRole('searchbox').fill('Germ');
    // "Germ" is no part of "Deutsch", so the match can only come from the language's English name.
    await expect(picker.getByRole('radio')).toHaveText(['Deutsch']);
    // The search had filtered English out; it can be chosen only after the field is cleared.
    await picker.getByRole('searchbox').fill('');
    await picker.getByRole('radio', { name: 'English' }).click();
    // The button still has its German label after English was picked: the choice takes effect with
    // saving.
    await picker.getByRole('button', { name: de.save }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('button', { name: en.startInterview })).toBeVisible();
    // The same locator now finds the new choice, again written in its own language.
    await expect(chosen).toHaveText('English');
  });

  test('greets right to left', async ({ page }) => {
    const interview = copyDemoInterview(DEMO_INTERVIEWS.arabic.id);
    await page.goto(`/?interview=${interview.id}`);
    await expect(page.getByRole('heading', { name: ar.authHeading })).toBeVisible({ timeout: 30_000 });
    // The link leads to the passcode screen first; the greeting lies behind it.
    await screensShown(page).last().locator('ion-back-button').click();
    await expect(page.getByRole('heading', { name: ar.welcome })).toBeVisible();
    await expect(page.getByRole('button', { name: ar.openInterview })).toBeVisible();
    await expectDocument(page, 'ar', 'rtl');
    await expectAccessible(page, 'the start screen');
  });
});
