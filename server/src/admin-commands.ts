/*
 * Turns the words of an admin command line into a checked command and carries it out. parseAdmin
 * needs no database: it returns a typed AdminCommand or throws a usage error. runAdmin then hands
 * that command to the account or questionnaire services and reports through the context's say. The
 * caller passes whatever either of them throws to refusalLine, to tell a refusal from an
 * unexpected failure. The backup command is parsed here, but runAdmin's type excludes it, so the
 * caller has to handle it.
 */
import type { Db } from './db/database.js';
import { HttpError } from './errors.js';
import {
  addClinician,
  checkedEmail,
  inviteClinician,
  listClinicians,
  resetClinicianPassword,
  setDisabled,
} from './services/accounts.js';
import type { Mailer } from './services/mail.js';
import {
  exportQuestionnaire,
  importQuestionnaire,
  listAllQuestionnaires,
  withdrawQuestionnaire,
  WorkbookFaults,
} from './services/questionnaires/transfer.js';
import type { AppSettings } from './settings.js';

/**
 * Everything runAdmin needs from outside. The narrow Pick types let a test pass a one-method
 * mailer and two settings.
 */
export interface AdminContext {
  db: Db;
  mailer: Pick<Mailer, 'send'>;
  settings: Pick<AppSettings, 'publicUrl' | 'storageDir'>;
  /** The new password, as typed or piped in. */
  readPassword: (email: string) => Promise<string>;
  say: (line: string) => void;
}

/**
 * The first word of each entry is also the key by which usage finds it, so it must match the
 * command name in parseAdmin.
 */
export const ADMIN_USAGE = [
  'add-clinician <email> [--name "<name>"] [--invite]',
  'list',
  'disable <email>',
  'enable <email>',
  'reset-password <email>',
  'backup <file>',
  'import <workbook.xlsx | folder of CSV files>',
  'export <questionnaire id> <file.xlsx | new folder for CSV files>',
  'list-questionnaires',
  'withdraw <questionnaire id>',
];

/** A command that cannot run as given; said in a line, with nothing written. */
class AdminUsageError extends Error {}

export type AdminCommand =
  | { command: 'add-clinician'; email: string; name?: string; invite: boolean }
  | { command: 'list' }
  | { command: 'disable' | 'enable' | 'reset-password'; email: string }
  | { command: 'backup'; file: string }
  | { command: 'import'; file: string }
  | { command: 'export'; id: number; file: string }
  | { command: 'list-questionnaires' }
  | { command: 'withdraw'; id: number };

/**
 * A known command gets its own line, so list gives "Usage: npm run admin -- list". An unknown or
 * empty one, such as frob, gets the names of all commands.
 */
const usage = (command: string) =>
  new AdminUsageError(
    `Usage: npm run admin -- ${
      ADMIN_USAGE.find((u) => u.split(' ')[0] === command) ??
      `<command>; one of ${ADMIN_USAGE.map((u) => u.split(' ')[0]).join(', ')}`
    }`,
  );

/** The command line checked whole before anything is opened, so that a mistyped one writes nothing. */
export function parseAdmin(args: string[]): AdminCommand {
  const [command = '', ...rest] = args;
  const positional: string[] = [];
  let name: string | undefined;
  let invite = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (command === 'add-clinician' && arg === '--invite') {
      invite = true;
    } else if (command === 'add-clinician' && arg === '--name' && rest[i + 1] !== undefined) {
      name = rest[++i];
    } else if (arg.startsWith('--')) {
      throw usage(command);
    } else {
      positional.push(arg);
    }
  }
  const [first = ''] = positional;
  // At most nine digits, so the number stays exact and below 2^31. "12" gives 12; "Wellbeing",
  // "-1" or an empty argument gives undefined, which export and withdraw answer with their usage
  // line.
  const id = /^\d{1,9}$/.test(first) ? Number(first) : undefined;
  // A case returns only when the count of arguments fits; otherwise it breaks out to the throw at
  // the end, as does an unknown command. An ill-formed address is refused by checkedEmail with a
  // message of its own.
  switch (command) {
    case 'import':
      if (positional.length === 1) {
        return { command, file: first };
      }
      break;
    case 'export':
      if (positional.length === 2 && id !== undefined) {
        return { command, id, file: positional[1] };
      }
      break;
    case 'withdraw':
      if (positional.length === 1 && id !== undefined) {
        return { command, id };
      }
      break;
    case 'list-questionnaires':
      if (positional.length === 0) {
        return { command };
      }
      break;
    case 'list':
      if (positional.length === 0) {
        return { command };
      }
      break;
    case 'backup':
      if (positional.length === 1) {
        return { command, file: first };
      }
      break;
    case 'add-clinician':
      if (positional.length === 1) {
        return { command, email: checkedEmail(first), ...(name === undefined ? {} : { name }), invite };
      }
      break;
    case 'disable':
    case 'enable':
    case 'reset-password':
      if (positional.length === 1) {
        return { command, email: checkedEmail(first) };
      }
      break;
  }
  throw usage(command);
}

