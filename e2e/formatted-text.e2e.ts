import { expect, test } from '@playwright/test';

import { expectScreen, step } from './support/interview';
import { DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview, withQuestionText } from './support/server-db';

const INJECTED =
  'How did you <b>sleep</b>?<script>window.__injected = "script"</script>' +
  '<img src="x" onerror="window.__injected = \'onerror\'">' +
  '<span onmouseover="window.__injected = \'handler\'">Hover me</span>' +
  '<a href="javascript:window.__injected = \'link\'">a link</a>';

test('markup in a question text shows as formatting; its scripts and event handlers never run', async ({
  page,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await withQuestionText('Sleep', INJECTED, async () => {
    await openInterviewLink(page, interview.id);
    await submitPasscode(page, interview.passcode);
    await page.getByRole('button', { name: 'Start Interview' }).click();
    await expectScreen(page, 'This short questionnaire asks how you have been');
    await step(page, 'Next', 'Please answer each question as it applies to you.');
    await step(page, 'Next', 'Hover me');

    const question = page.locator('ion-content:visible .text');
    await expect(question.locator('b')).toHaveText('sleep');
    await question.getByText('Hover me').hover();
    await question.getByText('a link').click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __injected?: string }).__injected)).toBeUndefined();
    await expect(question.locator('script, [onerror], [onmouseover], [href^="javascript"]')).toHaveCount(0);
  });
});
