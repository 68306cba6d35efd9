import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Flags, Result } from 'lighthouse';
import { type Browser, chromium } from 'playwright-core';
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type ElementHandle,
  type Page as PuppeteerPage,
} from 'puppeteer-core';

import { chromiumPath } from '../../e2e/chromium.mjs';
import { benchSteps, reopenDemoInterview } from './steps';
import type { Row } from './table';
import { medians, type Rounds } from './timing';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
const baselineDir = join(appDir, 'bench', 'baseline-app');
const ng = join(repoRoot, 'node_modules', '.bin', 'ng');
const precompress = join(appDir, 'scripts', 'precompress.mjs');

/** A production build, served the way the reference server serves it, and the text that shows its first screen. */
export interface WebBuild {
  name: string;
  www: string;
  /** The heading that is visible once the first screen is up. */
  firstScreen: string;
}

export const VELTO: WebBuild = { name: 'app', www: join(appDir, 'www'), firstScreen: 'Sign In' };
const BASELINE: WebBuild = {
  name: 'blank Ionic app',
  www: join(baselineDir, 'www'),
  firstScreen: 'Ready to create an app?',
};

/**
 * Both production builds, made in this run so that they share the compiler and the libraries: the app as its
 * build script makes it, the blank app with the CLI's defaults; both with the brotli twins of their files that
 * the app's build writes for the reference server.
 */
function buildBoth(): void {
  const steps = [
    { cwd: appDir, command: 'npm', args: ['run', 'build'] },
    { cwd: baselineDir, command: ng, args: ['build'] },
    { cwd: baselineDir, command: 'node', args: [precompress, 'www'] },
  ];
  for (const { cwd, command, args } of steps) {
    const step = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    if (step.status !== 0) {
      throw new Error(`${[command, ...args].join(' ')} failed in ${cwd}`);
    }
  }
}

/** The reference server with a fresh database, serving `www`, on 127.0.0.1:`port`. */
export async function serve(
  www: string,
  port: number,
): Promise<{ url: string; database: string; stop: () => Promise<void> }> {
  const data = mkdtempSync(join(tmpdir(), 'velto-bench-web-'));
  const database = join(data, 'velto.db');
  const server: ChildProcess = spawn('node', ['--import', 'tsx', 'src/start.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WWW_DIR: www,
      DATABASE_FILE: database,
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
    database,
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

/** A cold load: its milliseconds to the first screen, and the JavaScript asked for before that screen showed. */
interface ColdLoad {
  ms: number;
  /** As served (brotli), bodies only. */
  javaScriptBytes: number;
}

/**
 * From the start of the navigation to the frame in which the first screen's heading is visible, in a fresh
 * browser context (empty cache, no service worker): a cold load.
 */
async function coldLoad(browser: Browser, url: string, heading: string): Promise<ColdLoad> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (text) => {
        const found = Array.from(document.querySelectorAll('h1')).find((h) => h.textContent?.trim() === text);
        if (!found?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return false;
        }
        const at = performance.now();
        const javaScriptBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < at)
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
        return { ms: at, javaScriptBytes };
      },
      heading,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await shown.jsonValue()) as ColdLoad;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The interview link's first screen, where the patient types the passcode. */
const LINK_SCREEN = 'Authenticate for interview';

/** The web benchmarks' rows, and Lighthouse's reports (the login screen, a question screen, the baseline) as lines. */
export async function benchWeb(
  rounds: Rounds,
  ports: { app: number; baseline: number; debugging: number },
): Promise<{ rows: Row[]; lighthouse: string[] }> {
  buildBoth();
  const app = await serve(VELTO.www, ports.app);
  const baseline = await serve(BASELINE.www, ports.baseline);
  const browser = await launchChromium();
  try {
    const bytes = { login: [] as number[], link: [] as number[], baseline: [] as number[] };
    const load = (into: number[], url: string, heading: string) => async () => {
      const { ms, javaScriptBytes } = await coldLoad(browser, url, heading);
      into.push(javaScriptBytes);
      return ms;
    };
    const [appMs, linkMs, baselineMs] = await medians(
      [
        load(bytes.login, app.url, VELTO.firstScreen),
        load(bytes.link, `${app.url}/?interview=${DEMO_INTERVIEW.id}`, LINK_SCREEN),
        load(bytes.baseline, baseline.url, BASELINE.firstScreen),
      ],
      rounds,
    );
    const steps = await benchSteps(rounds, browser, app, baseline.url);
    await browser.close();
    const lighthouse = await lighthouseLines(app, baseline.url, ports.debugging);
    const baselineBytes = median(bytes.baseline);
    const bytesRow = (screen: string, sizes: number[]): Row => ({
      name: `JavaScript before ${screen}, brotli`,
      ms: median(sizes) / 1000,
      unit: 'kB',
      baseline: BASELINE.name,
      baselineMs: baselineBytes / 1000,
      goal: { text: '≤ 1.10×', met: median(sizes) <= 1.1 * baselineBytes },
    });
    const loadRow = (screen: string, ms: number): Row => ({
      name: `cold load to ${screen} (median of ${rounds.runs})`,
      ms,
      baseline: BASELINE.name,
      baselineMs,
      goal: { text: '≤ 1.20×', met: ms / baselineMs <= 1.2 },
    });
    const rows: Row[] = [
      bytesRow('the login screen', bytes.login),
      bytesRow("the interview link's first screen", bytes.link),
      loadRow('the login screen', appMs),
      loadRow("the interview link's first screen", linkMs),
      ...steps,
      lighthouse.row,
    ];
    return { rows, lighthouse: lighthouse.lines };
  } finally {
    await browser.close();
    await app.stop();
    await baseline.stop();
  }
}

/** Lighthouse's mobile defaults (simulated slow network and CPU for a navigation), these categories only. */
const LIGHTHOUSE_FLAGS: Flags = {
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
};

/** The phone of Lighthouse's mobile reports. */
interface ScreenEmulation {
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
}

/** The metrics behind the performance score, by their short names. */
const METRICS: Record<string, string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'interaction-to-next-paint': 'INP',
  'cumulative-layout-shift': 'CLS',
};

