import { expect, type Page } from '@playwright/test';

export const DEMO_INTERVIEWS = {
  english: { id: 'WELL2026', passcode: '246810' },
  german: { id: 'AKTIV026', passcode: '135790' },
  arabic: { id: 'SALAM026', passcode: '975310' },
} as const;

/** Opens the interview link, so the authentication screen comes up with the interview ID filled in. */
export async function openInterviewLink(page: Page, id: string): Promise<void> {
  await page.goto(`/?interview=${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { name: 'Authenticate for interview' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Interview ID' })).toHaveValue(id);
}

/** Types the passcode and continues; the caller checks where that leads. */
export async function submitPasscode(page: Page, passcode: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Passcode' }).fill(passcode);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The one alert shown now: its text, then closed with its OK. */
export async function acknowledgeAlert(page: Page): Promise<string> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  const text = (await alert.innerText()).replace(/\s+/g, ' ').trim();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  return text;
}
