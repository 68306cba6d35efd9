import type { Db } from '../db/database.js';
import type { Interview } from '../db/schema.js';
import { encodeStep } from '../engine/walk.js';
import { HttpError, notFound } from '../errors.js';
import { ownSets, visibleQuestionnaires } from '../records/questionnaires.js';
import { randomText } from '../security/secrets.js';
import { timestamp } from '../time.js';
import { requireLanguage } from './languages.js';

// No 0/O or 1/I: the patient types the id from a sheet of paper.
const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface NewInterviewInput {
  userId: number;
  title: string;
  personalised: boolean;
  languageId: number;
  questionnaireIds: number[];
  patientId: number | null;
  questionnaireSetId: number | null;
}

export async function ownInterview(db: Db, userId: number, id: number): Promise<Interview> {
  const interview = await db
    .selectFrom('interviews')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!interview) {
    throw notFound('The interview');
  }
  return interview;
}

export async function ownPatient(db: Db, userId: number, id: number) {
  const patient = await db
    .selectFrom('patients')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!patient) {
    throw notFound('The patient');
  }
  return patient;
}

/** A draft without a patient, or a pending interview when one is given. */
export async function createInterview(db: Db, input: NewInterviewInput): Promise<Interview> {
  const ids = input.questionnaireIds;
  if (new Set(ids).size !== ids.length) {
    throw new HttpError(400, 'A questionnaire is chosen twice.');
  }
  await requireLanguage(db, input.languageId);
  const usable = await visibleQuestionnaires(db, input.userId)
    .select('id')
    .where('released', '=', 1)
    .where('id', 'in', ids)
    .execute();
  const missing = ids.find((id) => !usable.some((q) => q.id === id));
  if (missing !== undefined) {
    throw new HttpError(404, `The questionnaire ${missing} was not found among the released questionnaires.`);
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
    await ownPatient(db, input.userId, input.patientId);
  }

  const now = timestamp();
  return db.transaction().execute(async (trx) => {
    const interview = await trx
      .insertInto('interviews')
      .values({
        user_id: input.userId,
        person_id: input.patientId,
        unique_id: await freeUniqueId(trx),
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
  });
}

async function freeUniqueId(db: Pick<Db, 'selectFrom'>): Promise<string> {
  for (;;) {
    const candidate = randomText(8, ID_ALPHABET);
    const taken = await db
      .selectFrom('interviews')
      .select('id')
      .where('unique_id', '=', candidate)
      .executeTakeFirst();
    if (!taken) {
      return candidate;
    }
  }
}

export interface Outcome {
  success: boolean;
  message: string;
}

/** Publishing a draft and assigning it from the patient's page are the same act. */
export async function giveInterviewToPatient(
  db: Db,
  userId: number,
  interviewId: number,
  patientId: number,
): Promise<Outcome> {
  const interview = await ownInterview(db, userId, interviewId);
  const patient = await ownPatient(db, userId, patientId);
  if (interview.finished === 1) {
    return { success: false, message: 'This interview has already been completed.' };
  }
  if (interview.published === 1) {
    return interview.person_id === patient.id
      ? {
          success: true,
          message: `The interview "${interview.title ?? ''}" was already given to this patient.`,
        }
      : { success: false, message: 'This interview has already been given to another patient.' };
  }
  const given = await db
    .updateTable('interviews')
    .set({ person_id: patient.id, published: 1, updated_at: timestamp() })
    .where('id', '=', interview.id)
    .where('published', '=', 0)
    .executeTakeFirst();
  if (given.numUpdatedRows === 0n) {
    // A request that read the same draft gave it away first: answer as the interview now stands.
    return giveInterviewToPatient(db, userId, interviewId, patientId);
  }
  return {
    success: true,
    message: `The interview "${interview.title ?? ''}" has been given to ${patient.initials ?? 'the patient'}.`,
  };
}

/** Marks the interview completed at its finish step; the patient's way in closes, the clinician's token stays. */
export async function completeInterview(
  db: Pick<Db, 'updateTable' | 'deleteFrom'>,
  interviewId: number,
  columns: Partial<Pick<Interview, 'person_id' | 'published'>> = {},
): Promise<void> {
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
  await db.deleteFrom('access_tokens').where('interview_id', '=', interviewId).execute();
}
