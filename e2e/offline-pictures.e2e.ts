/*
 * Downloads an interview made for this file, cuts the network and checks that the introduction's
 * picture and the three answer pictures still load. The interview is created over the API first,
 * and its row is found by the title alone.
 */
import { expect, test } from '@playwright/test';

import { downloadButton, goToInterview, signIn } from './support/clinician';
import { createInterview } from './support/interviews';
import { waitForOfflineReady } from './support/service-worker';

const TITLE = 'Pictures offline check';

test.use({ serviceWorkers: 'allow' });

test.beforeAll(async ({ request }) => {
  await createInterview(request, TITLE, ['Aktivitäten']);
});

test('an interview downloaded with its pictures shows them without network', async ({ page, context }) => {
  await signIn(page);
  await waitForOfflineReady(page);
  // The download button a row reveals when slid.
  const download = downloadButton(page, TITLE);
  // The button sits hidden in the row until slid; a dispatched event reaches it without the
  // visibility checks a normal click waits for.
  await download.dispatchEvent('click');
  await expect(downloadButton(page, TITLE, 'Downloaded')).toBeAttached();

  await context.setOffline(true);
  await goToInterview(page, TITLE);
  await page.getByRole('button', { name: 'Start Interview' }).click();
  // The questionnaire's introduction comes first, as online, with its own picture.
  const introPicture = page.locator('ion-nav > .ion-page:not(.ion-page-hidden) img.intro-image');
  // Being complete is not enough: a picture that failed to load is complete too, but its
  // naturalWidth is 0.
  await expect
    .poll(() => introPicture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Next', exact: true }).last().click();

  const pictures = page.locator('ion-nav > .ion-page:not(.ion-page-hidden) img.answer-image');
  await expect(pictures).toHaveCount(3);
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  }
  await context.setOffline(false);
});
