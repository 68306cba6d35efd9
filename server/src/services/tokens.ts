import type { Db } from '../db/database.js';
import type { TokenKind } from '../db/schema.js';
import { hashToken, newToken } from '../security/secrets.js';
import { timestamp } from '../time.js';

/** Whom a bearer token stands for. */
export type Principal = { kind: 'clinician'; userId: number } | { kind: 'interview'; interviewId: number };

/** The principal of a token, by the token's hash; null when it is unknown or expired. */
export async function principalOf(db: Db, tokenHash: string): Promise<Principal | null> {
  const row = await db
    .selectFrom('access_tokens')
    .select(['kind', 'user_id', 'interview_id'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  if (row?.kind === 'clinician' && row.user_id !== null) {
    return { kind: 'clinician', userId: row.user_id };
  }
  if (row?.kind === 'interview' && row.interview_id !== null) {
    return { kind: 'interview', interviewId: row.interview_id };
  }
  return null;
}

/** A new bearer token for a clinician or an interview; only its hash is stored. */
export async function issueToken(db: Db, kind: TokenKind, subjectId: number, hours: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  // Expired tokens go as new ones come, so the table does not grow without end.
  await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(token),
      kind,
      user_id: kind === 'clinician' ? subjectId : null,
      interview_id: kind === 'interview' ? subjectId : null,
      expires_at: now + hours * 3600_000,
      created_at: timestamp(),
    })
    .execute();
  return token;
}
