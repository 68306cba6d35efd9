import { configDefaults, defineConfig } from 'vitest/config';
import { postgresBinaries } from './src/testing/postgres-server.js';

// Every test runs on SQLite, and again on PostgreSQL where its server programs are installed.
const postgres = postgresBinaries();
// Specs that open no database: run once, in the SQLite project.
const NO_DATABASE = [
  'src/engine/**/*.spec.ts',
  'src/security/**/*.spec.ts',
  'src/db/wal-sync.spec.ts',
  'src/settings.spec.ts',
];
// Vitest reads this file more than once per run; the line is for the person reading the run.
if (!postgres && !process.env['VELTO_POSTGRES_SKIP_SAID']) {
  process.env['VELTO_POSTGRES_SKIP_SAID'] = '1';
  console.log(
    'PostgreSQL server programs (initdb, pg_ctl) not found: the PostgreSQL half of the server tests is skipped.',
  );
}

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['src/testing/cheap-hashing.ts'],
    // Each test migrates a database of its own and writes the demo data into it: a few hundred
    // milliseconds alone, more than the default 5 s when two test runs share a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { VELTO_TEST_DATABASE: 'postgres' },
                exclude: [...configDefaults.exclude, ...NO_DATABASE],
                globalSetup: ['src/testing/postgres-setup.ts'],
                // Each test copies its own database and talks over a socket as well.
                testTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
});
