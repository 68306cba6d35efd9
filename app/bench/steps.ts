import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import type { Row } from './table';
import { medians, type Rounds } from './timing';

/** The screens in front: the pages of the `ion-nav` that are not hidden (two while one slides over another). */
const SHOWN = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/**
 * Milliseconds from the click on the button named `label` to the frame in which the one screen in front shows
 * `text`, with no busy indicator or other overlay over it.
 */
async function tapUntilShown(page: Page, label: string, text: string): Promise<number> {
  await page.evaluate(() => {
    const target = window as { benchTap?: number };
    delete target.benchTap;
    document.addEventListener('click', (event) => (target.benchTap = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await page.locator(SHOWN).getByRole('button', { name: label, exact: true }).last().click();
  const shown = await page.waitForFunction(
    ({ selector, wanted }) => {
      const tapped = (window as { benchTap?: number }).benchTap;
      const screens = document.querySelectorAll(selector);
      const settled =
        tapped !== undefined &&
        screens.length === 1 &&
        document.querySelector('ion-loading, ion-alert, ion-modal, ion-popover') === null &&
        screens[0].checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        (screens[0].textContent ?? '').includes(wanted);
      return settled ? performance.now() - tapped : false;
    },
    { selector: SHOWN, wanted: text },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Waits until the one screen in front shows `text`, with nothing over it. */
async function settledOn(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ({ selector, wanted }) => {
      const screens = document.querySelectorAll(selector);
      return (
        screens.length === 1 &&
        document.querySelector('ion-loading') === null &&
        (screens[0].textContent ?? '').includes(wanted)
      );
    },
    { selector: SHOWN, wanted: text },
    { polling: 'raf', timeout: 30_000 },
  );
}

async function press(page: Page, label: string, then: string): Promise<void> {
  await page.locator(SHOWN).getByRole('button', { name: label, exact: true }).last().click();
  await settledOn(page, then);
}

/** The demo interview's way to its first two questions, both single choices. */
const DEMO = {
  id: 'WELL2026',
  passcode: '246810',
  intro: [
    'This short questionnaire asks how you have been',
    'Please answer each question as it applies to you.',
  ],
  first: 'How did you sleep in the last week?',
  second: 'Who do you usually talk to when something worries you?',
};
const CLINICIAN = { email: 'demo@velto.example', password: 'velto-demo-2026' };

/** From the start screen to the first question. */
async function startToFirstQuestion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Interview' }).click();
  await settledOn(page, DEMO.intro[0]);
  await press(page, 'Next', DEMO.intro[1]);
  await press(page, 'Next', DEMO.first);
}

/** The patient opens the interview link: each Next asks the server for its step. */
async function onlineInterview(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await page.goto(`${url}/?interview=${DEMO.id}`);
  await page.getByRole('textbox', { name: 'Passcode' }).fill(DEMO.passcode);
  await page.getByRole('button', { name: 'Continue' }).click();
  await startToFirstQuestion(page);
  return page;
}

/**
 * The clinician downloads the interview, the network goes, and the clinician hands the device over: each Next
 * reads and writes the database on the device.
 */
async function offlineInterview(browser: Browser, url: string, title: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(CLINICIAN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(CLINICIAN.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const row = page
    .locator('ion-item-sliding')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });
  await row.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await row.getByRole('button', { name: `Download ${title}`, includeHidden: true }).click();
  await row
    .getByRole('button', { name: `Downloaded ${title}`, includeHidden: true })
    .waitFor({ state: 'attached', timeout: 30_000 });
  await row.evaluate((sliding) => (sliding as HTMLElement & { close(): Promise<void> }).close());
  // Every file of the app in the worker's caches, so nothing after this needs the network.
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) {
        return false;
      }
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const cached = await Promise.all(
        manifest.assetGroups.flatMap((group) => group.urls).map((file) => caches.match(file)),
      );
      return cached.every((response) => response !== undefined);
    },
    undefined,
    { polling: 250, timeout: 60_000 },
  );
  await context.setOffline(true);
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('button', { name: 'Go to interview' }).click();
  await startToFirstQuestion(page);
  return page;
}

/** The blank app's question page: each Next pushes the next question on its `ion-nav` without animation. */
async function baselineQuestions(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${url}/questions`);
  await settledOn(page, 'Question 1:');
  return page;
}

/** One step forward, timed, and back again, untimed, so every sample steps between the same two questions. */
function questionToQuestion(page: Page): () => Promise<number> {
  return async () => {
    const ms = await tapUntilShown(page, 'Next', DEMO.second);
    await press(page, 'Back', DEMO.first);
    return ms;
  };
}

function baselineStep(page: Page): () => Promise<number> {
  return async () => {
    const ms = await tapUntilShown(page, 'Next', 'Question 2:');
    await page.evaluate(() =>
      (document.querySelector('ion-nav') as unknown as { pop(options: object): Promise<void> }).pop({
        animated: false,
      }),
    );
    await settledOn(page, 'Question 1:');
    return ms;
  };
}

/** Puts the demo interview back where a patient first opens it, so every run of the patient's way starts alike. */
export function reopenDemoInterview(database: string): string {
  const db = new Database(database);
  try {
    return db.transaction(() => {
      const { id, title } = db
        .prepare('SELECT id, title FROM interviews WHERE unique_id = ?')
        .get(DEMO.id) as {
        id: number;
        title: string;
      };
      db.prepare('DELETE FROM interview_answers WHERE i_id = ?').run(id);
      db.prepare(
        'UPDATE interviews SET progress = 0, current_step = NULL, last_answered_q_id = NULL WHERE id = ?',
      ).run(id);
      return title;
    })();
  } finally {
    db.close();
  }
}

/**
 * The tap on Next until the next question is there to use, online and offline, against the blank app's push
 * of a page with a question and five radios; all three take turns.
 */
export async function benchSteps(
  rounds: Rounds,
  browser: Browser,
  app: { url: string; database: string },
  baselineUrl: string,
): Promise<Row[]> {
  const title = reopenDemoInterview(app.database);
  const online = await onlineInterview(browser, app.url);
  reopenDemoInterview(app.database);
  const offline = await offlineInterview(browser, app.url, title);
  const baseline = await baselineQuestions(browser, baselineUrl);
  try {
    const [onlineMs, offlineMs, baselineMs] = await medians(
      [questionToQuestion(online), questionToQuestion(offline), baselineStep(baseline)],
      rounds,
    );
    const row = (name: string, ms: number): Row => ({
      name,
      ms,
      baseline: 'blank ion-nav push',
      baselineMs,
      goal: { text: '≤ 1.50×', met: ms <= 1.5 * baselineMs },
    });
    return [
      row(`tap Next to the next question, online (median of ${rounds.runs})`, onlineMs),
      row(`tap Next to the next question, offline (median of ${rounds.runs})`, offlineMs),
    ];
  } finally {
    for (const page of [online, offline, baseline]) {
      await page.context().close();
    }
  }
}
