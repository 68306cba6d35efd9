import { expect, type Page } from '@playwright/test';

export const DEMO_CLINICIAN = { email: 'demo@velto.example', password: 'velto-demo-2026' };

/** Signs the demo clinician in on a fresh device, through the login screen, and waits for the tab shell. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(DEMO_CLINICIAN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_CLINICIAN.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
}

/** The row of a pending interview in the interview overview, by its title. */
function interviewRow(page: Page, title: string) {
  return page.locator('ion-item-sliding').filter({ has: page.getByRole('heading', { name: title }) });
}

/** Downloads a pending interview for use without network, through the button its row reveals when slid. */
export async function downloadInterview(page: Page, title: string): Promise<void> {
  const row = interviewRow(page, title);
  await row.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await row.getByLabel(/^Download /).click();
  await expect(row.getByLabel(/^Downloaded /)).toBeAttached({ timeout: 30_000 });
  await row.evaluate((sliding) => (sliding as HTMLElement & { close(): Promise<void> }).close());
}

/** Opens a pending interview's details and starts it on this device, handing it to the patient. */
export async function goToInterview(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Details of ${title}` }).click();
  await page.getByRole('button', { name: 'Go to interview' }).click();
  await expect(page.getByRole('button', { name: 'Start Interview' })).toBeVisible();
}
