import { expect, type Locator, type Page, test } from '@playwright/test';

import { expectScreen, step } from './support/interview';
import { DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview, withQuestionText } from './support/server-db';

/** A text with formatting, a script, an event handler and a script link, each of which would mark the window. */
const injected = (word: string) =>
  `How did you <b>${word}</b>?<script>window.__injected = "script"</script>` +
  '<img src="x" onerror="window.__injected = \'onerror\'">' +
  `<span onmouseover="window.__injected = 'handler'">Hover ${word}</span>` +
  `<a href="javascript:window.__injected = 'link'">a ${word} link</a>`;

type Marked = Window & { __injected?: string; __linkClick?: 'held' | 'followed' };

async function expectFormattedAndInert(page: Page, shown: Locator, word: string): Promise<void> {
  await expect(shown.locator('b')).toHaveText(word);
  await shown.getByText(`Hover ${word}`).hover();
  // How the click ended, seen last: a neutralised link must go nowhere. A browser that starts to follow
  // it (to a scheme it does not know) may never finish, and the screen stops moving.
  await page.evaluate(() =>
    window.addEventListener(
      'click',
      (event) => ((window as Marked).__linkClick = event.defaultPrevented ? 'held' : 'followed'),
      { once: true },
    ),
  );
  await shown.getByText(`a ${word} link`).click();
  await expect.poll(() => page.evaluate(() => (window as Marked).__linkClick)).toBe('held');
  // The image's error has fired, with no handler left to run.
  await expect
    .poll(() =>
      shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0),
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as Marked).__injected)).toBeUndefined();
  await expect(shown.locator('script, [onerror], [onmouseover], [href^="javascript"]')).toHaveCount(0);
}

test('markup in a question text, also of a text screen, shows as formatting; its scripts and event handlers never run', async ({
  page,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  // The calls are nested so that both texts are in place while the interview runs.
  await withQuestionText('About the questions', injected('begin'), () =>
    withQuestionText('Sleep', injected('sleep'), async () => {
      await openInterviewLink(page, interview.id);
      await submitPasscode(page, interview.passcode);
      await page.getByRole('button', { name: 'Start Interview' }).click();
      await expectScreen(page, 'This short questionnaire asks how you have been');

      await step(page, 'Next', 'Hover begin');
      await expectFormattedAndInert(page, page.locator('ion-content:visible'), 'begin');

      await step(page, 'Next', 'Hover sleep');
      await expectFormattedAndInert(page, page.locator('ion-content:visible .text'), 'sleep');
    }),
  );
});
