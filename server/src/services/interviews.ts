import { sql } from 'kysely';
import { write, type Db } from '../db/database.js';
import type { Interview } from '../db/schema.js';
import { encodeStep } from '../engine/walk.js';
import { HttpError, notFound } from '../errors.js';
import type { InterviewDetailsRecord, InterviewListEntry } from '../schemas/records.js';
import { ownRow } from './access.js';
import { freeRandomId, ID_ALPHABET } from './free-id.js';
import { readPages, type Page, type PageRequest } from './pages.js';
import {
  interviewDetails,
  interviewListEntries,
  LIST_ENTRY_COLUMNS,
  listEntries,
  type ListedInterview,
} from './records/interviews.js';
import { ownSets, revisionsOf, withdrawnLine } from './records/questionnaires.js';
import { randomText } from '../security/secrets.js';
import { timestamp } from '../time.js';
import { requireLanguage } from './languages.js';

// No 0/O or 1/I: the patient types the id from a sheet of paper.

export type InterviewStatus = 'pending' | 'completed' | 'draft';

/**
 * The list query spells out the same conditions in SQL, so a change here needs one there.
 * `finished` outranks `published`: a row with finished 1 and published 0 is completed, not a
 * draft.
 */
const IN_STATUS: Record<InterviewStatus, (i: Interview) => boolean> = {
  pending: (i) => i.finished === 0 && i.published === 1,
  completed: (i) => i.finished === 1,
  draft: (i) => i.finished === 0 && i.published === 0,
};

/** The clinician's interviews in one status, newest change first; drafts of one language or (0) all. */
export function listInterviews(
  db: Db,
  userId: number,
  status: InterviewStatus,
  publicUrl: string,
  { languageId = 0, ...page }: PageRequest & { languageId?: number } = {},
): Promise<Page> {
  // The 2 is the length of the sort key, updated_at and id. It must match the array that the key
  // function returns, because a cursor of another length is refused with a 400 before any row is
  // read.
  return readPages(
    page,
    2,
    async (after, limit) => {
      let query = db.selectFrom('interviews').select(LIST_ENTRY_COLUMNS).where('user_id', '=', userId);
      query =
        status === 'completed'
          ? // A literal, so that the partial index of the completed interviews applies.
            query.where('finished', '=', sql.lit(1))
          : query.where('finished', '=', 0).where('published', '=', status === 'pending' ? 1 : 0);
      // Applied to whichever status is asked for, not to drafts alone.
      if (languageId !== 0) {
        query = query.where('default_language_id', '=', languageId);
      }
      // `after` is the key of the last row already handed out. The id settles equal times: after
      // [T, 9] come the rows at T with an id below 9, then those older than T.
      if (after) {
        const [updatedAt, id] = after;
        // A row value, which SQLite and PostgreSQL seek to in the index; the same condition spelt
        // with OR makes SQLite read the list from its start on every page.
        query = query.where((eb) =>
          eb(eb.refTuple('updated_at', 'id'), '<', eb.tuple(String(updatedAt), Number(id))),
        );
      }
      // Both columns must descend to agree with the `<` above; otherwise pages would skip or
      // repeat rows. `limit` can be one more than the page asked for, which is how the reader
      // learns that another page follows.
      const rows = await query.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
      return rows as unknown as ListedInterview[];
    },
    (row) => [row.updated_at, row.id],
    (rows) => listEntries(db, rows, publicUrl),
  );
}

/** The details of the clinician's interview, when it stands in the status the caller names. */
export async function interviewDetailsOf(
  db: Db,
  userId: number,
  status: InterviewStatus,
  interviewId: number,
  publicUrl: string,
): Promise<InterviewDetailsRecord> {
  const interview = await ownRow(db, 'interviews', userId, interviewId);
  // The clinician's own interview is refused as well when its status differs, so a pending one
  // asked for as a draft gives a 404.
  if (!IN_STATUS[status](interview)) {
    throw notFound(`A ${status} interview with this id`);
  }
  return interviewDetails(db, interview, publicUrl);
}

export interface NewInterviewInput {
  userId: number;
  title: string;
  personalised: boolean;
  languageId: number;
  /**
   * The order matters: it becomes the order of the questionnaires in the interview.
   */
  questionnaireIds: number[];
  patientId: number | null;
  questionnaireSetId: number | null;
}

