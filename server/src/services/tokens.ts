import { write, type Db } from '../db/database.js';
import { prepare, type Prepared } from '../db/prepared.js';
import type { TokenKind } from '../db/schema.js';
import { hashToken, newToken } from '../security/secrets.js';
import { timestamp } from '../time.js';

/** Whom a bearer token stands for. */
export type Principal = { kind: 'clinician'; userId: number } | { kind: 'interview'; interviewId: number };

type TokenLookup = Prepared<
  { tokenHash: string; now: number },
  { kind: TokenKind; user_id: number | null; interview_id: number | null; expires_at: number }
>;
const lookups = new WeakMap<Db, TokenLookup>();

/** Run on every request with a token: built once per database. */
function tokenLookup(db: Db): TokenLookup {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = prepare(['tokenHash', 'now'], (v: { tokenHash: string; now: number }) =>
      db
        .selectFrom('access_tokens')
        .select(['kind', 'user_id', 'interview_id', 'expires_at'])
        .where('token_hash', '=', v.tokenHash)
        .where('expires_at', '>', v.now),
    );
    lookups.set(db, lookup);
  }
  return lookup;
}

// A clinician's token is renewed by its use at most this often, so a request rarely writes.
const RENEW_EVERY_MS = 5 * 60_000;

/**
 * The principal of a token, by the token's hash; null when it is unknown or expired. A clinician's
 * token lives `clinicianHours` from its last use: a device left signed in ends its session by itself.
 */
export async function principalOf(
  db: Db,
  tokenHash: string,
  clinicianHours: number,
): Promise<Principal | null> {
  const now = Date.now();
  const [row] = await tokenLookup(db).rows(db, { tokenHash, now });
  if (row?.kind === 'clinician' && row.user_id !== null) {
    const renewed = now + clinicianHours * 3600_000;
    if (renewed - Number(row.expires_at) >= RENEW_EVERY_MS) {
      await write(db, (trx) =>
        trx
          .updateTable('access_tokens')
          .set({ expires_at: renewed })
          .where('token_hash', '=', tokenHash)
          .execute(),
      );
    }
    return { kind: 'clinician', userId: row.user_id };
  }
  if (row?.kind === 'interview' && row.interview_id !== null) {
    return { kind: 'interview', interviewId: row.interview_id };
  }
  return null;
}

/** Ends a token at once (a logout); an unknown one is ended already. */
export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await write(db, (trx) => trx.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute());
}

/** A new bearer token for a clinician or an interview; only its hash is stored. */
export async function issueToken(db: Db, kind: TokenKind, subjectId: number, hours: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await write(db, async (trx) => {
    // Expired tokens go as new ones come, so the table does not grow without end.
    await trx.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
    await trx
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
  });
  return token;
}
