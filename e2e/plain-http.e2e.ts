import { expect, test } from '@playwright/test';

import { chromiumPath } from './chromium.mjs';
import { acknowledgeAlert } from './support/patient';
import { signIn } from './support/clinician';

// A host name that is not this machine's own address: a page served from it over http is no secure context,
// as the app is on a clinic's network without https.
const origin = `http://velto.test:${process.env['E2E_PORT'] ?? 4310}`;
test.use({
  baseURL: origin,
  launchOptions: {
    executablePath: await chromiumPath(),
    args: ['--host-resolver-rules=MAP velto.test 127.0.0.1'],
  },
});

test('over plain http, where the browser gives no Web Crypto, the clinician is told at sign-in that the unlock cannot work', async ({
  page,
}) => {
  // The configuration the server writes when it is reached by that name.
  await page.route('**/config.json', async (route) => {
    // Fetched by the test, which knows no such host.
    const served = await route.fetch({ url: route.request().url().replace('velto.test', '127.0.0.1') });
    const config = (await served.json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...config, url: origin } });
  });
  await signIn(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await acknowledgeAlert(page)).toBe(
    'Warning This browser cannot keep your password for the clinician unlock, so a device handed to a patient ' +
      'could only be opened again by logging out. Open VELTO over a secure connection (https) to hand it to patients. OK',
  );
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
});
