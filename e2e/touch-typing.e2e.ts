/*
 * Takes an interview on an emulated touch phone as far as a question with a free-text field, then
 * checks that Enter there ends the typing without leaving the question. The typed text is checked
 * twice: right after Enter, and again once Next and Back have led away from the question and
 * returned to it.
 */
import { expect, test } from '@playwright/test';

import { expectScreen, step } from './support/interview';
import { DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview } from './support/server-db';

// A phone: the footer makes way for the on-screen keyboard while a text field has the focus.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('on a touch screen, Enter in a one-line answer field closes the keyboard and brings the footer back', async ({
  page,
}) => {
  const copy = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await openInterviewLink(page, copy.id);
  await submitPasscode(page, copy.passcode);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  await expectScreen(page, 'This short questionnaire asks how you have been');
  await step(page, 'Next', 'Please answer each question as it applies to you.');
  await step(page, 'Next', 'How did you sleep in the last week?');
  await step(page, 'Next', 'Who do you usually talk to when something worries you?');

  const next = page.getByRole('button', { name: 'Next', exact: true });
  const field = page.getByRole('textbox', { name: 'Text' });
  await field.tap();
  // Role queries skip hidden elements, so a count of 0 holds whether the footer is removed or
  // merely hidden.
  await expect(next).toHaveCount(0);
  await expect(field).toHaveAttribute('enterkeyhint', 'done');
  await field.pressSequentially('a neighbour');
  await field.press('Enter');
  // Nothing is tapped between the key and this check, so Enter itself has to drop the focus.
  await expect(field).not.toBeFocused();
  await expect(next).toBeVisible();
  await expect(field).toHaveValue('a neighbour');

  // Next then carries the text on.
  await page.getByRole('radio', { name: 'Someone else:' }).tap();
  await step(page, 'Next', 'Which of these did you do last week?');
  await step(page, 'Back', 'Who do you usually talk to when something worries you?');
  await expect(field).toHaveValue('a neighbour');
});
