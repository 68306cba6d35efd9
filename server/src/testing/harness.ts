import { fileURLToPath } from 'node:url';
import { buildApp, type App, type AppOptions } from '../app.js';
import type { Db } from '../db/database.js';
import { createDemoData } from '../demo/demo-data.js';
import { hashPassword } from '../security/secrets.js';
import { issueToken } from '../services/tokens.js';
import type { AppSettings } from '../settings.js';
import { timestamp } from '../time.js';
import { testDatabase } from './test-database.js';

export const CLIENT_SECRET = 'TestSecret0123456789abcdefghijklmnopqrst';
export const DEMO = { email: 'demo@velto.test', password: 'demo-password-1' };

/** The demo clinician's sign-in as the app posts it, with the given members changed. */
export const signInBody = (changes: Record<string, unknown> = {}) => ({
  grant_type: 'password',
  client_id: 3,
  client_secret: CLIENT_SECRET,
  username: DEMO.email,
  password: DEMO.password,
  scope: '*',
  ...changes,
});

export const testSettings = (overrides: Partial<AppSettings> = {}): AppSettings => ({
  publicUrl: 'http://velto.test',
  clientId: 3,
  clientSecret: CLIENT_SECRET,
  storageDir: fileURLToPath(new URL('../../storage', import.meta.url)),
  corsOrigins: ['capacitor://localhost'],
  clinicianTokenHours: 1,
  interviewTokenHours: 1,
  authRateLimit: 1000,
  bodyLimitBytes: 64 * 1024,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnections: 2000,
  maxConnectionsPerClient: 100,
  trustProxy: false,
  ...overrides,
});

export interface Harness {
  app: App;
  db: Db;
  /** The demo clinician, owner of the demo data. */
  clinician: { id: number; token: string };
  /** A second clinician with nothing of their own. */
  other: { id: number; token: string };
  interviewId: (uniqueId: string) => Promise<number>;
  auth: (token: string) => { authorization: string };
}

/**
 * A fresh app over a database of its own (in-memory SQLite, or PostgreSQL in that half of the run)
 * holding the demo data and a second clinician. Closing the app removes the database.
 */
export async function harness(
  overrides: Partial<AppSettings> = {},
  logger: AppOptions['logger'] = false,
): Promise<Harness> {
  const { db, drop } = await testDatabase();
  const app = await buildApp({ settings: testSettings(overrides), db, logger });
  app.addHook('onClose', () => drop());
  await createDemoData(db, DEMO);
  const now = timestamp();
  const { id: otherId } = await db
    .insertInto('users')
    .values({
      name: 'Other',
      email: 'other@velto.test',
      password_hash: await hashPassword('other-password'),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO.email)
    .executeTakeFirstOrThrow();
  return {
    app,
    db,
    clinician: { id: demo.id, token: await issueToken(db, 'clinician', demo.id, 1) },
    other: { id: otherId, token: await issueToken(db, 'clinician', otherId, 1) },
    interviewId: async (uniqueId) =>
      (
        await db
          .selectFrom('interviews')
          .select('id')
          .where('unique_id', '=', uniqueId)
          .executeTakeFirstOrThrow()
      ).id,
    auth: (token) => ({ authorization: `Bearer ${token}` }),
  };
}

/** The request record as the app starts it: every member present, all null. */
export { emptyStepBody } from '../schemas/steps.js';
