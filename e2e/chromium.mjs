// The browser for the e2e tests, benchmarks and screenshots: CHROMIUM_PATH, else a chromium on the PATH, else the
// headless Chromium that ships inside the @sparticuz/chromium npm package (no browser download at install time);
// E2E_BROWSER=packaged takes the packaged one whatever the PATH holds. `node e2e/chromium.mjs` prints the path.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function onPath() {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Unpacks the packaged browser once per package version under node_modules/.cache. The package unpacks into the
 * system temporary folder and trusts any file it finds there, so it is pointed at a private staging folder that is
 * renamed into place only when complete: a run that stops half-way, or another checkout's different version, is
 * never taken for a browser.
 */
async function packaged() {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@sparticuz/chromium');
  const packageDir = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
  const cache = join(here, '..', 'node_modules', '.cache', 'velto-chromium');
  const target = join(cache, version);
  const binary = join(target, 'chromium');
  if (existsSync(binary)) {
    return binary;
  }
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, 'unpacking-'));
  const { inflate } = await import('@sparticuz/chromium');
  const previousTmp = process.env['TMPDIR'];
  process.env['TMPDIR'] = staging;
  try {
    const bin = join(packageDir, 'bin');
    await Promise.all([inflate(join(bin, 'chromium.br')), inflate(join(bin, 'swiftshader.tar.br'))]);
  } finally {
    if (previousTmp === undefined) {
      delete process.env['TMPDIR'];
    } else {
      process.env['TMPDIR'] = previousTmp;
    }
  }
  try {
    renameSync(staging, target);
  } catch (error) {
    // Another process unpacked the same version first: keep its copy.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(binary)) {
      throw error;
    }
  }
  return binary;
}

/** @returns {Promise<string>} */
export async function chromiumPath() {
  if (process.env['E2E_BROWSER'] === 'packaged') {
    return packaged();
  }
  return process.env['CHROMIUM_PATH'] || onPath() || (await packaged());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(await chromiumPath());
}
