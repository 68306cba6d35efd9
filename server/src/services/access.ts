/*
 * Both guards answer a row the caller may not use with the same 404 as a row that does not exist.
 * One reads a row by id and owner in a single query; the other takes an interview already read and
 * compares it with the principal, by interview id or by owner.
 */
import type { Db } from '../db/database.js';
import type { Interview, Patient } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { Principal } from './tokens.js';

type OwnedTable = 'interviews' | 'patients';

const NAMES: Record<OwnedTable, string> = { interviews: 'The interview', patients: 'The patient' };

/** The clinician's own row, or a 404 that does not tell whether somebody else's exists. */
export function ownRow(
  db: Pick<Db, 'selectFrom'>,
  table: 'interviews',
  userId: number,
  id: number,
): Promise<Interview>;
export function ownRow(
  db: Pick<Db, 'selectFrom'>,
  table: 'patients',
  userId: number,
  id: number,
): Promise<Patient>;
export async function ownRow(
  db: Pick<Db, 'selectFrom'>,
  table: OwnedTable,
  userId: number,
  id: number,
): Promise<Interview | Patient> {
  const row = await db
    .selectFrom(table)
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) {
    throw notFound(NAMES[table]);
  }
  return row;
}

/** An interview token reaches its own interview, a clinician's token the clinician's interviews. */
export function requireReachable<T extends Pick<Interview, 'id' | 'user_id'>>(
  principal: Principal,
  interview: T | undefined,
): T {
  // The undefined test must come first, as both comparisons read the interview's fields. It also
  // lets the type narrow, so the return below needs no cast.
  const reachable =
    interview !== undefined &&
    (principal.kind === 'interview'
      ? principal.interviewId === interview.id
      : principal.userId === interview.user_id);
  if (!reachable) {
    throw notFound('The interview');
  }
  return interview;
}
