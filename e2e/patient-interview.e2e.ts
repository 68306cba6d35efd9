/*
 * Takes one patient online through choices, texts, scales, pictures and sorting, then reads the
 * outcome twice: in the server's table and in the results the clinician sees. On the way the
 * patient goes back, switches between English and German, pauses and resumes, and the checks ask
 * whether what was given earlier is still there. The steps depend on one another, since the final
 * lists hold the last value set on a screen. Accessibility checks run between the steps, on the
 * state the patient has just reached.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { changeLanguage, expectScreen, pauseInterview, slideTo, step } from './support/interview';
import { completedResults } from './support/clinician';
import { acknowledgeAlert, DEMO_INTERVIEWS, openInterviewLink, submitPasscode } from './support/patient';
import { copyDemoInterview, serverAnswers } from './support/server-db';

test('a patient answers every answer type online, going back, changing language, pausing and resuming, and finishes', async ({
  page,
  browser,
  baseURL,
}) => {
  // The copy keeps this run's answers apart from those of other tests, so the final lists can be
  // exact.
  const english = copyDemoInterview(DEMO_INTERVIEWS.english.id);
  // Authentication: a wrong passcode is told and keeps the interview ID.
  await openInterviewLink(page, english.id);
  await expectAccessible(page, 'the interview authentication');
  await submitPasscode(page, '000000');
  // The dialog's whole text is compared, title and button included, so any change of wording shows
  // up here.
  expect(await acknowledgeAlert(page)).toBe('Warning The interview ID or the passcode is not correct. OK');
  await expect(page.getByRole('textbox', { name: 'Interview ID' })).toHaveValue(english.id);
  await submitPasscode(page, english.passcode);

  // Start screen: the largest text and the language, chosen in the list picker.
  await expect(page.getByRole('button', { name: 'Start Interview' })).toBeVisible();
  await expectAccessible(page, 'the start-interview screen');
  await page.getByRole('button', { name: 'Text size 21 px' }).click();
  await expect(page.getByRole('button', { name: 'Text size 21 px' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'English' }).click();
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // picker below.
  const picker = page.locator('ion-modal');
  await expect(picker.getByRole('radio', { name: 'English' })).toBeChecked();
  await expectAccessible(page, 'the language picker');
  await picker.getByRole('radio', { name: 'Deutsch' }).click();
  await picker.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Deutsch' })).toBeVisible();
  // The screen speaks the language chosen at once, the picker too.
  await expect(page.getByRole('button', { name: 'Interview beginnen' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // Back to English before the start, so the first screens can be matched by their English texts.
  await page.getByRole('button', { name: 'Deutsch' }).click();
  await picker.getByRole('radio', { name: 'English' }).click();
  // The picker was opened on a German screen, so its save button is named Speichern this time.
  await picker.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByRole('button', { name: 'Start Interview' }).click();

  // Intro and text screens, in the chosen size.
  await expectScreen(page, 'This short questionnaire asks how you have been');
  await expect(page.locator('ion-content:visible .body')).toHaveCSS('font-size', '21px');
  await expectAccessible(page, 'the intro screen');
  await step(page, 'Next', 'Please answer each question as it applies to you.');
  await expectAccessible(page, 'a text screen');

  await step(page, 'Next', 'How did you sleep in the last week?');
  await expectAccessible(page, 'single choice');
  await page.getByRole('radio', { name: 'Fairly well' }).click();

  await step(page, 'Next', 'Who do you usually talk to when something worries you?');
  // Typing under an answer chooses it: the text is that answer's.
  await page.getByRole('radio', { name: 'A friend' }).click();
  await page.getByRole('textbox', { name: 'Text' }).fill('a neighbour');
  // The text field belongs to Someone else, so typing takes the single choice away from A friend.
  await expect(page.getByRole('radio', { name: 'Someone else:' })).toBeChecked();
  await expectAccessible(page, 'single choice with text');

  await step(page, 'Next', 'Which of these did you do last week?');
  // Back once: the earlier answer is preselected, and changed.
  await step(page, 'Back', 'Who do you usually talk to when something worries you?');
  await expect(page.getByRole('radio', { name: 'Someone else:' })).toBeChecked();
  await expect(page.getByRole('textbox', { name: 'Text' })).toHaveValue('a neighbour');
  // The answer was already saved once with a neighbour; saving it again has to replace that text,
  // as the server's list at the end holds my sister alone.
  await page.getByRole('textbox', { name: 'Text' }).fill('my sister');

  await step(page, 'Next', 'Which of these did you do last week?');
  await expectAccessible(page, 'multiple choice');
  await page.getByRole('checkbox', { name: 'Went for a walk' }).click();
  await page.getByRole('checkbox', { name: 'Read a book' }).click();

  await step(page, 'Next', 'Which of these complaints did you notice?');
  // The language, changed once in the settings panel: the same question, now in German.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectAccessible(page, 'the settings panel');
  // The panel was opened for the accessibility check only; it must be closed before changeLanguage
  // starts from the plain question.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toBeHidden();
  await changeLanguage(page, 'Deutsch');
  // From here the screens speak German, their buttons too.
  await expectScreen(page, 'Welche dieser Beschwerden haben Sie bemerkt?');
  // Typing under "Etwas anderes:" ticks it; the text goes with it only, not with the headache.
  await page.getByRole('checkbox', { name: 'Kopfschmerzen' }).click();
  await page.getByRole('textbox', { name: 'Text' }).fill('Schwindel');
  // Schwindel is stored just as typed, while the answer's own name comes back in English from the
  // server, though the screen showed it in German.
  await expect(page.getByRole('checkbox', { name: 'Etwas anderes:' })).toBeChecked();
  await expectAccessible(page, 'multiple choice with text');

  await step(page, 'Weiter', 'Wie angespannt haben Sie sich heute gefühlt?');
  // Untouched, the scale has no value; its lowest point, once touched, is the answer "not at all".
  await expect(page.locator('ion-content:visible').getByText('Gewählter Wert: –')).toBeVisible();
  // The slider already rests at its lowest point, so the key moves nothing; it still counts as a
  // touch, and the dash turns into 0.
  await page.locator('ion-content:visible').getByRole('slider').press('ArrowLeft');
  await expect(page.locator('ion-content:visible').getByText('Gewählter Wert: 0')).toBeVisible();
  await expectAccessible(page, 'the Likert scale');

  await step(page, 'Weiter', 'Wie stark sind Ihre Schmerzen gerade?');
  // The label is passed in because the line with the value is German here.
  await slideTo(page, '4.5', 'Gewählter Wert');
  await expectAccessible(page, 'the visual analogue scale');
  // Back keeps the value shown: forward again, it is there.
  await step(page, 'Zurück', 'Wie angespannt haben Sie sich heute gefühlt?');
  // The 0 must survive as a value; treated as empty, it would come back as the dash.
  await expect(page.locator('ion-content:visible').getByText('Gewählter Wert: 0')).toBeVisible();
  await step(page, 'Weiter', 'Wie stark sind Ihre Schmerzen gerade?');
  await expect(page.locator('ion-content:visible').getByText('Gewählter Wert: 4.5')).toBeVisible();

  await step(page, 'Weiter', 'Jetzt geht es um Ihre');
  await step(page, 'Weiter', 'Welches Bild passt am besten zu Ihrer Stimmung?');
  await page.getByRole('radio', { name: 'Sonnig' }).click();

  // Pause keeps the picture chosen: back to the start screen; the interview opens again where it was left.
  await pauseInterview(page);
  await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();
  await expectAccessible(page, 'the start screen');
  await page.getByRole('button', { name: 'Interview' }).click();
  await page.getByRole('textbox', { name: 'Interview ID' }).fill(english.id);
  await submitPasscode(page, english.passcode);
  // A new opening starts in the default text size, not the one chosen before.
  await expect(page.getByRole('button', { name: 'Text size 15 px' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Start Interview' }).click();
  // A new opening starts in the interview's own language again, with the picture chosen before the pause.
  await expectScreen(page, 'Which picture fits your mood best?');
  // Sunny is the answer chosen as Sonnig, so the choice is kept by answer and not by the words on
  // the screen. Next was not pressed before the pause, so the pause itself saved it.
  await expect(page.getByRole('radio', { name: 'Sunny' })).toBeChecked();
  await expectAccessible(page, 'image choice');

  await step(page, 'Next', 'Put these in order of importance, the most important at the top.');
  // Two moves bring Health from third place to first: Family, Work, Health, Leisure becomes
  // Family, Health, Work, Leisure and then Health, Family, Work, Leisure.
  await page.getByRole('button', { name: 'Move up: Health' }).click();
  await page.getByRole('button', { name: 'Move up: Health' }).click();
  // Given a list, toHaveText checks the number of captions and their order as well as the words.
  await expect(page.locator('ion-content:visible ion-item .caption')).toHaveText([
    'Health',
    'Family',
    'Work',
    'Leisure',
  ]);
  await expectAccessible(page, 'sorting');

  await step(page, 'Next', 'Is there anything else you would like to tell your clinician?');
  await page.getByRole('textbox', { name: 'Text' }).fill('Thank you for everything.');
  await expectAccessible(page, 'free text');

  await step(page, 'Next', 'You have answered every question of this questionnaire.');
  // Pages left behind can stay in the document with buttons of the same name, so the last match is
  // pressed; exact keeps longer names containing Next from matching.
  await page.getByRole('button', { name: 'Next', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Finish interview' })).toBeVisible();
  await expectAccessible(page, 'the finish screen');
  // One confirmation: the screen asks, its Confirm finishes; the thanks stay until tapped.
  await expect(page.getByText('Are you sure you want to finish this interview')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  const thanks = page.getByRole('button', { name: 'Thank you! Your answers have been saved.' });
  await expect(thanks).toBeVisible();
  // A second question asked in a dialog would show up here.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectAccessible(page, 'the thanks');
  await thanks.click();
  await expect(page.getByRole('heading', { name: 'Welcome to VELTO' })).toBeVisible();

  // Online the answers are on the server by the time the thanks appear, so one read is enough
  // without polling. Headache has an empty valuation because the typed text belongs to Something
  // else alone.
  expect(serverAnswers(english.id)).toEqual([
    { question: 'Sleep', answer: 'Fairly well', valuation: expect.anything() as unknown },
    { question: 'Confidant', answer: 'Someone else:', valuation: 'my sister' },
    { question: 'Activities', answer: 'Went for a walk', valuation: expect.anything() as unknown },
    { question: 'Activities', answer: 'Read a book', valuation: expect.anything() as unknown },
    { question: 'Complaints', answer: 'Headache', valuation: '' },
    { question: 'Complaints', answer: 'Something else:', valuation: 'Schwindel' },
    { question: 'Tension', answer: 'Tension', valuation: '0' },
    { question: 'Pain', answer: 'Pain', valuation: '4.5' },
    { question: 'Mood picture', answer: 'Sunny', valuation: expect.anything() as unknown },
    { question: 'Priorities', answer: 'Health', valuation: '1' },
    { question: 'Priorities', answer: 'Family', valuation: '2' },
    { question: 'Priorities', answer: 'Work', valuation: '3' },
    { question: 'Priorities', answer: 'Leisure', valuation: '4' },
    { question: 'Anything else', answer: 'Your message', valuation: 'Thank you for everything.' },
  ]);

  // The clinician reads each text beside its own answer, and the 0 chosen on the scale.
  const clinician = await browser.newContext({ baseURL });
  const results = await completedResults(await clinician.newPage(), english.title);
  await clinician.close();
  // arrayContaining accepts these six rows in any order and among others, so extra rows are left
  // to the length check that follows.
  expect(results).toEqual(
    expect.arrayContaining([
      {
        question: 'Who do you usually talk to when something worries you?',
        answer: 'Someone else: my sister',
        valuation: expect.any(String) as unknown,
      },
      {
        question: 'Which of these complaints did you notice?',
        answer: 'Headache',
        valuation: expect.any(String) as unknown,
      },
      {
        question: 'Which of these complaints did you notice?',
        answer: 'Something else: Schwindel',
        valuation: expect.any(String) as unknown,
      },
      { question: 'How tense did you feel today?', answer: 'Tension', valuation: '0' },
      { question: 'How strong is your pain right now?', answer: 'Pain', valuation: '4.5' },
      {
        question: 'Which picture fits your mood best?',
        answer: 'Sunny',
        valuation: expect.any(String) as unknown,
      },
    ]),
  );
  // Fourteen rows: one each for sleep, confidant, tension, pain, mood picture and the last
  // message, two each for activities and complaints, and four for the priorities, so 6 + 4 + 4.
  expect(results).toHaveLength(14);
});
