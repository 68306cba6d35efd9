import { defineConfig } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';

const port = Number(process.env['E2E_PORT'] ?? 4310);
// One fresh server database per run; workers inherit it through the environment.
process.env['VELTO_E2E_DATA'] ??= mkdtempSync(join(tmpdir(), 'velto-e2e-'));
// A copy of the pictures, so that questionnaires a test imports leave the repository's own folder alone.
const storage = join(process.env['VELTO_E2E_DATA'], 'storage');
if (!existsSync(storage)) {
  cpSync(fileURLToPath(new URL('../server/storage', import.meta.url)), storage, { recursive: true });
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    // A phone, the app's main device; a tablet test sets its own size, where lists and details stand side by side.
    viewport: { width: 390, height: 844 },
    headless: true,
    // The patient's first screens follow the browser's language; the tests speak English unless they say so.
    locale: 'en-US',
    launchOptions: { executablePath: await chromiumPath() },
    // Every test starts without a service worker; a test of the offline app allows it for itself.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  webServer: {
    // The reference server serves the built app (building it first when it is missing or stale).
    command: 'npm start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 240_000,
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_FILE: join(process.env['VELTO_E2E_DATA'], 'velto.db'),
      STORAGE_DIR: storage,
      LOG_LEVEL: 'warn',
    },
  },
});
