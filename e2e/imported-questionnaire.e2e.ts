/*
 * Two browser tests take questionnaires that the admin command imports from freshly written CSV
 * folders and follow them into interviews. The first goes the whole way: import, a new interview,
 * download, an offline run in German, upload, and the results as a second browser context sees
 * them. The second puts two questionnaires into a set directly in the server's database, imports a
 * revision of one, withdraws the other, and checks which questionnaire id a new interview gets.
 * Both start from writeWorkbook, whose folder can be imported once pictures lie beside its CSV
 * files. The steps inside each test build on one another, so their order matters.
 */
import { expect, type Page, test } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  completedResults,
  DEMO_CLINICIAN,
  downloadInterview,
  goToInterview,
  listRow,
  signIn,
  unlock,
} from './support/clinician';
import { de } from '../app/src/app/patient-texts/de';
import { expectScreen, finishInterview, slideTo, step } from './support/interview';
import { adminCommand, runOnServer, serverAnswers, serverDatabase } from './support/server-db';
import { waitForOfflineReady } from './support/service-worker';

// This overrides the project's setting for service workers, because the first test waits for
// offline readiness and later cuts the connection.
test.use({ serviceWorkers: 'allow' });

/**
 * The first test finds its interview by this title alone, in the list and in the database, so no
 * other interview on the test server may share it.
 */
const TITLE = 'Imported mood check';
const PICTURES = resolve(import.meta.dirname, '..', 'server', 'questionnaires', 'pictures');

/** A clinic's own instrument in English and German, as CSV files beside its pictures. */
function writeWorkbook(shortTitle = 'Stimmung', title = 'Stimmung heute'): string {
  // Each call gets a folder of its own, so the second test can write three workbooks without one
  // overwriting another.
  const folder = mkdtempSync(join(tmpdir(), 'velto-e2e-workbook-'));
  // Cells are quoted and inner quotes doubled, so a comma stays inside its cell. The title
  // "Abendrunde, überarbeitet" would otherwise split in two and push the year and all later values
  // one column to the right.
  const csv = (rows: string[][]) =>
    rows.map((row) => row.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(',')).join('\n');
  writeFileSync(
    join(folder, 'questionnaire.csv'),
    csv([
      [
        'short_title',
        'title',
        'year',
        'default_language',
        'intro_text::English',
        'intro_text::German',
        'intro_picture::English',
        'intro_picture::German',
      ],
      [
        shortTitle,
        title,
        '2027',
        'English',
        '<p>How are you today?</p>',
        '<p>Wie geht es Ihnen heute?</p>',
        'pictures/intro.png',
        'pictures/intro.png',
      ],
    ]),
  );
  // The two choice questions pad their rows with five cells for the scale columns, which keeps
  // them at ten cells like the header. Only the slider question fills those columns, with 4 as its
  // maximum.
  writeFileSync(
    join(folder, 'questions.csv'),
    csv([
      [
        'position',
        'type',
        'title',
        'text::English',
        'text::German',
        'scale_max',
        'scale_left::English',
        'scale_right::English',
        'scale_left::German',
        'scale_right::German',
      ],
      [
        '1',
        'imageChoice',
        'Weather',
        'Which picture fits your mood?',
        'Welches Bild passt zu Ihrer Stimmung?',
        ...['', '', '', '', ''],
      ],
      [
        '2',
        'singleChoice',
        'Sleep',
        'How did you sleep?',
        'Wie haben Sie geschlafen?',
        ...['', '', '', '', ''],
      ],
      [
        '3',
        'likertSkala',
        'Tension',
        'How tense are you?',
        'Wie angespannt sind Sie?',
        '4',
        'not at all',
        'extremely',
        'gar nicht',
        'äußerst',
      ],
    ]),
  );
  // The question column refers to the position in questions.csv, and answer positions start again
  // at 1 for each question. The rows of questions 2 and 3 end before the picture column, as their
  // answers have no picture.
  writeFileSync(
    join(folder, 'answers.csv'),
    csv([
      ['question', 'position', 'valuation', 'text::English', 'text::German', 'picture::English'],
      ['1', '1', '0', 'Sunny', 'Sonnig', 'pictures/sun.png'],
      ['1', '2', '1', 'Cloudy', 'Bewölkt', 'pictures/cloud.png'],
      ['1', '3', '2', 'Rainy', 'Regnerisch', 'pictures/rain.png'],
      ['2', '1', '0', 'Well', 'Gut'],
      ['2', '2', '1', 'Poorly', 'Schlecht'],
      ['3', '1', '0', 'Tension', 'Anspannung'],
    ]),
  );
  return folder;
}

/**
 * The selector is a bare class name, put after "img.", and the search is limited to the visible
 * screen, so pictures on other slides do not count.
 */
