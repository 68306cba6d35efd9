import type { Browser, Page } from 'playwright-core';

import type { Row } from './table';
import { medians, type Rounds } from './timing';
import { launchChromium, serve, VELTO } from './web';

const DEMO = { email: 'demo@velto.example', password: 'velto-demo-2026' };
const ENGLISH = 183;

/** Adds `count` patients and as many pending interviews (one per patient) through the server's API. */
async function seed(url: string, count: number): Promise<void> {
  const config = (await (await fetch(`${url}/config.json`)).json()) as {
    client_id: number;
    client_secret: string;
  };
  const signIn = await fetch(`${url}/api/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: config.client_id,
      client_secret: config.client_secret,
      username: DEMO.email,
      password: DEMO.password,
      scope: '*',
    }),
  });
  const token = ((await signIn.json()) as { token_data: { access_token: string } }).token_data.access_token;
  const send = async (
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ data: { id: number }[] & { id: number } }> => {
    const answer = await fetch(`${url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!answer.ok) {
      throw new Error(`${method} ${path}: ${answer.status}`);
    }
    return (await answer.json()) as { data: { id: number }[] & { id: number } };
  };
  const [questionnaire] = (await send('GET', `/api/questionnaires/${ENGLISH}`)).data;
  for (let n = 0; n < count; n++) {
    const patient = (
      await send('POST', '/api/patient', {
        initials: `P${n}`,
        birthdate: '1980-01-01',
        gender: n % 2 === 0 ? 'female' : 'male',
        lang_id: ENGLISH,
        description: '',
      })
    ).data;
    await send('POST', '/api/interview', {
      personalised: true,
      title: `Interview ${n}`,
      language_id: ENGLISH,
      questionnaires: [questionnaire],
      patient,
      questionnaire_set_id: null,
    });
  }
}

async function signedIn(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('E-mail address').fill(DEMO.email);
  // The field, not its show-password toggle, which is labelled by the same word.
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-home .progress-text').first().waitFor({ timeout: 30_000 });
  return page;
}

/**
 * In the page: taps the control and resolves with the milliseconds until a frame shows a visible row of the
 * list (`rows`) and no busy indicator.
 */
function tapUntilDrawn(page: Page, control: string, rows: string): Promise<number> {
  // Written as text: the page must not get the helpers that the TypeScript loader wraps functions in.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    document.querySelector(${JSON.stringify(control)}).click();
    const check = () => {
      const row = document.querySelector(${JSON.stringify(rows)});
      if (row && row.checkVisibility() && !document.querySelector('ion-loading')) {
        resolve(performance.now() - start);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })`);
}

/**
 * A fresh tab shell (the page reloaded on the interviews), then the tap on the Patients tab until its rows
 * show; the shell builds every tab's first screen at once, so the list may be loading or loaded by then.
 */
async function patientsTab(page: Page): Promise<number> {
  // The shell comes back on the tab it showed last: leave it on the interviews, so the patient list is new.
  await page.locator('#tab-button-interviews').click();
  await page.reload();
  await page.locator('page-home ion-segment').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  return tapUntilDrawn(page, '#tab-button-patients', 'page-patients ion-item-sliding');
}

/** From the draft segment, the tap on "Pending" until its rows are drawn. */
async function pendingSegment(page: Page): Promise<number> {
  await page.locator('#tab-button-interviews').click();
  await page.locator('page-home ion-segment-button[value="draft"]').click();
  await page.locator('page-home .progress-text').first().waitFor({ state: 'detached' });
  return tapUntilDrawn(page, 'page-home ion-segment-button[value="pending"]', 'page-home .progress-text');
}

/** Stores every listed patient on the device, through each row's download button. */
async function downloadAllPatients(page: Page): Promise<void> {
  await page.locator('#tab-button-patients').click();
  await page.locator('page-patients ion-item-sliding').first().waitFor();
  // The list draws a page of rows at a time; scroll until every row is there.
  for (let shown = 0; ;) {
    const now = await page.locator('page-patients ion-item-sliding').count();
    if (now === shown) {
      break;
    }
    shown = now;
    await page
      .locator('page-patients ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await page.waitForTimeout(300);
  }
  await page.locator('page-patients ion-item-option').evaluateAll((buttons) => {
    for (const button of buttons) {
      (button as HTMLElement).click();
    }
  });
  await page.waitForFunction(
    () => document.querySelectorAll('page-patients ion-item-option[aria-label^="Download "]').length === 0,
    undefined,
    { timeout: 120_000 },
  );
}

/**
 * The clinician's lists with 500 patients and 500 interviews against the same lists with a handful, in the
 * same run: from the tap to the rows drawn, from the server and, with the server out of reach, from the
 * device's database.
 */
export async function benchClinicianLists(
  rounds: Rounds,
  ports: { large: number; small: number },
): Promise<Row[]> {
  const large = await serve(VELTO.www, ports.large);
  const small = await serve(VELTO.www, ports.small);
  const browser = await launchChromium();
  try {
    // The demo data holds 2 patients and 2 pending interviews.
    await seed(large.url, 500);
    await seed(small.url, 3);
    const [big, few] = [await signedIn(browser, large.url), await signedIn(browser, small.url)];
    const online = await medians(
      [() => patientsTab(big), () => patientsTab(few), () => pendingSegment(big), () => pendingSegment(few)],
      rounds,
    );
    await downloadAllPatients(big);
    await downloadAllPatients(few);
    for (const page of [big, few]) {
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    }
    const [bigStored, fewStored] = await medians([() => patientsTab(big), () => patientsTab(few)], rounds);
    const row = (name: string, ms: number, baselineMs: number): Row => ({
      name,
      ms,
      baseline: 'the same with 5',
      baselineMs,
      goal: { text: '≤ 3.00×', met: ms / baselineMs <= 3 },
    });
    return [
      row('Patients tab, 502 patients from the server', online[0], online[1]),
      row('Pending interviews, 502 from the server', online[2], online[3]),
      row('Patients tab, 502 patients from the database', bigStored, fewStored),
    ];
  } finally {
    await browser.close();
    await large.stop();
    await small.stop();
  }
}
