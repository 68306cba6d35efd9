import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** No serious or critical axe violation on the screen shown now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A screen or panel still fading in fails the contrast checks it passes once shown.
  await page.waitForFunction(() =>
    // (Spinners turn for ever and are not waited for.)
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  // An experimental rule, off unless asked for: a control whose name differs from its visible label (a soft
  // hyphen in one and not the other) confuses speech input.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
  expect(serious, `serious accessibility violations on ${screen}`).toEqual([]);
}
