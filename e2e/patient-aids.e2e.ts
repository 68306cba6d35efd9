/*
 * Checks three helps around the questions of an interview: the progress line, the lock after ten
 * idle minutes, and reading aloud. Shared walks bring a patient to the first questions. The lock
 * tests install a clock and the speech tests put replacement voices in place before the page
 * loads, since the app would otherwise start with the real ones. The expected counts rest on the
 * demo interviews, eleven questions in the English one and four in the German.
 */
import { expect, type Page, test } from '@playwright/test';

import { downloadInterview, expectUnlockScreen, goToInterview, listRow, signIn } from './support/clinician';
import { expectScreen, expectTransitionEnded, step } from './support/interview';
import { DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview, serverAnswers } from './support/server-db';
import { waitForOfflineReady } from './support/service-worker';

const INTRO = 'This short questionnaire asks how you have been';
const FIRST = 'Please answer each question as it applies to you.';
const SECOND = 'How did you sleep in the last week?';
const THIRD = 'Who do you usually talk to when something worries you?';

/**
 * Ionic keeps earlier pages in the document but hidden; without :visible this could match their
 * progress lines too.
 */
const progressLine = (page: Page) => page.locator('ion-content:visible .progress-line');

/** A patient opens a copy of the English demo interview by its link and starts it. */
async function patientStarts(page: Page): Promise<string> {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await openInterviewLink(page, interview.id);
  await submitPasscode(page, interview.passcode);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  await expectScreen(page, INTRO);
  // While pages slide, the old one and the new one can both be shown, so a click or a line read
  // too early could hit the wrong one.
  await expectTransitionEnded(page);
  return interview.title;
}

/** The walk from the intro to the second question, checking the line of each screen. */
async function walkToSecond(page: Page): Promise<void> {
  // An introduction is no question.
  await expect(progressLine(page)).toHaveText('0%');
  await step(page, 'Next', FIRST);
  await expect(progressLine(page)).toHaveText(/^\s*Question 1 of 11\s*0%\s*$/);
  await step(page, 'Next', SECOND);
  // The share counts questions already passed, not the one on screen: 1 of 11 is 9.09, shown as
  // 9%, and on the first question 0 of 11 is 0%.
  await expect(progressLine(page)).toHaveText(/^\s*Question 2 of 11\s*9%\s*$/);
}

test.describe('honest progress', () => {
  test('counts the questions alone online, and the clinician sees where the paused interview stands', async ({
    page,
  }) => {
    const title = await patientStarts(page);
    await walkToSecond(page);
    await page.getByRole('radio', { name: 'Fairly well' }).click();
    await step(page, 'Next', THIRD);
    await expect(progressLine(page)).toHaveText(/Question 3 of 11/);
    await page.getByRole('button', { name: 'Pause', exact: true }).last().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();

    await signIn(page);
    await listRow(page, title).click();
    await expect(page.getByText('Paused at question 3 of 11')).toBeVisible();
  });

  test.describe('without network', () => {
    test.use({ serviceWorkers: 'allow' });

    test('counts the same from the list the device builds', async ({ page, context }) => {
      const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
      await signIn(page);
      await downloadInterview(page, interview.title);
      await waitForOfflineReady(page);
      await context.setOffline(true);
      await goToInterview(page, interview.title);
      await page.getByRole('button', { name: 'Start Interview' }).click();
      await expectScreen(page, INTRO);
      // The same walk as online, so both ways of counting must give identical lines.
      await walkToSecond(page);
    });
  });
});

test.describe('the idle lock', () => {
  test('a handed-over interview left alone keeps the answer shown and locks; each touch starts the minutes again', async ({
    page,
  }) => {
    // The clock has to be in place before the app starts its timers, or fastForward would not move
    // them.
    await page.clock.install();
    const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
    await signIn(page);
    await goToInterview(page, interview.title);
    await page.getByRole('button', { name: 'Start Interview' }).click();
    await expectScreen(page, INTRO);
    await step(page, 'Next', FIRST);
    await step(page, 'Next', SECOND);
    await page.getByRole('radio', { name: 'Fairly well' }).click();

    await page.clock.fastForward('09:00');
    // Eighteen minutes pass in all, but this touch splits them into nine and nine, neither of
    // which reaches ten.
    await page.locator('ion-content:visible').getByText(SECOND).click();
    await page.clock.fastForward('09:00');
    await expect(page.getByRole('radio', { name: 'Fairly well' })).toBeChecked();

    // With the nine minutes since the touch this makes 10:01, just past the limit.
    await page.clock.fastForward('01:01');
    await expectUnlockScreen(page);
    await expect(page.getByText(SECOND)).toHaveCount(0);
    // Next was not pressed after the choice, so this row can only come from the lock saving what
    // was shown.
    expect(serverAnswers(interview.id)).toEqual([expect.objectContaining({ answer: 'Fairly well' })]);
  });

  test('a warning waiting for its OK does not keep the interview on screen', async ({ page }) => {
    await page.clock.install();
    const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
    await signIn(page);
    await goToInterview(page, interview.title);
    await page.getByRole('button', { name: 'Start Interview' }).click();
    await expectScreen(page, INTRO);
    await expectTransitionEnded(page);
    // Only now are the interview calls cut, after the intro has loaded, so that Next fails and
    // raises the warning.
    await page.route('**/api/interview/**', (route) => route.abort());
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();

    await page.clock.fastForward('10:01');
    await expectUnlockScreen(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText(INTRO)).toHaveCount(0);
  });

  test('an interview the patient opened goes back to the start screen', async ({ page }) => {
    await page.clock.install();
    await patientStarts(page);
    await page.clock.fastForward('10:01');
    // No clinician signed in before this interview, so there is no session to unlock and the lock
    // leads to the start screen instead.
    await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();
    await expect(page.getByText(INTRO)).toHaveCount(0);
  });
});

