/*
 * Runs a copied demo interview from start to finish with the network cut, after it was downloaded
 * and the offline-ready wait has passed. Answers given on the way have to survive a reload and a
 * change of mind on the device, and reach the server's table only once the connection returns. A
 * second run makes the device's own database refuse new answers and checks that the patient stays
 * on the question. Both runs need the same order: sign in, download, wait, and only then go
 * offline.
 */
import { expect, test } from '@playwright/test';

import { downloadInterview, goToInterview, signIn, unlock } from './support/clinician';
import { alterStoredDatabase } from './support/device-db';
import { expectScreen, finishInterview, slideTo, step } from './support/interview';
import { DEMO_INTERVIEWS } from './support/patient';
import { copyDemoInterview, type HeldAnswer, serverAnswers } from './support/server-db';
import { waitForOfflineReady } from './support/service-worker';

test.use({ serviceWorkers: 'allow' });

test('a downloaded interview runs to the finish without network, through a reload, and reaches the server once', async ({
  page,
  context,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await signIn(page);
  await downloadInterview(page, interview.title);
  // The download and this wait both come before the cut; going offline any earlier could leave the
  // reload below with nothing to load from.
  await waitForOfflineReady(page);
  await context.setOffline(true);

  await goToInterview(page, interview.title);
  // The start screen names the interview's own language, as online.
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await page.getByRole('button', { name: 'Start Interview' }).click();
  // The questionnaire introduces itself, as online, at the progress the server shows.
  await expectScreen(page, 'This short questionnaire asks how you have been');
  await expect(page.locator('ion-content:visible .progress-line')).toHaveText('0%');
  await step(page, 'Next', 'Please answer each question as it applies to you.');
  await step(page, 'Next', 'How did you sleep in the last week?');
  await page.getByRole('radio', { name: 'Fairly well' }).click();
  await step(page, 'Next', 'Who do you usually talk to when something worries you?');
  await page.getByRole('radio', { name: 'Nobody' }).click();
  await step(page, 'Next', 'Which of these did you do last week?');

  // A reload in the middle, still offline: the device stays locked to the patient's hand-over, and the
  // clinician reopens the interview with what was answered so far.
  await page.reload();
  await unlock(page);
  await goToInterview(page, interview.title);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  // The walk begins at the introduction again rather than at the open question, so the earlier
  // screens are passed once more and their stored choices checked.
  await step(page, 'Next', 'Please answer each question as it applies to you.');
  await step(page, 'Next', 'How did you sleep in the last week?');
  await expect(page.getByRole('radio', { name: 'Fairly well' })).toBeChecked();
  await step(page, 'Next', 'Who do you usually talk to when something worries you?');
  await expect(page.getByRole('radio', { name: 'Nobody' })).toBeChecked();
  // Typed without tapping the radio: the text chooses its own answer.
  await page.getByRole('textbox', { name: 'Text' }).fill('my aunt');
  // Nobody was chosen before the reload; the text moves the single choice to its own answer, and
  // the expected list below holds no row for Nobody.
  await expect(page.getByRole('radio', { name: 'Someone else:' })).toBeChecked();
  await step(page, 'Next', 'Which of these did you do last week?');
  await page.getByRole('checkbox', { name: 'Met friends' }).click();
  await step(page, 'Next', 'Which of these complaints did you notice?');
  await page.getByRole('checkbox', { name: 'Tiredness' }).click();
  await page.getByRole('textbox', { name: 'Text' }).fill('dizziness');
  await expect(page.getByRole('checkbox', { name: 'Something else:' })).toBeChecked();
  await step(page, 'Next', 'How tense did you feel today?');
  await slideTo(page, '2');
  await step(page, 'Next', 'How strong is your pain right now?');
  await slideTo(page, '1.5');
  // Back stores the value shown; the Likert scale goes down to its lowest point, a real answer.
  await step(page, 'Back', 'How tense did you feel today?');
  await expect(page.locator('ion-content:visible').getByText('Chosen value: 2')).toBeVisible();
  // Two presses take the scale from 2 to 1 to 0, one point each. The row expected for Tension is
  // then '0', which shows that the lowest value is stored and not dropped as empty.
  await page.locator('ion-content:visible').getByRole('slider').press('ArrowLeft');
  await page.locator('ion-content:visible').getByRole('slider').press('ArrowLeft');
  await expect(page.locator('ion-content:visible').getByText('Chosen value: 0')).toBeVisible();
  await step(page, 'Next', 'How strong is your pain right now?');
  await expect(page.locator('ion-content:visible').getByText('Chosen value: 1.5')).toBeVisible();
  await step(page, 'Next', 'Now we would like to know about your');
  await step(page, 'Next', 'Which picture fits your mood best?');
  // The answer pictures were kept with the download.
  const pictures = page.locator('ion-content:visible img.answer-image');
  await expect(pictures).toHaveCount(3);
  // naturalWidth stays 0 while a picture is loading and also when it failed, so the poll passes
  // only on image data that really arrived with the network off.
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  await page.getByRole('radio', { name: 'Cloudy' }).click();
  await step(page, 'Next', 'Put these in order of importance, the most important at the top.');
  // The list starts as Family, Work, Health, Leisure; one move puts Work first and leaves the
  // others in order, giving the valuations 1 to 4 expected below.
  await page.getByRole('button', { name: 'Move up: Work' }).click();
  await step(page, 'Next', 'Is there anything else you would like to tell your clinician?');
  await page.getByRole('textbox', { name: 'Text' }).fill('Written without network.');
  await step(page, 'Next', 'You have answered every question of this questionnaire.');
  await page.getByRole('button', { name: 'Next', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Finish interview' })).toBeVisible();
  await finishInterview(page);
  await unlock(page);
  // Still offline, the server must hold no row yet; what was answered so far exists on the device
  // alone.
  expect(serverAnswers(interview.id)).toEqual([]);

  await context.setOffline(false);
  // The whole list is compared, so a missing, doubled or reordered row keeps the poll from
  // passing. expect.anything() accepts whatever value is there except null and undefined, and the
  // cast only satisfies the string type.
  const expected: HeldAnswer[] = [
    { question: 'Sleep', answer: 'Fairly well', valuation: expect.anything() as unknown as string },
    { question: 'Confidant', answer: 'Someone else:', valuation: 'my aunt' },
    { question: 'Activities', answer: 'Met friends', valuation: expect.anything() as unknown as string },
    { question: 'Complaints', answer: 'Tiredness', valuation: '' },
    { question: 'Complaints', answer: 'Something else:', valuation: 'dizziness' },
    { question: 'Tension', answer: 'Tension', valuation: '0' },
    { question: 'Pain', answer: 'Pain', valuation: '1.5' },
    { question: 'Mood picture', answer: 'Cloudy', valuation: expect.anything() as unknown as string },
    { question: 'Priorities', answer: 'Work', valuation: '1' },
    { question: 'Priorities', answer: 'Family', valuation: '2' },
    { question: 'Priorities', answer: 'Health', valuation: '3' },
    { question: 'Priorities', answer: 'Leisure', valuation: '4' },
    { question: 'Anything else', answer: 'Your message', valuation: 'Written without network.' },
  ];
  // No step here asks for the upload, which follows the return of the network in its own time, so
  // the server is polled.
  await expect.poll(() => serverAnswers(interview.id)).toEqual(expected);
});

test('an answer the device refuses to store keeps the patient on the question, told to try again', async ({
  page,
  context,
}) => {
  const interview = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  await signIn(page);
  await downloadInterview(page, interview.title);
  await waitForOfflineReady(page);
  await context.setOffline(true);

  // The store itself refuses every new answer row, as a full disk would; altered while the app is not running.
  await goToInterview(page, interview.title);
  // config.json has the app's origin, so the page there can reach the same stored database.
  await page.goto('config.json');
  // RAISE(ABORT) makes the insert itself fail and undoes it. The trigger is part of the database,
  // so it is still in force when the app opens it again; it does not stop updates or deletes.
  await alterStoredDatabase(
    page,
    "CREATE TRIGGER refuse_answers BEFORE INSERT ON interview_answers BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  await page.goto('./');
  await unlock(page);
  await goToInterview(page, interview.title);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  await step(page, 'Next', 'Please answer each question as it applies to you.');
  await step(page, 'Next', 'How did you sleep in the last week?');
  await page.getByRole('radio', { name: 'Fairly well' }).click();

  // Both buttons save the answer before they leave the question, so both must meet the refusal.
  // The second round starts from the screen the first one left, which also shows that the failed
  // Next changed nothing.
  for (const button of ['Next', 'Pause'] as const) {
    await page.getByRole('button', { name: button, exact: true }).last().click();
    if (button === 'Pause') {
      // Pause asks first, since it locks the device after a hand-over.
      const question = page.getByRole('alertdialog', { name: /Pause the interview\?/ });
      await question.getByRole('button', { name: 'Pause', exact: true }).click();
      await expect(question).toBeHidden();
    }
    const warning = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(warning).toContainText('Your answer could not be saved on this device. Please try again.');
    await warning.getByRole('button', { name: 'OK' }).click();
    // No dialog is left over it, the pause question neither.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectScreen(page, 'How did you sleep in the last week?');
    await expect(page.getByRole('radio', { name: 'Fairly well' })).toBeChecked();
  }
});
