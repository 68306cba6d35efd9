import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/chromium.mjs';
import type { Row } from './table';
import { medians, type Rounds } from './timing';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
const baselineDir = join(appDir, 'bench', 'baseline-app');
const ng = join(repoRoot, 'node_modules', '.bin', 'ng');

/** A production build, served the way the reference server serves it, and the text that shows its first screen. */
export interface WebBuild {
  name: string;
  www: string;
  /** The heading that is visible once the first screen is up. */
  firstScreen: string;
}

export const VELTO: WebBuild = { name: 'app', www: join(appDir, 'www'), firstScreen: 'Sign In' };
export const BASELINE: WebBuild = {
  name: 'blank Ionic app',
  www: join(baselineDir, 'www'),
  firstScreen: 'Ready to create an app?',
};

/** Both production builds, made in this run so that they share the compiler and the libraries. */
export function buildBoth(): void {
  for (const cwd of [appDir, baselineDir]) {
    const build = spawnSync(ng, ['build'], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) {
      throw new Error(`ng build failed in ${cwd}`);
    }
  }
}

/**
 * Bytes of the JavaScript loaded before anything else, gzipped: index.html's module scripts and, transitively,
 * every chunk they import statically (index.html preloads only some of them). Chunks behind `import()` are not.
 */
export function initialJavaScriptGzip(www: string): number {
  const index = readFileSync(join(www, 'index.html'), 'utf8');
  const pending = [...index.matchAll(/<script\b[^>]*?src="([^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  let bytes = 0;
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) {
      continue;
    }
    seen.add(file);
    const code = readFileSync(join(www, file));
    bytes += gzipSync(code).length;
    for (const match of code.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) {
      pending.push(match[1]);
    }
  }
  return bytes;
}

/** The reference server with a fresh database, serving `www`, on 127.0.0.1:`port`. */
export async function serve(www: string, port: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const data = mkdtempSync(join(tmpdir(), 'velto-bench-web-'));
  const server: ChildProcess = spawn('node', ['--import', 'tsx', 'src/start.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WWW_DIR: www,
      DATABASE_FILE: join(data, 'velto.db'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/index.html`)).ok) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (tries > 600 || server.exitCode !== null) {
      server.kill();
      throw new Error(`the server for ${www} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromiumPath().then((executablePath) => chromium.launch({ executablePath, headless: true, args }));
}

/**
 * Milliseconds from the start of the navigation to the frame in which the first screen's heading is visible,
 * in a fresh browser context (empty cache, no service worker): a cold load.
 */
async function coldLoad(browser: Browser, url: string, heading: string): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (text) => {
        const found = Array.from(document.querySelectorAll('h1')).find((h) => h.textContent?.trim() === text);
        return found?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          ? performance.now()
          : false;
      },
      heading,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The web benchmarks' rows, and Lighthouse's scores of the login screen (and the baseline's page) as lines. */
export async function benchWeb(
  rounds: Rounds,
  ports: { app: number; baseline: number; debugging: number },
): Promise<{ rows: Row[]; lighthouse: string[] }> {
  buildBoth();
  const appBytes = initialJavaScriptGzip(VELTO.www);
  const baselineBytes = initialJavaScriptGzip(BASELINE.www);

  const app = await serve(VELTO.www, ports.app);
  const baseline = await serve(BASELINE.www, ports.baseline);
  const browser = await launchChromium();
  try {
    const [appMs, baselineMs] = await medians(
      [
        () => coldLoad(browser, app.url, VELTO.firstScreen),
        () => coldLoad(browser, baseline.url, BASELINE.firstScreen),
      ],
      rounds,
    );
    const bytesRatio = appBytes / baselineBytes;
    await browser.close();
    const scores = (name: string, { performance, accessibility, ...rest }: LighthouseScores) =>
      `Lighthouse, mobile, ${name}: performance ${performance}, accessibility ${accessibility}, best practices ${rest['best-practices']}`;
    const lighthouse = [
      scores('login screen', await lighthouseScores(`${app.url}/`, ports.debugging)),
      scores(BASELINE.name, await lighthouseScores(`${baseline.url}/`, ports.debugging)),
    ];
    const rows: Row[] = [
      {
        name: 'initial JavaScript, gzip',
        ms: appBytes / 1000,
        unit: 'kB',
        baseline: BASELINE.name,
        baselineMs: baselineBytes / 1000,
        goal: { text: '≤ 1.10×', met: bytesRatio <= 1.1 },
      },
      {
        name: `cold load to the login screen (median of ${rounds.runs})`,
        ms: appMs,
        baseline: BASELINE.name,
        baselineMs,
        goal: { text: '≤ 1.20×', met: appMs / baselineMs <= 1.2 },
      },
    ];
    return { rows, lighthouse };
  } finally {
    await browser.close();
    await app.stop();
    await baseline.stop();
  }
}

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  'best-practices': number;
}

/**
 * Lighthouse's navigation report with its mobile defaults (simulated slow network and CPU) on `url`, in
 * headless Chromium reached over the DevTools port `debuggingPort`.
 */
export async function lighthouseScores(url: string, debuggingPort: number): Promise<LighthouseScores> {
  const { default: lighthouse } = await import('lighthouse');
  const browser = await launchChromium([`--remote-debugging-port=${debuggingPort}`]);
  try {
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const categories = result?.lhr.categories ?? {};
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    };
  } finally {
    await browser.close();
  }
}