async function expectPicturesShown(page: Page, selector: string, count: number): Promise<void> {
  const pictures = page.locator(`ion-content:visible img.${selector}`);
  // The count has to be awaited first: all() takes whatever matches at that moment and does not
  // wait, so an early call could return no pictures and the loop would check nothing.
  await expect(pictures).toHaveCount(count);
  for (const picture of await pictures.all()) {
    // An image that failed to load can also be complete, so the natural width decides: a broken
    // picture has 0, a loaded one its width in pixels.
    await expect
      .poll(() =>
        picture.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
  }
}

test('a questionnaire imported by the admin command runs offline in German with its pictures, and its upload shows', async ({
  page,
  context,
  browser,
}) => {
  const folder = writeWorkbook();
  // The pictures are still missing: the import says so and writes nothing.
  const refused = adminCommand('import', folder);
  // G2 is the first cell that names a picture: intro_picture::English is the seventh column, and
  // row 2 is the first below the header.
  expect(refused.status).toBe(1);
  expect(refused.output).toContain(
    'questionnaire!G2: there is no picture "pictures/intro.png" beside the workbook',
  );
  mkdirSync(join(folder, 'pictures'));
  // The workbook asks for intro.png, so the borrowed picture is renamed on the way. The other
  // three keep their names.
  copyFileSync(join(PICTURES, 'wellbeing.png'), join(folder, 'pictures', 'intro.png'));
  for (const name of ['sun.png', 'cloud.png', 'rain.png']) {
    copyFileSync(join(PICTURES, name), join(folder, 'pictures', name));
  }
  const imported = adminCommand('import', folder);
  // The counts follow from the CSV files: 3 + 2 + 1 answers make 6, and the intro picture plus
  // three answer pictures make 4, since intro.png counts once though both languages name it. The
  // pattern is anchored at both ends, so no further output may surround the line.
  expect(imported.output).toMatch(
    /^Questionnaire \d+ imported: "Stimmung" \(2027\), 3 questions, 6 answers, in English, German, 4 pictures\.$/,
  );

  await signIn(page);
  await waitForOfflineReady(page);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Questionnaires' }).click();
  await expect(page.locator('page-questionnaires').getByText('Stimmung', { exact: true })).toBeVisible();

  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Interviews' }).click();
  const home = page.locator('page-home');
  await home.getByRole('button', { name: 'ADD' }).click();
  const form = page.locator('page-new-interview');
  // A locator is looked up anew at each use, so this one constant serves each selection modal the
  // form opens in turn.
  const picker = page.locator('page-select-list-modal').last();
  const pick = async (name: string) => {
    await picker.getByText(name, { exact: true }).click();
    await picker.getByRole('button', { name: 'Save' }).click();
    // The modal must be gone before the next one opens, or the picker could still match the one
    // that is closing.
    await expect(page.locator('page-select-list-modal')).toHaveCount(0);
  };
  await form.getByRole('button', { name: /Personalized/ }).click();
  await form.getByLabel('Title *:').fill(TITLE);
  await form.getByText('Select Language').click();
  await picker.locator('ion-searchbar input').fill('German');
  await pick('German');
  await form.getByText('Choose Questionnaire').click();
  await pick('Stimmung heute');
  await form.getByText('Assign to a patient:').click();
  await pick('CD (R4T8W2ZN)');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('New interview has been created in pending.')).toBeVisible();
  await expect(listRow(home, TITLE)).toBeVisible();

  // The download has to finish before the connection is cut, since the interview then runs from
  // what the device holds.
  await downloadInterview(page, TITLE);
  await context.setOffline(true);
  // The start screen and every step speak the interview's German.
  await goToInterview(page, TITLE, de.startInterview);
  await expect(page.getByRole('button', { name: 'Deutsch' })).toBeVisible();
  await page.getByRole('button', { name: de.startInterview }).click();
  await expectScreen(page, 'Wie geht es Ihnen heute?');
  await expectPicturesShown(page, 'intro-image', 1);
  await step(page, de.next, 'Welches Bild passt zu Ihrer Stimmung?');
  await expectPicturesShown(page, 'answer-image', 3);
  await page.getByRole('radio', { name: 'Bewölkt' }).click();
  await step(page, de.next, 'Wie haben Sie geschlafen?');
  await page.getByRole('radio', { name: 'Gut' }).click();
  await step(page, de.next, 'Wie angespannt sind Sie?');
  // The scale's ends came with the download in every language, and show in German as online.
  const scale = page.locator('ion-content:visible');
  await expect(scale.getByText('gar nicht', { exact: true })).toBeVisible();
  await expect(scale.getByText('äußerst', { exact: true })).toBeVisible();
  await expect(scale.getByText('not at all', { exact: true })).toHaveCount(0);
  // The value 2 lies on a scale up to 4 and comes back below as the valuation, in place of the 0
  // that answers.csv gives the answer "Tension".
  await slideTo(page, '2', 'Gewählter Wert');
  await page.getByRole('button', { name: de.next, exact: true }).last().click();
  await expect(page.getByRole('heading', { name: de.finishHeading })).toBeVisible();
  await finishInterview(page, { confirm: de.confirm, thanks: de.thankYou });
  await unlock(page, de.handBack);

  // Only the browser context is offline. The test process still reads the server's database, where
  // the interview has been since it was saved.
  const db = serverDatabase();
  const { unique_id } = db.prepare('SELECT unique_id FROM interviews WHERE title = ?').get(TITLE) as {
    unique_id: string;
  };
  db.close();
  // Without this check before reconnecting, the answers found afterwards would not prove that the
  // return of the connection brought them.
  expect(serverAnswers(unique_id)).toEqual([]);
  await context.setOffline(false);
  // The server's answers read in English although the patient picked German ones: "Bewölkt"
  // arrives as "Cloudy". The upload runs in the background, hence the polling.
  await expect
    .poll(() => serverAnswers(unique_id).map((a) => `${a.question}: ${a.answer}`))
    .toEqual(['Weather: Cloudy', 'Sleep: Well', 'Tension: Tension']);
  // The clinician's other device, which never held the interview, shows what the upload brought.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const shown = await completedResults(await other.newPage(), TITLE);
  await other.close();
  expect(shown).toEqual([
    { question: 'Welches Bild passt zu Ihrer Stimmung?', answer: 'Bewölkt', valuation: '1' },
    { question: 'Wie haben Sie geschlafen?', answer: 'Gut', valuation: '0' },
    { question: 'Wie angespannt sind Sie?', answer: 'Anspannung', valuation: '2' },
  ]);
});

