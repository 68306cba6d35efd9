import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ensureAppBuilt } from './build-app.js';
import { DatabaseStartError, migrateToLatest, openDatabase, type Db } from './db/database.js';
import { reachDatabase } from './db/reach.js';
import { createDemoDataIfEmpty, DEMO_INTERVIEWS, demoSignInWorks, isEmpty } from './demo/demo-data.js';
import { aggregateWorkerMetrics } from './plugins/metrics.js';
import { isWorkerProcess, startWorkers, tellNotStarted } from './server-processes.js';
import { ensureClient } from './services/clients.js';
import { readSettings, SettingsError, withoutPassword, type ServerSettings } from './settings.js';

/** Says why the server cannot start, a line per reason and no stack trace, and ends with 1. */
async function notStarted(reasons: string[]): Promise<never> {
  await tellNotStarted(reasons.map((reason) => `VELTO server not started: ${reason}\n`).join(''));
  process.exit(1);
}

function checkedSettings(): ServerSettings | Promise<never> {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      return notStarted(error.problems);
    }
    throw error;
  }
}

const settings = await checkedSettings();

/** Builds the app on `db` and listens; on failure says why and ends the process. */
async function serve(db: Db, buildWarning: string | undefined) {
  const app = await buildApp({ settings, db, logger: { level: settings.logLevel } });
  if (buildWarning !== undefined) {
    app.log.warn(`Serving the API only: ${buildWarning}. Fix it and restart to serve the app.`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `${settings.host}:${settings.port} is already in use (is VELTO running already?); set PORT to another port`
        : code === 'EACCES' || code === 'EADDRNOTAVAIL'
          ? `${settings.host}:${settings.port} cannot be listened on here; check HOST and PORT`
          : String(error);
    await app.close();
    await notStarted([`${reason}.`]);
  }
}

/** Opens, migrates and fills a new database; what it did, for the console. */
async function prepareDatabase() {
  const db = await reachDatabase(settings.database, {
    seconds: settings.databaseConnectSeconds,
    poolMax: settings.postgresPoolMax,
    onWait: (reason) =>
      process.stderr.write(
        `Waiting up to ${settings.databaseConnectSeconds} s for the database at ` +
          `${withoutPassword(settings.database)} (${reason})\n`,
      ),
  });
  const migrated = await migrateToLatest(db);
  const demo =
    settings.demoData &&
    (await createDemoDataIfEmpty(db, { email: settings.demoEmail, password: settings.demoPassword }));
  const demoShown =
    settings.demoData && (await demoSignInWorks(db, settings.demoEmail, settings.demoPassword));
  return { db, migrated, demo, demoShown, noAccount: await isEmpty(db) };
}

if (isWorkerProcess) {
  // The primary has migrated the database and written the demo data and the client.
  await serve(
    openDatabase(settings.database, { poolMax: settings.postgresPoolMax }),
    process.env['VELTO_BUILD_WARNING'],
  );
} else {
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  // Only a start from the sources builds, and only the project's own app: the compiled server of a
  // production install, and a WWW_DIR elsewhere, serve what they find.
  const fromSources = import.meta.url.endsWith('.ts');
  const ownApp = resolve(settings.wwwDir ?? '') === resolve(repoRoot, 'app', 'www');
  const build = fromSources && ownApp ? ensureAppBuilt(repoRoot) : 'fresh';
  const buildWarning = typeof build === 'object' ? build.warning : undefined;

  let prepared: Awaited<ReturnType<typeof prepareDatabase>>;
  try {
    prepared = await prepareDatabase();
  } catch (error) {
    if (!(error instanceof DatabaseStartError)) {
      throw error;
    }
    prepared = await notStarted([`${error.message}.`]);
  }
  const { db, migrated, demo, demoShown, noAccount } = prepared;
  const processes = settings.processes;
  if (processes === 1) {
    await serve(db, buildWarning);
  } else {
    // Made once here, so workers starting together on a new database do not each make one.
    await ensureClient(db, settings.clientId, settings.clientSecret);
    await db.destroy();
    if (buildWarning !== undefined) {
      process.env['VELTO_BUILD_WARNING'] = buildWarning;
    }
    aggregateWorkerMetrics();
    await startWorkers(processes, settings);
  }

  // Printed, not logged: the demo sign-in is for the person at the console, never for log files.
  const lines = [
    `VELTO server at ${settings.publicUrl} (listening on ${settings.host}:${settings.port}` +
      `${processes > 1 ? ` in ${processes} processes` : ''})`,
    `Database: ${withoutPassword(settings.database)}${demo ? ' (new, with demo data)' : ''}`,
    migrated.length > 0
      ? `Migrations run: ${migrated.join(', ')}`
      : 'Migrations: none to run, the schema is current',
  ];
  if (demoShown) {
    lines.push(
      `Demo clinician sign-in: ${settings.demoEmail} / ${settings.demoPassword}`,
      ...DEMO_INTERVIEWS.map((i) => `Demo patient interview: ID ${i.unique_id}, passcode ${i.passcode}`),
    );
  }
  if (noAccount) {
    lines.push('No clinician account yet: create the first with "npm run admin -- add-clinician <email>"');
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}
