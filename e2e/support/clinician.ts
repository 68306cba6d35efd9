import { expect, type Locator, type Page } from '@playwright/test';

import { expectTransitionEnded } from './interview';

export const DEMO_CLINICIAN = { email: 'demo@velto.example', password: 'velto-demo-2026' };

/** Signs a clinician (the demo one unless given) in on a fresh device, through the login screen, and waits for the tab shell. */
export async function signIn(page: Page, clinician = DEMO_CLINICIAN): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(clinician.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(clinician.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A row of a clinician's list that opens details, by the text it starts with (an interview's title, a
 * patient's initials): such a row is one button, named by what it shows.
 */
export function listRow(scope: Page | Locator, start: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^${escaped(start)}`) });
}

/**
 * The download button a row reveals when slid, named by its state (any, unless given) and what it
 * downloads; found slid or not.
 */
export function downloadButton(
  scope: Page | Locator,
  subject: string,
  state?: 'Download' | 'Downloading' | 'Downloaded',
): Locator {
  return scope.getByRole('button', {
    name: new RegExp(`^${state ?? 'Download(ing|ed)?'} ${escaped(subject)}$`),
    includeHidden: true,
  });
}

/** Downloads a pending interview for use without network, through the button its row reveals when slid. */
export async function downloadInterview(page: Page, title: string): Promise<void> {
  const row = page.locator('ion-item-sliding').filter({ has: listRow(page, title) });
  await row.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await downloadButton(row, title).click();
  await expect(downloadButton(row, title, 'Downloaded')).toBeAttached();
  await row.evaluate((sliding) => (sliding as HTMLElement & { close(): Promise<void> }).close());
}

/**
 * Opens a pending interview's details and starts it on this device, handing it to the patient; `startLabel`
 * is the start screen's button in the interview's language.
 */
export async function goToInterview(
  page: Page,
  title: string,
  startLabel = 'Start Interview',
): Promise<void> {
  await listRow(page, title).click();
  await page.getByRole('button', { name: 'Go to interview' }).click();
  await expect(page.getByRole('button', { name: startLabel })).toBeVisible();
}

/**
 * The clinician unlock in front, alone: the screen that every start shows first has gone. `handBack`
 * is its patient line, in the language of the interview just left.
 */
export async function expectUnlockScreen(
  page: Page,
  handBack = 'Please hand the device back to your clinician.',
): Promise<void> {
  await expect(page.getByText(handBack)).toBeVisible();
  await expectTransitionEnded(page);
}

/** One answer of a completed interview as its details screen shows it, expanded. */
export interface ShownResult {
  question: string;
  answer: string;
  valuation: string;
}

/**
 * The answers of a completed interview as the clinician's details screen shows them, under their
 * question's text, each opened for its valuation; signs the demo clinician in on the page first.
 */
export async function completedResults(page: Page, title: string): Promise<ShownResult[]> {
  await signIn(page);
  await page.locator('page-home ion-segment-button[value="completed"]').click();
  await listRow(page.locator('page-home'), title).click();
  const completed = page.locator('page-interview-details-completed');
  const cards = completed.locator('ion-card.result');
  await expect(cards.first()).toBeVisible();
  const shown: ShownResult[] = [];
  for (const card of await cards.all()) {
    const question = (await card.locator('p.question').innerText()).replace(/^\d+\.\s*/, '');
    for (const row of await card.locator('.result-row').all()) {
      const answer = (await row.locator('p').innerText()).replace(/^Answer:\s*/, '');
      await row.getByRole('button').click();
      // An opened answer's details come right after it.
      const details = row.locator('xpath=following-sibling::*[1]');
      await expect(details).toContainText('Valuation:');
      const valuation = (await details.getByText(/^Valuation:/).innerText()).replace(/^Valuation:\s*/, '');
      shown.push({ question, answer, valuation });
    }
  }
  return shown;
}

/** Opens the clinician's screens again from the unlock with the demo password. */
export async function unlock(page: Page, handBack?: string): Promise<void> {
  await expectUnlockScreen(page, handBack);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
}