test('a set holding a revised and a withdrawn questionnaire gives a new interview the revision, and says what it leaves out', async ({
  page,
}) => {
  // The folder must be fresh from writeWorkbook, because mkdirSync throws if the pictures folder
  // already exists.
  const withPictures = (folder: string) => {
    mkdirSync(join(folder, 'pictures'));
    copyFileSync(join(PICTURES, 'wellbeing.png'), join(folder, 'pictures', 'intro.png'));
    for (const name of ['sun.png', 'cloud.png', 'rain.png']) {
      copyFileSync(join(PICTURES, name), join(folder, 'pictures', name));
    }
    return folder;
  };
  // The new questionnaire's id is read from the success message. If the import is refused the
  // pattern finds nothing and the result is NaN.
  const imported = (folder: string) => {
    const { output } = adminCommand('import', withPictures(folder));
    return Number(/^Questionnaire (\d+) imported/.exec(output)?.[1]);
  };
  const evening = imported(writeWorkbook('Abend', 'Abendrunde'));
  const diary = imported(writeWorkbook('Tagebuch', 'Schlaftagebuch'));
  const clinician = runOnServer('SELECT id FROM users WHERE email = ?', DEMO_CLINICIAN.email);
  runOnServer(
    "INSERT INTO questionnaire_sets (user_id, title, short_title) VALUES (?, 'Nachtdienst', 'Nacht')",
    clinician?.['id'],
  );
  const set = runOnServer("SELECT id FROM questionnaire_sets WHERE title = 'Nachtdienst'");
  // entries() counts from 0 and the set's positions from 1, so the evening questionnaire gets 1
  // and the diary 2.
  for (const [position, qn_id] of [evening, diary].entries()) {
    runOnServer(
      'INSERT INTO questionnaire_set_members (q_set_id, qn_id, qn_position) VALUES (?, ?, ?)',
      set?.['id'],
      qn_id,
      position + 1,
    );
  }
  // The short title "Abend" is the same as before while the full title differs, and the import
  // gives a new id. The test leaves the set's own rows alone: it inserted them with the earlier
  // id.
  const revision = imported(writeWorkbook('Abend', 'Abendrunde, überarbeitet'));
  expect(revision).not.toBe(evening);
  expect(adminCommand('withdraw', String(diary)).status).toBe(0);

  // Signing in comes after the revision and the withdrawal, so the app starts with both already in
  // the database.
  await signIn(page);
  const home = page.locator('page-home');
  await home.getByRole('button', { name: 'ADD' }).click();
  const form = page.locator('page-new-interview');
  const picker = page.locator('page-select-list-modal').last();
  const pick = async (name: string) => {
    await picker.getByText(name, { exact: true }).click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('page-select-list-modal')).toHaveCount(0);
  };
  await form.getByRole('button', { name: /Anonymous/ }).click();
  await form.getByLabel('Title *:').fill('Night round');
  await form.getByText('Select Language').click();
  await picker.locator('ion-searchbar input').fill('German');
  await pick('German');
  await form.getByText('Choose an existing Questionnaire Set').click();
  await pick('Nachtdienst');
  await expect(form.getByRole('heading', { name: 'Nachtdienst' })).toBeVisible();
  // Both versions have the short title "Abend", so this line cannot tell them apart. The id
  // compared at the end does.
  await expect(form.getByText('Abend', { exact: true })).toBeVisible();
  await expect(
    form.getByText('The questionnaire "Schlaftagebuch" has been withdrawn and goes into no new interviews.'),
  ).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('New interview has been created in draft.')).toBeVisible();
  // group_concat joins several ids with commas, so one comparison checks both sides: with ids 11
  // and 12, "12" passes, while "11,12" would show that a questionnaire too many went in.
  const made = runOnServer(
    "SELECT group_concat(qn_id) AS ids FROM interview_questionnaire WHERE i_id = (SELECT id FROM interviews WHERE title = 'Night round')",
  );
  expect(made?.['ids']).toBe(String(revision));
});
