import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { acknowledgeAlert, DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';

const { english } = DEMO_INTERVIEWS;

test('a patient opens an interview with its ID and passcode; a wrong passcode is told and changes nothing', async ({
  page,
}) => {
  await openInterviewLink(page, english.id);
  await expectAccessible(page, 'the interview authentication');

  await submitPasscode(page, '000000');
  expect(await acknowledgeAlert(page)).toBe('Warning The interview ID or the passcode is not correct. OK');
  await expect(page.getByRole('textbox', { name: 'Interview ID' })).toHaveValue(english.id);

  await submitPasscode(page, english.passcode);
  await expect(page.getByRole('button', { name: 'Start Interview' })).toBeVisible();
  await expectAccessible(page, 'the start-interview screen');
});
