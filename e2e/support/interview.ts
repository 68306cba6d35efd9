import { expect, type Page } from '@playwright/test';

/** The question screen showing `text` (a question, or an intro's text) is the one in front. */
export async function expectScreen(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-content:visible').getByText(text).first()).toBeVisible();
}

/** Clicks one of the question frame's footer buttons, then waits for the screen showing `next`. */
export async function step(page: Page, button: string, next: string | RegExp): Promise<void> {
  // While a new screen slides in, the old one is still there: the newest comes last.
  await page.getByRole('button', { name: button, exact: true }).last().click();
  await expectScreen(page, next);
  await expectTransitionEnded(page);
}

/** The screen left stays in the page until the transition has ended, and its fields and buttons would match as well. */
export async function expectTransitionEnded(page: Page): Promise<void> {
  await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);
}

/**
 * Moves the slider with the arrow keys, as a keyboard user would, one step at a time until the screen shows
 * `value`; each step waits for the shown value to follow.
 */
export async function slideTo(page: Page, value: string, line = 'Chosen value'): Promise<void> {
  const knob = page.locator('ion-content:visible').getByRole('slider');
  const shown = page.locator('ion-content:visible').getByText(new RegExp(`^${line}:`));
  const target = `${line}: ${value}`;
  await knob.focus();
  for (let presses = 0; presses < 200; presses++) {
    const before = (await shown.textContent())?.trim() ?? '';
    if (before === target) {
      break;
    }
    await knob.press('ArrowRight');
    await expect
      .poll(async () => (await shown.textContent())?.trim(), { timeout: 2000 })
      .not.toBe(before)
      .catch(() => undefined); // a press the slider missed is pressed again
  }
  await expect(shown).toHaveText(target);
}

/** The text size and language panel of the question frame: picks a language, then closes it. */
export async function changeLanguage(page: Page, language: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const panel = page.locator('ion-popover');
  await panel.getByRole('button', { name: language }).click();
  await expect(panel).toBeHidden();
}

/** Pause asks first; its own "Pause" confirms, and the question frame is left. */
export async function pauseInterview(page: Page, pause = 'Pause'): Promise<void> {
  await page.getByRole('button', { name: pause, exact: true }).last().click();
  const question = page.getByRole('alertdialog');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: pause, exact: true }).click();
  await expect(question).toBeHidden();
}

/** The finish screen's one confirmation, then the thanks, read until tapped away. */
export async function finishInterview(
  page: Page,
  words = { confirm: 'Confirm', thanks: 'Thank you! Your answers have been saved.' },
): Promise<void> {
  await page.getByRole('button', { name: words.confirm, exact: true }).click();
  const thanks = page.getByRole('button', { name: words.thanks });
  await expect(thanks).toBeVisible({ timeout: 30_000 });
  await thanks.click();
  await expect(thanks).toBeHidden();
}
