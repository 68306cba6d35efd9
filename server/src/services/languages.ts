import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';

/** Refuses a language id the server does not know, before anything is written under it. */
export async function requireLanguage(db: Pick<Db, 'selectFrom'>, id: number): Promise<void> {
  const language = await db.selectFrom('languages').select('id').where('id', '=', id).executeTakeFirst();
  if (!language) {
    throw new HttpError(400, `There is no language ${id}.`);
  }
}
