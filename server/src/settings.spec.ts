import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.js';
import { freePort } from './testing/free-port.js';

const problemsOf = (env: NodeJS.ProcessEnv): string[] => {
  try {
    readSettings(env);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) {
      return error.problems;
    }
    throw error;
  }
};

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT is "abc"; it must be a whole number from 0 to 65535.'],
    [{ PORT: '70000' }, 'PORT is "70000"; it must be a whole number from 0 to 65535.'],
    [{ PORT: '80.5' }, 'PORT is "80.5"; it must be a whole number from 0 to 65535.'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL is "verbose"; it must be one of fatal, error, warn, info, debug, trace, silent.',
    ],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY is "yes"; it must be one of 1, true, 0, false.'],
    [{ DEMO_DATA: 'no' }, 'DEMO_DATA is "no"; it must be one of 1, true, 0, false.'],
    [{ SERVER_PROCESSES: '0' }, 'SERVER_PROCESSES is "0"; it must be a whole number from 1 to 64.'],
    [
      { SERVER_PROCESSES: '2', DATABASE_FILE: ':memory:' },
      'SERVER_PROCESSES is "2"; it must be 1 with the in-memory database ":memory:".',
    ],
    [{ PG_POOL_MAX: '0' }, 'PG_POOL_MAX is "0"; it must be a whole number from 1 to 1000.'],
    [
      { DATABASE_CONNECT_SECONDS: '-1' },
      'DATABASE_CONNECT_SECONDS is "-1"; it must be a whole number of at least 0.',
    ],
    [
      { CLINICIAN_TOKEN_HOURS: '0' },
      'CLINICIAN_TOKEN_HOURS is "0"; it must be a whole number of at least 1.',
    ],
    [
      { INTERVIEW_IDLE_MINUTES: '0' },
      'INTERVIEW_IDLE_MINUTES is "0"; it must be a whole number from 1 to 1440.',
    ],
    [
      { PUBLIC_URL: 'velto.clinic.example' },
      'PUBLIC_URL is "velto.clinic.example"; it must be an http:// or https:// address.',
    ],
    // Passwords stay off the console.
    [
      { DATABASE_URL: 'mysql://velto:secret@db/velto' },
      'DATABASE_URL is "mysql://velto:***@db/velto"; it must be a postgres://user:password@host:5432/database address.',
    ],
    [
      { SMTP_URL: 'mail.example.org:secret@x' },
      'SMTP_URL is "mail.example.org:***@x"; it must be an smtp:// or smtps:// address.',
    ],
    [
      { OAUTH_CLIENT_SECRET: 'too-short-secret' },
      'OAUTH_CLIENT_SECRET is "16 characters, not shown"; it must be 40 letters and digits.',
    ],
  ])('refuses %o in one line', (env, line) => {
    expect(problemsOf(env)).toEqual([line]);
  });

  it('reports every bad setting at once', () => {
    expect(problemsOf({ PORT: 'abc', LOG_LEVEL: 'verbose' })).toHaveLength(2);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
    [{ DEMO_DATA: '0' }, false],
  ])('with %o writes demo data: %s', (env, demo) => {
    expect(readSettings(env).demoData).toBe(demo);
  });
});

// A start of its own per case, tsx compiling the server anew: about a second alone, and up to a minute on
// a machine loaded twice over by other suites.
const START_LIMIT = 120_000;

// Nothing here depends on the database the run tests: once is enough.
describe.skipIf(process.env['VELTO_TEST_DATABASE'] === 'postgres')('the start with bad settings', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('start.ts', import.meta.url))], {
      env: { PATH: process.env['PATH'], ...env },
      encoding: 'utf8',
    });

  it(
    'says each problem in a line, exits 1 and writes nothing',
    () => {
      folder = mkdtempSync(join(tmpdir(), 'velto-settings-'));
      const file = join(folder, 'data', 'velto.db');
      const run = start({ PORT: 'abc', LOG_LEVEL: 'verbose', DATABASE_FILE: file });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        'VELTO server not started: PORT is "abc"; it must be a whole number from 0 to 65535.',
        'VELTO server not started: LOG_LEVEL is "verbose"; it must be one of fatal, error, warn, info, debug, trace, silent.',
      ]);
      expect(existsSync(file)).toBe(false);
      expect(readdirSync(folder)).toEqual([]);
    },
    START_LIMIT,
  );

  it(
    'names an unreachable database, tries it for DATABASE_CONNECT_SECONDS and exits 1',
    async () => {
      const port = await freePort();
      const run = start({
        DATABASE_URL: `postgres://velto:secret@127.0.0.1:${port}/velto`,
        DATABASE_CONNECT_SECONDS: '1',
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines.at(-1)).toMatch(
        new RegExp(
          `^VELTO server not started: Cannot reach the database at postgres://velto:\\*\\*\\*@127\\.0\\.0\\.1:${port}/velto ` +
            'after trying for 1 s \\(.*ECONNREFUSED.*\\); check DATABASE_URL',
        ),
      );
      expect(run.stderr).not.toContain('secret');
      expect(run.stderr).not.toMatch(/^\s+at /m);
    },
    START_LIMIT,
  );
});