/** Runs one account command; refusals come as HttpError, with nothing written. */
export async function runAdmin(
  command: Exclude<AdminCommand, { command: 'backup' }>,
  context: AdminContext,
): Promise<void> {
  const { db, say } = context;
  switch (command.command) {
    case 'add-clinician': {
      const { email, name } = command;
      if (command.invite) {
        const link = await inviteClinician(db, context.mailer, context.settings, { email, name });
        say(`Account ${email} made; the link to set its password (also mailed): ${link}`);
      } else {
        // The password is awaited while the argument is built, so it is read before addClinician
        // starts. The invite branch never asks for one.
        await addClinician(db, { email, name, password: await context.readPassword(email) });
        say(`Account ${email} made.`);
      }
      return;
    }
    case 'list':
      for (const account of await listClinicians(db)) {
        say(
          `${account.email}\t${account.name}\t${account.disabled ? 'disabled' : 'active'}\tsince ${account.created_at}`,
        );
      }
      return;
    case 'disable':
    case 'enable':
      await setDisabled(db, command.email, command.command === 'disable');
      // The command word plus "d" makes the participle: disabled or enabled.
      say(`Account ${command.email} ${command.command}d.`);
      return;
    case 'reset-password':
      await resetClinicianPassword(db, command.email, await context.readPassword(command.email));
      say(`Password of ${command.email} set; its sessions have ended.`);
      return;
    case 'import': {
      const made = await importQuestionnaire(db, context.settings.storageDir, command.file);
      const { model } = made;
      const answers = model.questions.reduce((n, q) => n + q.answers.length, 0);
      say(
        `Questionnaire ${made.id} imported: "${model.short_title}" (${model.year}), ${count(model.questions.length, 'question')}, ${count(answers, 'answer')}, in ${made.languageNames.join(', ')}, ${count(made.pictures, 'picture')}.`,
      );
      // One line for each questionnaire replaced, and none when the import replaces nothing.
      for (const old of made.replaced) {
        say(
          `It replaces questionnaire ${old.id} for new interviews; its ${count(old.openInterviews, 'unfinished interview')} and its results keep the earlier revision.`,
        );
      }
      return;
    }
    case 'export': {
      const { model, pictures, missing } = await exportQuestionnaire(
        db,
        context.settings.storageDir,
        command.id,
        command.file,
      );
      say(
        `Questionnaire ${command.id} ("${model.short_title}", ${model.year}) written to ${command.file}: ${count(model.questions.length, 'question')}, ${count(pictures, 'picture')}.`,
      );
      // A missing picture does not stop the export; each is named after the summary so the gap can
      // be filled by hand.
      for (const file of missing) {
        say(`The picture ${file} is not there; its cell is left empty.`);
      }
      return;
    }
    case 'list-questionnaires':
      // Fields are separated by tabs, and a null title or year prints as empty, so the later
      // columns keep their places.
      for (const q of await listAllQuestionnaires(db)) {
        say(
          `${q.id}\t${q.short_title ?? ''}\t${q.year ?? ''}\t${q.title ?? ''}\t${q.languages.join(', ')}\t${q.state}\t${count(q.interviews, 'interview')}`,
        );
      }
      return;
    case 'withdraw':
      await withdrawQuestionnaire(db, command.id);
      say(
        `Questionnaire ${command.id} withdrawn: no new interview gets it; its interviews and results keep it.`,
      );
      return;
  }
}

/**
 * Adds an "s" unless n is exactly 1: "0 pictures", "1 picture", "2 pictures". It suits only nouns
 * with a regular plural.
 */
const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** The line a refusal is said in. */
export function refusalLine(error: unknown): string | undefined {
  // These three carry a message meant for the administrator. Anything else gives undefined, which
  // tells the caller to treat it as an unexpected error and not hide it.
  return error instanceof HttpError || error instanceof AdminUsageError || error instanceof WorkbookFaults
    ? error.message
    : undefined;
}
