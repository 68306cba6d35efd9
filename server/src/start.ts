import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ensureAppBuilt } from './build-app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { isPostgresUrl } from './db/dialect.js';
import { createDemoDataIfEmpty, DEMO_INTERVIEWS, demoSignInWorks } from './demo/demo-data.js';
import { isWorkerProcess, serverProcessCount, startWorkers, tellNotStarted } from './server-processes.js';
import { ensureClient } from './services/clients.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const processes = serverProcessCount(process.env, settings.database);

/** The database as the console may show it: a URL without its password. */
function shownDatabase(location: string): string {
  if (!isPostgresUrl(location)) {
    return location;
  }
  const url = new URL(location);
  url.password = url.password ? '***' : '';
  return url.href;
}

/** Builds the app on `db` and listens; on failure says why and ends the process. */
async function serve(db: ReturnType<typeof openDatabase>, buildWarning: string | undefined) {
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
    await tellNotStarted(`
VELTO server not started: ${reason}.

`);
    await app.close();
    process.exit(1);
  }
}

if (isWorkerProcess) {
  // The primary has migrated the database and written the demo data and the client.
  await serve(openDatabase(settings.database), process.env['VELTO_BUILD_WARNING']);
} else {
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  const build = ensureAppBuilt(repoRoot);
  const buildWarning = typeof build === 'object' ? build.warning : undefined;

  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const demo = await createDemoDataIfEmpty(db, {
    email: settings.demoEmail,
    password: settings.demoPassword,
  });
  const demoShown = await demoSignInWorks(db, settings.demoEmail, settings.demoPassword);
  if (processes === 1) {
    await serve(db, buildWarning);
  } else {
    // Made once here, so workers starting together on a new database do not each make one.
    await ensureClient(db, settings.clientId, settings.clientSecret);
    await db.destroy();
    if (buildWarning !== undefined) {
      process.env['VELTO_BUILD_WARNING'] = buildWarning;
    }
    await startWorkers(processes, settings);
  }

  // Printed, not logged: the demo sign-in is for the person at the console, never for log files.
  const lines = [
    `VELTO server at ${settings.publicUrl} (listening on ${settings.host}:${settings.port}` +
      `${processes > 1 ? ` in ${processes} processes` : ''})`,
    `Database: ${shownDatabase(settings.database)}${demo ? ' (new, with demo data)' : ''}`,
  ];
  if (demoShown) {
    lines.push(
      `Demo clinician sign-in: ${settings.demoEmail} / ${settings.demoPassword}`,
      ...DEMO_INTERVIEWS.map((i) => `Demo patient interview: ID ${i.unique_id}, passcode ${i.passcode}`),
    );
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}