/**
 * One Lighthouse report as one line: a navigation's three scores, a timespan's performance (its best practices
 * would also count console lines logged before it began), a snapshot's accessibility and best practices.
 */
function reportLine(name: string, lhr: Result): string {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const scores = {
    navigation: `performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
    timespan: `performance ${score('performance')}`,
    snapshot: `accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
  }[lhr.gatherMode];
  const metrics = Object.entries(METRICS).flatMap(([id, short]) => {
    const shownValue = lhr.audits[id]?.displayValue;
    return shownValue ? [`${short} ${shownValue}`] : [];
  });
  return `Lighthouse, mobile, ${name}: ${scores}${metrics.length > 0 ? ` (${metrics.join(', ')})` : ''}`;
}

/** Puppeteer on a Chromium with its DevTools port open: what Lighthouse's user flows drive. */
async function withLighthouseBrowser<T>(
  debuggingPort: number,
  work: (browser: PuppeteerBrowser) => Promise<T>,
) {
  const chromium = await launchChromium([`--remote-debugging-port=${debuggingPort}`]);
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${debuggingPort}`,
    defaultViewport: null,
  });
  try {
    return await work(browser);
  } finally {
    await browser.disconnect();
    await chromium.close();
  }
}

/**
 * A page in a browser context of its own, so nothing an earlier report stored (the local database in IndexedDB,
 * which Lighthouse's reset of the origin leaves) makes a cold load less cold.
 */
async function withFreshPage<T>(
  browser: PuppeteerBrowser,
  work: (page: PuppeteerPage) => Promise<T>,
): Promise<T> {
  const context = await browser.createBrowserContext();
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Lighthouse's report of a cold load of `url`. */
function navigationReport(browser: PuppeteerBrowser, url: string): Promise<Result> {
  return withFreshPage(browser, async (page) => {
    const { startFlow } = await import('lighthouse');
    const flow = await startFlow(page, { flags: LIGHTHOUSE_FLAGS });
    await flow.navigate(url);
    return (await flow.createFlowResult()).steps[0].lhr;
  });
}

/**
 * Clicks the button labelled `label` on the screen in front, once that screen alone is shown (a transition
 * shows the screen left and the one coming) and the button is enabled, with no busy indicator over it.
 */
async function press(page: PuppeteerPage, label: string): Promise<void> {
  const button = await page.waitForFunction(
    (wanted) => {
      const screens = document.querySelectorAll('ion-app > ion-nav > .ion-page:not(.ion-page-hidden)');
      // A busy indicator, also while it fades out, would take the click.
      const buttons =
        screens.length === 1 && document.querySelector('ion-loading') === null
          ? Array.from(screens[0].querySelectorAll('ion-button'))
          : [];
      return (
        buttons.find(
          (button) =>
            // An icon button's label moves from its host to the button inside it.
            (button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
              button.textContent?.trim()) === wanted &&
            !button.hasAttribute('disabled') &&
            button.checkVisibility(),
        ) ?? false
      );
    },
    { timeout: 30_000, polling: 'raf' },
    label,
  );
  await (button as ElementHandle<Element>).click();
}

/** Waits until the screen in front shows `text` and the transition to it has ended. */
async function shown(page: PuppeteerPage, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      document.querySelectorAll('ion-app > ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
      Array.from(document.querySelectorAll('ion-content')).some(
        (content) => content.checkVisibility() && (content.textContent ?? '').includes(wanted),
      ),
    { timeout: 30_000, polling: 'raf' },
    text,
  );
}

/** The demo interview a patient opens, and what its first screens show. */
const DEMO_INTERVIEW = {
  id: 'WELL2026',
  passcode: '246810',
  screens: [
    'This short questionnaire asks how you have been',
    'Please answer each question as it applies to you.',
  ],
  firstQuestion: 'How did you sleep in the last week?',
};

/**
 * A patient's way to a question, in one page: the cold load of the interview link (a navigation report), the
 * passcode, the start and the intro's two screens unmeasured, then the Next that brings the first question
 * (a timespan report: what the patient waits for and sees move between the tap and the settled question) and
 * the question as it stands (a snapshot report: its accessibility and best practices). A question screen is
 * never loaded cold, since a reload during an interview starts from the app's first screen again.
 */
function patientReports(
  browser: PuppeteerBrowser,
  url: string,
): Promise<{ link: Result; next: Result; question: Result }> {
  return withFreshPage(browser, async (page) => {
    // The phone Lighthouse emulates in its reports, kept between them too, so the page is never resized.
    // The module's declarations lean on Lighthouse's global types, which a file of its own does not see.
    const { defaultSettings } = (await import('lighthouse/core/config/constants.js')) as unknown as {
      defaultSettings: { screenEmulation: ScreenEmulation; emulatedUserAgent: string };
    };
    const { width, height, deviceScaleFactor, mobile } = defaultSettings.screenEmulation;
    await page.emulate({
      viewport: { width, height, deviceScaleFactor, isMobile: mobile, hasTouch: mobile },
      userAgent: defaultSettings.emulatedUserAgent,
    });
    const { startFlow } = await import('lighthouse');
    const flow = await startFlow(page, { flags: LIGHTHOUSE_FLAGS });
    // Without the back-forward cache probe, which leaves the page and comes back: the patient goes on from the
    // screen the link opened.
    await flow.navigate(`${url}/?interview=${DEMO_INTERVIEW.id}`, { skipAudits: ['bf-cache'] });
    await page
      .locator('::-p-aria([name="Passcode"][role="textbox"])')
      .setTimeout(30_000)
      .fill(DEMO_INTERVIEW.passcode);
    await press(page, 'Continue');
    await press(page, 'Start Interview');
    await shown(page, DEMO_INTERVIEW.screens[0]);
    await press(page, 'Next');
    await shown(page, DEMO_INTERVIEW.screens[1]);
    // A patient reads the introduction's screens before going on; what the app fetches meanwhile (the code
    // of the question screens) has come in by then.
    await page.waitForNetworkIdle({ idleTime: 1000, timeout: 30_000 });
    // A timespan has no accessibility audits, and Lighthouse refuses a category it cannot score.
    await flow.startTimespan({ onlyCategories: ['performance', 'best-practices'] });
    await press(page, 'Next');
    await shown(page, DEMO_INTERVIEW.firstQuestion);
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 30_000 });
    await flow.endTimespan();
    await flow.snapshot();
    const [link, next, question] = (await flow.createFlowResult()).steps.map((step) => step.lhr);
    return { link, next, question };
  });
}

/**
 * Whether Chromium would offer to install the app: no installability errors once the service worker controls
 * the page, else the errors it names.
 */
function installability(browser: PuppeteerBrowser, url: string): Promise<string> {
  return withFreshPage(browser, async (page) => {
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 60_000 });
    const session = await page.createCDPSession();
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    return installabilityErrors.length === 0
      ? 'installable (manifest, icons, service worker in control)'
      : `not installable: ${installabilityErrors.map((error) => error.errorId).join(', ')}`;
  });
}

/** Lighthouse's own advice against its spread from run to run: several runs, and the median one reported. */
const LIGHTHOUSE_RUNS = 5;

/** Of one report's runs, the one with the median performance score (any, for a snapshot, which has none). */
function medianRun(runs: Result[]): Result {
  const performance = (lhr: Result) => lhr.categories['performance']?.score ?? 0;
  const sorted = [...runs].sort((a, b) => performance(a) - performance(b));
  const median = sorted[Math.floor(sorted.length / 2)];
  if (median === undefined) {
    throw new Error('No Lighthouse run to report');
  }
  return median;
}

/**
 * Lighthouse's reports of the login screen, the patient's way to a question and the baseline, as lines, and the
 * row of the Next's performance against the baseline's. The
 * runs take turns, so a busy moment of the machine falls on the app and the baseline alike.
 */
function lighthouseLines(
  app: { url: string; database: string },
  baselineUrl: string,
  debuggingPort: number,
): Promise<{ lines: string[]; row: Row }> {
  const appUrl = app.url;
  return withLighthouseBrowser(debuggingPort, async (browser) => {
    const runs = { login: [], link: [], next: [], question: [], baseline: [] } as Record<
      'login' | 'link' | 'next' | 'question' | 'baseline',
      Result[]
    >;
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
      runs.login.push(await navigationReport(browser, `${appUrl}/`));
      reopenDemoInterview(app.database);
      const patient = await patientReports(browser, appUrl);
      runs.link.push(patient.link);
      runs.next.push(patient.next);
      runs.question.push(patient.question);
      runs.baseline.push(await navigationReport(browser, `${baselineUrl}/`));
    }
    /** The median run's line, and every run's performance score beside it. */
    const medianLine = (name: string, reports: Result[]) => {
      const scores = reports.map((lhr) => Math.round((lhr.categories['performance']?.score ?? 0) * 100));
      const spread = `performance of the ${reports.length} runs: ${scores.sort((a, b) => a - b).join(', ')}`;
      return `${reportLine(`${name}, median run`, medianRun(reports))}; ${spread}`;
    };
    const performance = (reports: Result[]) =>
      (medianRun(reports).categories['performance']?.score ?? 0) * 100;
    const [next, blank] = [performance(runs.next), performance(runs.baseline)];
    const row: Row = {
      name: `Lighthouse performance, the Next that shows a question (median of ${LIGHTHOUSE_RUNS})`,
      ms: next,
      unit: 'points',
      baseline: `${BASELINE.name}, cold load`,
      baselineMs: blank,
      goal: { text: '≥ 1.00×', met: next >= blank },
    };
    const lines = [
      medianLine('login screen, cold load', runs.login),
      medianLine('interview link, cold load', runs.link),
      medianLine('question screen, the Next that shows it', runs.next),
      reportLine('question screen, as shown', medianRun(runs.question)),
      medianLine(`${BASELINE.name}, cold load`, runs.baseline),
      `PWA: ${await installability(browser, `${appUrl}/`)}`,
    ];
    return { lines, row };
  });
}
