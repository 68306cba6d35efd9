/*
 * Tests the admin commands at two levels. The first suite calls parseAdmin and runAdmin in process
 * on a fresh harness, with mail, password and output replaced by plain variables, and checks the
 * effect through the HTTP routes and the users table. The second starts the real script as a child
 * process on a database file in a temporary folder, to cover standard input, output streams and
 * exit codes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAdmin, refusalLine, runAdmin, type AdminCommand } from './admin-commands.js';
import { harness, signInBody, testSettings, type Harness } from './testing/harness.js';
import type { MailMessage } from './services/mail.js';

const PASSWORD = 'a-good-long-password';

/**
 * Shared by the tests below and renewed before each: said collects the lines a command prints,
 * mails what it sends, and typed is the password it will read.
 */
let h: Harness;
let said: string[];
let mails: MailMessage[];
let typed: string;

beforeEach(async () => {
  h = await harness();
  said = [];
  mails = [];
  typed = PASSWORD;
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Runs one command line and gives undefined on success or the refusal line. An error that
 * refusalLine does not know is thrown on, so a crash fails the test instead of passing for a
 * refusal. The cast leaves out backup, which runAdmin does not take.
 */
const admin = async (...args: string[]): Promise<string | undefined> => {
  try {
    const command = parseAdmin(args) as Exclude<AdminCommand, { command: 'backup' }>;
    await runAdmin(command, {
      db: h.db,
      mailer: { send: (mail) => Promise.resolve(void mails.push(mail)) },
      settings: { publicUrl: 'http://velto.test', storageDir: testSettings().storageDir },
      // Reads typed when the command asks, so a test can change it up to that moment.
      readPassword: () => Promise.resolve(typed),
      say: (line) => void said.push(line),
    });
    return undefined;
  } catch (error) {
    const line = refusalLine(error);
    if (line === undefined) {
      throw error;
    }
    return line;
  }
};

const signIn = (username: string, password = PASSWORD) =>
  h.app.inject({ method: 'POST', url: '/api/oauth/token', payload: signInBody({ username, password }) });

const accounts = async () =>
  await h.db.selectFrom('users').select(['email', 'disabled_at']).orderBy('email').execute();

describe('the admin commands', () => {
  it('make an account that signs in, listed with the others', async () => {
    // The spaces and capitals are deliberate: the account must come out under the trimmed,
    // lower-case address.
    expect(await admin('add-clinician', ' Anna@Clinic.Example ', '--name', 'Anna Berg')).toBeUndefined();
    expect(said).toEqual(['Account anna@clinic.example made.']);
    expect((await signIn('anna@clinic.example')).statusCode).toBe(200);
    said = [];
    await admin('list');
    // The fourth column holds the creation time, which differs from run to run, so the comparison
    // stops after three.
    expect(said.map((line) => line.split('\t').slice(0, 3))).toEqual([
      ['anna@clinic.example', 'Anna Berg', 'active'],
      ['demo@velto.test', 'Demo Clinician', 'active'],
      ['other@velto.test', 'Other', 'active'],
    ]);
  });

  it.each([
    [['add-clinician', 'not-an-address'], '"not-an-address" is not an e-mail address.'],
    [['add-clinician', 'anna@localhost'], '"anna@localhost" is not an e-mail address.'],
    [['add-clinician', 'demo@velto.test'], 'There is an account demo@velto.test already.'],
    [
      ['add-clinician', 'short@clinic.example'],
      'The password has 11 characters; it needs at least 12.',
      'eleven char',
    ],
    [['add-clinician'], 'Usage: npm run admin -- add-clinician <email> [--name "<name>"] [--invite]'],
    [
      ['add-clinician', 'a@clinic.example', '--force'],
      'Usage: npm run admin -- add-clinician <email> [--name "<name>"] [--invite]',
    ],
    [['disable', 'nobody@clinic.example'], 'There is no account nobody@clinic.example.'],
    [['disable', 'demo@velto.test', '--invite'], 'Usage: npm run admin -- disable <email>'],
    [['list', 'extra'], 'Usage: npm run admin -- list'],
    [
      ['export', 'Wellbeing', 'out.xlsx'],
      'Usage: npm run admin -- export <questionnaire id> <file.xlsx | new folder for CSV files>',
    ],
    [['withdraw'], 'Usage: npm run admin -- withdraw <questionnaire id>'],
    [
      ['export', '1', 'package.json'],
      'package.json exists already; name a new file, so that nothing is overwritten',
    ],
    [['reset-password', 'demo@velto.test'], 'The password has 3 characters; it needs at least 12.', 'abc'],
    [
      ['frob'],
      'Usage: npm run admin -- <command>; one of add-clinician, list, disable, enable, reset-password, backup, import, export, list-questionnaires, withdraw',
    ],
  ])('refuse %j in a line, writing nothing', async (args, line, password = PASSWORD) => {
    // A row without a third element falls back to PASSWORD, so its refusal cannot come from the
    // password. "eleven char" is exactly one character below the minimum of 12.
    typed = password;
    // Whole rows are compared before and after, so a change to any column of an existing account
    // shows up as well as an added one.
    const before = await h.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(await admin(...args)).toBe(line);
    expect(await h.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
    expect(said).toEqual([]);
  });

  it('disable an account, ending its sessions, and enable it again', async () => {
    // Uses the token issued before the account was disabled. The 401 below therefore shows that a
    // running session ends, not merely that new sign-ins are refused.
    const patients = () =>
      h.app.inject({ method: 'GET', url: '/api/patients', headers: h.auth(h.clinician.token) });
    expect((await patients()).statusCode).toBe(200);
    await admin('disable', 'demo@velto.test');
    expect((await patients()).statusCode).toBe(401);
    expect((await signIn('demo@velto.test', 'demo-password-1')).statusCode).toBe(401);
    expect((await accounts()).find((a) => a.email === 'demo@velto.test')?.disabled_at).not.toBeNull();
    await admin('enable', 'demo@velto.test');
    expect((await signIn('demo@velto.test', 'demo-password-1')).statusCode).toBe(200);
    expect(said).toEqual(['Account demo@velto.test disabled.', 'Account demo@velto.test enabled.']);
  });

  it('reset a password: the new one signs in, the old one and its sessions do not', async () => {
    await admin('reset-password', 'demo@velto.test');
    expect(
      (await h.app.inject({ method: 'GET', url: '/api/patients', headers: h.auth(h.clinician.token) }))
        .statusCode,
    ).toBe(401);
    expect((await signIn('demo@velto.test', 'demo-password-1')).statusCode).toBe(401);
    // Without a second argument signIn uses PASSWORD, the value the reset has just read from
    // typed.
    expect((await signIn('demo@velto.test')).statusCode).toBe(200);
  });

  it('invite: the mailed one-time link sets the password, once', async () => {
    await admin('add-clinician', 'new@clinic.example', '--invite');
    expect(mails.map((m) => m.to)).toEqual(['new@clinic.example']);
    // The token is cut out of the printed link and then looked for in the mail, so both must carry
    // the same one.
    const token = /token=([\w-]+)/.exec(said[0])?.[1] ?? '';
    expect(mails[0].text).toContain(token);
    expect((await signIn('new@clinic.example')).statusCode).toBe(401);
    // Sent twice with the same token: the first call sets the password, the second must get 400
    // because the link is used up.
    const claim = () =>
      h.app.inject({ method: 'POST', url: '/api/password/reset', payload: { token, password: PASSWORD } });
    expect((await claim()).statusCode).toBe(200);
    expect((await claim()).statusCode).toBe(400);
    expect((await signIn('new@clinic.example')).statusCode).toBe(200);
  });
});

// The command as the administrator runs it, on a file of its own: once is enough.
describe.skipIf(process.env['VELTO_TEST_DATABASE'] === 'postgres')('npm run admin', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velto-admin-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The child gets only PATH and its own DATABASE_FILE, so settings from the developer's shell
  // cannot leak in. The input string arrives on its standard input, and the call blocks until the
  // process ends.
  const run = (args: string[], input = '') =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('admin.ts', import.meta.url)), ...args],
      {
        env: { PATH: process.env['PATH'], DATABASE_FILE: join(folder, 'velto.db') },
        input,
        encoding: 'utf8',
      },
    );
  // A Node process of its own per call: a second or two alone, several on a busy machine.
  const PROCESS_LIMIT = 60_000;

  it(
    'reads the password from standard input, and on bad input says a line, exits 1 and writes nothing',
    () => {
      const bad = run(['add-clinician', 'nope']);
      expect([bad.status, bad.stderr]).toEqual([1, '"nope" is not an e-mail address.\n']);
      // An empty folder proves that the arguments are checked before the database file is created.
      expect(readdirSync(folder)).toEqual([]);

      const made = run(['add-clinician', 'anna@clinic.example'], `${PASSWORD}\n`);
      expect([made.status, made.stdout]).toEqual([0, 'Account anna@clinic.example made.\n']);
      const backup = run(['backup', join(folder, 'copy.db')]);
      expect(backup.status).toBe(0);
      expect(existsSync(join(folder, 'copy.db'))).toBe(true);
      // A new process refuses the same address, which shows that the first one stored the account
      // in the file.
      const again = run(['add-clinician', 'anna@clinic.example'], `${PASSWORD}\n`);
      expect([again.status, again.stderr]).toEqual([1, 'There is an account anna@clinic.example already.\n']);
    },
    PROCESS_LIMIT,
  );
});
