import { expect, type Page, type Request, test } from '@playwright/test';

import { createInterview, type NewInterview } from './support/interviews';
import { openInterviewLink, submitPasscode } from './support/patient';
import { serverAnswers } from './support/server-db';

let interview: NewInterview;

test.beforeAll(async ({ request }) => {
  interview = await createInterview(request, 'Question screens check', ['Wellbeing', 'Aktivitäten']);
});

/** The body of every step request, in the order sent. */
function stepBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && /\/api\/interview\/\d+\//.test(request.url())) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

const screen = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Presses Next or Back and waits until another screen has taken this one's place. */
async function next(page: Page, action: 'Next' | 'Back' = 'Next'): Promise<void> {
  const current = screen(page);
  await current.evaluate((element) => element.setAttribute('data-left', ''));
  await current.getByRole('button', { name: action }).click();
  // Gone, not only covered: until then the navigation may still move the focus.
  await expect(page.locator('ion-nav > .ion-page[data-left]')).toHaveCount(0);
  // The busy indicator hands the focus back when it has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Moves on with Next until the question that reads `text` shows. */
async function nextUntil(page: Page, text: string): Promise<void> {
  for (let step = 0; step < 20 && !(await screen(page).getByText(text).isVisible()); step += 1) {
    await next(page);
  }
  await expect(screen(page).getByText(text)).toBeVisible();
}

test('each screen sends what it shows and shows again what was answered', async ({ page }) => {
  const sent = stepBodies(page);
  await openInterviewLink(page, interview.unique_id);
  await submitPasscode(page, interview.passcode);
  await page.getByRole('button', { name: 'Start Interview' }).click();

  // Text typed under an answer chooses that answer, whatever was chosen before.
  await nextUntil(page, 'Who do you usually talk to when something worries you?');
  // The answers take the text size chosen in the settings, as the question does.
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await page.locator('ion-popover').getByRole('button').nth(2).click();
  await expect(screen(page).getByRole('radio', { name: 'A friend' })).toHaveCSS('font-size', '21px');
  await screen(page).getByRole('radio', { name: 'A friend' }).click();
  await screen(page).getByRole('textbox', { name: 'Text' }).fill('my sister');
  await screen(page).getByRole('textbox', { name: 'Text' }).blur();
  await expect(screen(page).getByRole('radio', { name: 'Someone else:' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await next(page);
  expect(sent.at(-1)).toMatchObject({ action_type: 'next', answer_text: 'my sister', has_answer: 1 });
  expect(typeof sent.at(-1)?.['answer']).toBe('number');
  await next(page, 'Back');
  await expect(screen(page).getByRole('radio', { name: 'Someone else:' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(screen(page).getByRole('textbox', { name: 'Text' })).toHaveValue('my sister');
  // Another answer chosen after the text: the text stays with its own answer and does not go along.
  await screen(page).getByRole('radio', { name: 'A friend' }).click();
  await next(page);
  expect(sent.at(-1)).toMatchObject({ action_type: 'next', answer_text: null, has_answer: 1 });
  await next(page, 'Back');
  await expect(screen(page).getByRole('radio', { name: 'A friend' })).toHaveAttribute('aria-checked', 'true');
  await expect(screen(page).getByRole('textbox', { name: 'Text' })).toHaveValue('');
  await screen(page).getByRole('textbox', { name: 'Text' }).fill('my sister');

  // The scale value shown again after Back goes out as it was stored, not as a product of floating point.
  await nextUntil(page, 'How strong is your pain right now?');
  const slider = screen(page).getByRole('slider');
  await slider.focus();
  for (let tenths = 1; tenths <= 7; tenths += 1) {
    await page.keyboard.press('ArrowRight');
    await expect(screen(page).getByText(`Chosen value: 0.${tenths}`)).toBeVisible();
  }
  await next(page);
  await next(page, 'Back');
  await expect(screen(page).getByText('Chosen value: 0.7')).toBeVisible();
  await next(page);
  expect(sent.at(-1)).toMatchObject({ action_type: 'next', answerset_type: 'vas', valuation: 0.7 });

  // A picture is chosen as an id, and the order is set from the keyboard alone.
  await nextUntil(page, 'Which picture fits your mood best?');
  await screen(page).getByRole('radio').nth(1).click();
  await next(page);
  expect(sent.at(-1)).toMatchObject({ answerset_type: 'imageChoice', has_answer: 1 });
  expect(typeof sent.at(-1)?.['answer']).toBe('number');

  const captions = () => screen(page).locator('ion-reorder-group ion-item').allInnerTexts();
  const [first, second, ...rest] = await captions();
  await screen(page)
    .getByRole('button', { name: `Move down: ${first.trim()}` })
    .focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await captions()).map((c) => c.trim()))
    .toEqual([second.trim(), first.trim(), ...rest.map((c) => c.trim())]);
  await next(page);
  expect(sent.at(-1)).toMatchObject({ answerset_type: 'sort', order: [1, 0, 2, 3] });
  await next(page, 'Back');
  await expect
    .poll(async () => (await captions()).map((c) => c.trim()))
    .toEqual([second.trim(), first.trim(), ...rest.map((c) => c.trim())]);

  const stored = serverAnswers(interview.unique_id);
  expect(stored.filter((row) => row.valuation === 'my sister')).toHaveLength(1);
  expect(stored.filter((row) => row.valuation === '0.7')).toHaveLength(1);
});