/** A draft without a patient, or a pending interview when one is given. */
export async function createInterview(
  db: Db,
  input: NewInterviewInput,
  publicUrl: string,
): Promise<InterviewListEntry> {
  const chosen = input.questionnaireIds;
  if (new Set(chosen).size !== chosen.length) {
    throw new HttpError(400, 'A questionnaire is chosen twice.');
  }
  await requireLanguage(db, input.languageId);
  // A list taken before a new revision came names the one it replaced: the interview gets the current one.
  const { latest } = await revisionsOf(db, input.userId, chosen);
  const ids: number[] = [];
  for (const id of chosen) {
    const current = latest(id);
    if (current && current.withdrawn_at !== null) {
      throw new HttpError(400, withdrawnLine(current));
    }
    if (current?.released !== 1) {
      throw new HttpError(404, `The questionnaire ${id} was not found among the released questionnaires.`);
    }
    if (!ids.includes(current.id)) {
      ids.push(current.id);
    }
  }
  if (input.questionnaireSetId !== null) {
    const set = await ownSets(db, input.userId)
      .select('id')
      .where('id', '=', input.questionnaireSetId)
      .executeTakeFirst();
    if (!set) {
      throw notFound('The questionnaire set');
    }
  }
  if (input.patientId !== null) {
    await ownRow(db, 'patients', input.userId, input.patientId);
  }

  const now = timestamp();
  const created = await write(
    db,
    async (trx) => {
      const interview = await trx
        .insertInto('interviews')
        .values({
          user_id: input.userId,
          person_id: input.patientId,
          unique_id: await freeRandomId(
            () => randomText(8, ID_ALPHABET),
            async (candidate) =>
              (await trx
                .selectFrom('interviews')
                .select('id')
                .where('unique_id', '=', candidate)
                .executeTakeFirst()) !== undefined,
          ),
          title: input.title,
          type: input.personalised ? 'personalised' : 'anonymous',
          default_language_id: input.languageId,
          passcode: randomText(6, '0123456789'),
          published: input.patientId === null ? 0 : 1,
          questionnaire_set_id: input.questionnaireSetId,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('interview_questionnaire')
        .values(ids.map((qn_id, position) => ({ i_id: interview.id, qn_id, position: position + 1 })))
        .execute();
      return interview;
    },
    { atomic: true },
  );
  const [entry] = await interviewListEntries(db, [created], publicUrl);
  return entry;
}

export interface Outcome {
  success: boolean;
  message: string;
}

const PATIENT_REQUIRED = 'Patient is required on personalized interviews!';

/**
 * Publishing a draft and assigning it from the patient's page are the same act. An anonymous draft may be
 * published without a patient (`patientId` null): it is then opened by its id and passcode alone.
 */
export async function giveInterviewToPatient(
  db: Db,
  userId: number,
  interviewId: number,
  patientId: number | null,
): Promise<Outcome> {
  const interview = await ownRow(db, 'interviews', userId, interviewId);
  const patient = patientId === null ? null : await ownRow(db, 'patients', userId, patientId);
  if (interview.finished === 1) {
    return { success: false, message: 'This interview has already been completed.' };
  }
  if (patient === null && interview.type !== 'anonymous') {
    return { success: false, message: PATIENT_REQUIRED };
  }
  const title = interview.title ?? '';
  if (interview.published === 1) {
    return interview.person_id === (patient?.id ?? null)
      ? {
          success: true,
          message: patient
            ? `The interview "${title}" was already given to this patient.`
            : `The interview "${title}" was already published.`,
        }
      : { success: false, message: 'This interview has already been given to another patient.' };
  }
  const given = await write(db, (trx) =>
    trx
      .updateTable('interviews')
      .set({ person_id: patient?.id ?? null, published: 1, updated_at: timestamp() })
      .where('id', '=', interview.id)
      .where('published', '=', 0)
      .executeTakeFirst(),
  );
  if (given.numUpdatedRows === 0n) {
    // A request that read the same draft gave it away first: answer as the interview now stands.
    return giveInterviewToPatient(db, userId, interviewId, patientId);
  }
  return {
    success: true,
    message: patient
      ? `The interview "${title}" has been given to ${patient.initials ?? 'the patient'}.`
      : `The interview "${title}" has been published.`,
  };
}

/** Marks the interview completed at its finish step; the patient's way in closes, the clinician's token stays. */
export async function completeInterview(
  db: Pick<Db, 'updateTable' | 'deleteFrom'>,
  interviewId: number,
  columns: Partial<Pick<Interview, 'person_id' | 'published'>> = {},
): Promise<void> {
  // There is no condition on `finished`, so a second call writes the same finish state again with
  // a newer updated_at. `columns` lets a caller set the patient or the published flag in the same
  // update.
  await db
    .updateTable('interviews')
    .set({
      ...columns,
      finished: 1,
      progress: 100,
      current_step: encodeStep({ kind: 'finish' }),
      updated_at: timestamp(),
    })
    .where('id', '=', interviewId)
    .execute();
  // This is a second statement on the handle passed in, so the two take effect as one only when
  // the caller hands over a transaction.
  await db.deleteFrom('access_tokens').where('interview_id', '=', interviewId).execute();
}
