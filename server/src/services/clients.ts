import type { Db } from '../db/database.js';
import { randomText } from '../security/secrets.js';

/** The app's OAuth client exists, with the configured secret or one generated once. */
export async function ensureClient(db: Db, id: number, configured: string | undefined): Promise<void> {
  const stored = await db
    .selectFrom('oauth_clients')
    .select('secret')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!stored) {
    await db
      .insertInto('oauth_clients')
      .values({ id, name: 'VELTO app', secret: configured ?? randomText(40) })
      // Instances started together on a new database may both find none: the first one's client stands.
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  } else if (configured !== undefined && configured !== stored.secret) {
    await db.updateTable('oauth_clients').set({ secret: configured }).where('id', '=', id).execute();
  }
}

/** The OAuth client secret in force. */
export async function clientSecret(db: Db, id: number): Promise<string> {
  const row = await db
    .selectFrom('oauth_clients')
    .select('secret')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.secret;
}