/**
 * A speech synthesis with voices of the given languages in place of the browser's, which headless Chromium
 * may lack; it keeps what it is asked to say, and each reading lasts until it is cancelled.
 */
async function fakeVoices(page: Page, langs: string[]): Promise<void> {
  // An init script runs in each new document before the app's own scripts, so the app finds these
  // voices from the start. The function is sent to the browser as text and sees nothing of this
  // module, which is why the languages go in as an argument.
  await page.addInitScript((voiceLangs: string[]) => {
    const record = { spoken: [] as { text: string; lang: string }[], cancels: 0 };
    let current: { onend: (() => void) | null } | undefined;
    class Utterance {
      lang = '';
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synth = {
      getVoices: () =>
        voiceLangs.map((lang) => ({ lang, name: lang, default: false, localService: true, voiceURI: lang })),
      speak: (utterance: Utterance) => {
        record.spoken.push({ text: utterance.text, lang: utterance.lang });
        current = utterance;
      },
      // current is emptied before onend runs, so a cancel made from within that handler does not
      // end the same reading twice. The count rises even when nothing is being read.
      cancel: () => {
        record.cancels++;
        const ending = current;
        current = undefined;
        ending?.onend?.();
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    // speechSynthesis is a read-only property of window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    (window as unknown as { spoken: typeof record }).spoken = record;
  }, langs);
}

/**
 * evaluate returns a copy of the record, so later readings and cancels show only after another
 * call.
 */
const spoken = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { spoken: { spoken: { text: string; lang: string }[]; cancels: number } }).spoken,
  );

test.describe('Read aloud', () => {
  test('speaks the question and its answers in the language, and stops on Next', async ({ page }) => {
    await fakeVoices(page, ['en-US', 'de-DE']);
    await patientStarts(page);
    await step(page, 'Next', FIRST);
    await step(page, 'Next', SECOND);
    await page.getByRole('button', { name: 'Read aloud' }).click();
    await expect(page.getByRole('button', { name: 'Stop reading' })).toBeVisible();
    const [reading] = (await spoken(page)).spoken;
    // The utterance carries the interview's language en, not the voice's tag en-US.
    expect(reading?.lang).toBe('en');
    expect(reading?.text).toContain(SECOND);
    expect(reading?.text).toContain('Fairly well');

    // Cancels may have been counted already, so the test looks for a rise and not for a fixed
    // number.
    const before = (await spoken(page)).cancels;
    await step(page, 'Next', THIRD);
    expect((await spoken(page)).cancels).toBeGreaterThan(before);
    await expect(page.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  });

  test('is not offered where no voice speaks the language', async ({ page }) => {
    await fakeVoices(page, ['fr-FR']);
    await patientStarts(page);
    await step(page, 'Next', FIRST);
    // The question has to be on screen first; otherwise the missing button would prove nothing.
    await expect(progressLine(page)).toHaveText(/Question 1 of 11/);
    await expect(page.getByRole('button', { name: 'Read aloud' })).toHaveCount(0);
  });
});

test('a German interview counts and reads aloud in German', async ({ page }) => {
  await fakeVoices(page, ['de-DE']);
  const interview = copyDemoInterview(DEMO_INTERVIEWS.german.id);
  await openInterviewLink(page, interview.id);
  await submitPasscode(page, interview.passcode);
  // The screens' own words are German or, where not yet, English.
  await page.getByRole('button', { name: /^(Start Interview|Interview beginnen)$/ }).click();
  await expectScreen(page, 'Jetzt geht es um Ihre');
  await expectTransitionEnded(page);
  await page
    .getByRole('button', { name: /^(Next|Weiter)$/ })
    .last()
    .click();
  await expectScreen(page, 'Welches Bild passt am besten zu Ihrer Stimmung?');
  await expectTransitionEnded(page);
  await expect(progressLine(page)).toHaveText(/^\s*Frage 1 von 4\s*0%\s*$/);
  await page.getByRole('button', { name: 'Vorlesen' }).click();
  await expect(page.getByRole('button', { name: 'Vorlesen beenden' })).toBeVisible();
  const [reading] = (await spoken(page)).spoken;
  expect(reading?.lang).toBe('de');
  // Sonnig is one of the answers, so finding it shows that the reading goes past the question
  // itself.
  expect(reading?.text).toContain('Sonnig');
});
