import type { Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and holds every file of its manifest, so that what follows
 * a `context.setOffline(true)` is served from its caches and nothing else.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  // The worker starts once the local database has, then fetches the whole app (some 4 MB): a second or two,
  // several on a busy machine.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 10_000,
  });
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const urls = manifest.assetGroups.flatMap((group) => group.urls);
      const cached = await Promise.all(urls.map((url) => caches.match(url)));
      const settings = await caches.match('config.json');
      return cached.every((response) => response !== undefined) && settings !== undefined;
    },
    undefined,
    { timeout: 10_000, polling: 250 },
  );
}
