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
import type { AppSettings } from './settings.js';

export interface AdminContext {
  db: Db;
  mailer: Pick<Mailer, 'send'>;
  settings: Pick<AppSettings, 'publicUrl'>;
  /** The new password, as typed or piped in. */
  readPassword: (email: string) => Promise<string>;
  say: (line: string) => void;
}

export const ADMIN_USAGE = [
  'add-clinician <email> [--name "<name>"] [--invite]',
  'list',
  'disable <email>',
  'enable <email>',
  'reset-password <email>',
  'backup <file>',
];

/** A command that cannot run as given; said in a line, with nothing written. */
export class AdminUsageError extends Error {}

export type AdminCommand =
  | { command: 'add-clinician'; email: string; name?: string; invite: boolean }
  | { command: 'list' }
  | { command: 'disable' | 'enable' | 'reset-password'; email: string }
  | { command: 'backup'; file: string };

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
  switch (command) {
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
      say(`Account ${command.email} ${command.command}d.`);
      return;
    case 'reset-password':
      await resetClinicianPassword(db, command.email, await context.readPassword(command.email));
      say(`Password of ${command.email} set; its sessions have ended.`);
      return;
  }
}

/** The line a refusal is said in. */
export function refusalLine(error: unknown): string | undefined {
  return error instanceof HttpError || error instanceof AdminUsageError ? error.message : undefined;
}
