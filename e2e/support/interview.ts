import { expect, type Page } from '@playwright/test';

/** The question screen showing `text` (a question, or an intro's text) is the one in front. */
export async function expectScreen(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-content:visible').getByText(text).first()).toBeVisible({ timeout: 30_000 });
}

/** Clicks one of the question frame's footer buttons, then waits for the screen showing `next`. */
export async function step(
  page: Page,
  button: 'Next' | 'Back' | 'Pause',
  next: string | RegExp,
): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expectScreen(page, next);
}

/** Moves a slider by `steps` with the arrow keys, as a keyboard user would. */
export async function slide(page: Page, steps: number): Promise<void> {
  const knob = page.getByRole('slider', { name: 'Chosen value' });
  await knob.focus();
  for (let i = 0; i < steps; i++) {
    await knob.press('ArrowRight');
  }
}

/** The text size and language panel of the question frame: picks a language, then closes it. */
export async function changeLanguage(page: Page, language: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const panel = page.locator('ion-popover');
  await panel.getByRole('button', { name: language }).click();
  await expect(panel).toBeHidden();
}
