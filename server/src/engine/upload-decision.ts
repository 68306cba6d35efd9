import { HttpError } from '../errors.js';

/**
 * Whether an interview run on a device is stored, decided without I/O from what the upload service
 * read: uploads are repeated by devices whose earlier upload went unconfirmed, so a repeat must be
 * answered as a success that changes nothing, and a completed result is never rewritten.
 */

export interface UploadedAnswer {
  q_id: number;
  a_id: number;
  valuation: string | number | null;
  /** When the device says it was answered. */
  answered_at?: string | null;
}

/** A stored answer as the database holds it. */
export interface HeldAnswer {
  q_id: number;
  a_id: number;
  valuation: string | null;
}

export interface UploadState {
  finished: boolean;
  /** The question and answer pairs of the interview's questionnaires. */
  known: readonly Pick<HeldAnswer, 'q_id' | 'a_id'>[];
  /** The interview's stored answers (read only for a completed interview). */
  held: readonly HeldAnswer[];
}

export type UploadDecision =
  /** Replace the stored answers of `questionIds` by `rows` and complete the interview. */
  | { kind: 'accept'; rows: UploadedAnswer[]; questionIds: number[] }
  /** The completed interview holds this upload already: nothing to write. */
  | { kind: 'repeat' };

/** The upload's answers as stored: refused with 400 when one is not part of the interview, 409 when a completed result differs. */
export function decideUpload(state: UploadState, answers: readonly UploadedAnswer[]): UploadDecision {
  const pairs = new Set(state.known.map((k) => pairKey(k)));
  const stranger = answers.find((a) => !pairs.has(pairKey(a)));
  if (stranger) {
    throw new HttpError(
      400,
      `Answer ${stranger.a_id} of question ${stranger.q_id} is not part of this interview; nothing was stored.`,
    );
  }
  // A row sent twice counts once, the later one winning.
  const byPair = new Map(answers.map((a) => [pairKey(a), a]));
  const rows = answers.filter((a) => byPair.get(pairKey(a)) === a);
  if (!state.finished) {
    return { kind: 'accept', rows, questionIds: [...new Set(rows.map((r) => r.q_id))] };
  }
  // An upload without answers to a completed interview only drops the device's row.
  if (rows.length > 0 && !sameAnswers(rows, state.held)) {
    throw new HttpError(
      409,
      'This interview was completed already and its answers differ from the uploaded ones; nothing was changed.',
    );
  }
  return { kind: 'repeat' };
}

export const storedValuation = (row: UploadedAnswer) =>
  row.valuation === null ? null : String(row.valuation);

const pairKey = (a: { q_id: number; a_id: number }) => `${a.q_id}:${a.a_id}`;

function sameAnswers(rows: readonly UploadedAnswer[], held: readonly HeldAnswer[]): boolean {
  const text = (r: HeldAnswer) => JSON.stringify([r.q_id, r.a_id, r.valuation]);
  const sent = rows.map((r) => text({ ...r, valuation: storedValuation(r) })).sort();
  const stored = held.map(text).sort();
  return sent.length === stored.length && sent.every((row, i) => row === stored[i]);
}
