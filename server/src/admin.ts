/*
 * Runs one administrator command against the configured database and exits. Settings are read and
 * the arguments parsed before any connection is opened, so a bad command costs nothing. A backup
 * branches off early and ends the process; the other commands wait for the database, refuse one
 * that is behind, and run with a mailer that is closed before the database. Refusals go to stderr
 * with exit code 1, and unexpected errors are rethrown.
 */
import { ADMIN_USAGE, parseAdmin, refusalLine, runAdmin } from './admin-commands.js';
import { backupDatabase } from './db/backup.js';
import { DatabaseStartError, migrateToLatest, schemaState } from './db/database.js';
import { reachDatabase } from './db/reach.js';
import { smtpMailer } from './services/mail.js';
import { readSettings, SettingsError } from './settings.js';

/** `npm run admin -- <command>`: the administrator's commands, on the database the server uses. */

function fail(line: string): never {
  // The pattern takes at most one full stop at the end, so "Done" and "Done." both come out as
  // "Done."
  process.stderr.write(`${line.replace(/\.?$/, '.')}\n`);
  process.exit(1);
}

/** The password from standard input: typed without echo at a terminal, else the first line piped in. */
async function readPassword(email: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) {
      text += String(chunk);
    }
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write(`New password for ${email}: `);
  // Raw mode stops the echo and the terminal's own line editing, so Enter, Ctrl+C and Backspace
  // arrive as characters and have to be handled below.
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          // A stdin left flowing would keep the process alive after the command has finished.
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          process.stderr.write('\n');
          process.exit(1);
        }
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

const args = process.argv.slice(2);
if (args.length === 0) {
  fail(`Usage: npm run admin -- ${ADMIN_USAGE.join(' | ')}`);
}
let settings;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingsError) {
    fail(error.problems.join('\n'));
  }
  throw error;
}

try {
  const command = parseAdmin(args);
  if (command.command === 'backup') {
    await backupDatabase(settings.database, command.file);
    process.stdout.write(`Backup written to ${command.file} (integrity check ok).\n`);
    process.exit(0);
  }
  const db = await reachDatabase(settings.database, {
    seconds: settings.databaseConnectSeconds,
    poolMax: 2,
  });
  // A new database is made here as the server would; one behind is left to the server's upgrade, which
  // must not run under the old instances by surprise.
  const { pending } = await schemaState(db);
  // An empty list is up to date and one starting with '0001-initial' is a new database; a list
  // starting with a later migration means some have already run.
  const behind = pending.length > 0 && pending[0] !== '0001-initial';
  if (behind) {
    await db.destroy();
    fail(
      `The database is behind this VELTO (migration ${pending[0]} has not run); start the server once to upgrade it`,
    );
  }
  await migrateToLatest(db);
  const { mailer, close } = smtpMailer(db, settings.smtp, (error) =>
    process.stderr.write(`Mail not sent (${String(error)}); it waits in the outbox.\n`),
  );
  try {
    await runAdmin(command, {
      db,
      mailer,
      settings,
      readPassword,
      say: (line) => process.stdout.write(`${line}\n`),
    });
  } finally {
    close();
    await db.destroy();
  }
} catch (error) {
  const line = error instanceof DatabaseStartError ? error.message : refusalLine(error);
  // No line means the error is not a known refusal, so it surfaces whole instead of as one tidy
  // sentence.
  if (line === undefined) {
    throw error;
  }
  fail(line);
}
