import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ensureAppBuilt } from './build-app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { isPostgresUrl } from './db/dialect.js';
import { createDemoDataIfEmpty, DEMO_INTERVIEWS, demoSignInWorks } from './demo/demo-data.js';
import { readSettings } from './settings.js';

const settings = readSettings();

/** The database as the console may show it: a URL without its password. */
function shownDatabase(location: string): string {
  if (!isPostgresUrl(location)) {
    return location;
  }
  const url = new URL(location);
  url.password = url.password ? '***' : '';
  return url.href;
}
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const build = ensureAppBuilt(repoRoot);

const db = openDatabase(settings.database);
await migrateToLatest(db);
const demo = await createDemoDataIfEmpty(db, { email: settings.demoEmail, password: settings.demoPassword });

const app = await buildApp({ settings, db, logger: { level: settings.logLevel } });
if (typeof build === 'object') {
  app.log.warn(`Serving the API only: ${build.warning}. Fix it and restart to serve the app.`);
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
  process.stderr.write(`
VELTO server not started: ${reason}.

`);
  await app.close();
  process.exit(1);
}

// Printed, not logged: the demo sign-in is for the person at the console, never for log files.
const lines = [
  `VELTO server at ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`,
  `Database: ${shownDatabase(settings.database)}${demo ? ' (new, with demo data)' : ''}`,
];
if (await demoSignInWorks(db, settings.demoEmail, settings.demoPassword)) {
  lines.push(
    `Demo clinician sign-in: ${settings.demoEmail} / ${settings.demoPassword}`,
    ...DEMO_INTERVIEWS.map((i) => `Demo patient interview: ID ${i.unique_id}, passcode ${i.passcode}`),
  );
}
process.stdout.write(`\n${lines.join('\n')}\n\n`);
