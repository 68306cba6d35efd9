/*
 * Takes a new PostgreSQL database into use through the real programs: SQL creates the role and
 * database, the admin command an account, then two servers start and a session opened on one is
 * used on the other. The steps build on each other, so they stand in one test, which runs only in
 * the PostgreSQL half.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../src/testing/free-port.js';
import { CLIENT_SECRET, signInBody } from '../src/testing/harness.js';

const postgres = process.env['VELTO_TEST_DATABASE'] === 'postgres';
const source = (name: string) => fileURLToPath(new URL(`../src/${name}`, import.meta.url));

const started: ChildProcess[] = [];
const folder = mkdtempSync(join(tmpdir(), 'velto-readme-'));
afterAll(() => {
  started.forEach((child) => child.kill('SIGKILL'));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A refused connection counts as not ready, so a server that isn't listening yet can be polled.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).status === 200;
  } catch {
    return false;
  }
}

describe.skipIf(!postgres)("the README's PostgreSQL section, step by step", () => {
  it(
    'a role, a database it owns, an account from the admin command, and a sign-in through two instances',
    async () => {
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      // The process id keeps the name apart from other runs. Nothing drops the role or database
      // here; they go with the temporary cluster.
      const name = `velto_readme_${process.pid}`;
      try {
        await admin.query(`CREATE ROLE ${name} LOGIN PASSWORD 'choose-a-password'`);
        // Copied from template0, so it has no tables of the app: the admin command below is the
        // first program to meet it.
        await admin.query(
          `CREATE DATABASE ${name} OWNER ${name} ENCODING 'UTF8' LOCALE 'C' TEMPLATE template0`,
        );
      } finally {
        await admin.end();
      }
      const url = new URL(inject('postgresUrl'));
      url.username = name;
      url.password = 'choose-a-password';
      url.pathname = `/${name}`;
      url.search = '?sslmode=disable';
      // The complete environment given to the child processes: process.env isn't spread in, so the
      // variables of the test run don't reach them.
      const env = {
        PATH: process.env['PATH'],
        DATABASE_URL: url.href,
        PG_POOL_MAX: '5',
        OAUTH_CLIENT_SECRET: CLIENT_SECRET,
        NODE_ENV: 'production',
        WWW_DIR: folder,
      };

      const account = spawnSync(
        process.execPath,
        ['--import', 'tsx', source('admin.ts'), 'add-clinician', 'anna@clinic.example'],
        { env, input: 'a-good-long-password\n', encoding: 'utf8' },
      );
      // Compared as a pair, so a failure shows the error text too; a mere warning on stderr also
      // fails.
      expect([account.status, account.stderr]).toEqual([0, '']);

      const ports = [await freePort(), await freePort()];
      const instances = ports.map((port) => `http://127.0.0.1:${port}`);
      for (const [n, instance] of instances.entries()) {
        const child = spawn(process.execPath, ['--import', 'tsx', source('start.ts')], {
          env: { ...env, PORT: String(ports[n]) },
          stdio: ['ignore', 'ignore', 'inherit'],
        });
        // Noted before the wait, so afterAll ends the child even if it never gets ready.
        started.push(child);
        // The second instance starts only when the first is ready, so the two don't prepare the
        // database at once.
        await expect.poll(() => answers(`${instance}/api/health/ready`), { timeout: 60_000 }).toBe(true);
      }
      const signedIn = await fetch(`${instances[0]}/api/oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          signInBody({ username: 'anna@clinic.example', password: 'a-good-long-password' }),
        ),
      });
      expect(signedIn.status).toBe(200);
      const { token_data } = (await signedIn.json()) as { token_data: { access_token: string } };
      const patients = await fetch(`${instances[1]}/api/patients`, {
        headers: { authorization: `Bearer ${token_data.access_token}` },
      });
      // The other instance knows the session, and there is no demo data in production.
      expect([patients.status, ((await patients.json()) as { data: unknown[] }).data]).toEqual([200, []]);
    },
    // Three Node processes start, one after the other, and a database is migrated.
    120_000,
  );
});
