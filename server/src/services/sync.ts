import { Compile } from 'typebox/compile';
import { writeTransaction, type Db } from '../db/database.js';
import { NewPatientBody } from '../schemas/records.js';
import { decideUpload, storedValuation, type UploadedAnswer } from '../engine/upload-decision.js';
import { HttpError, notFound } from '../errors.js';
import { timestamp } from '../time.js';
import { requireReachable } from './access.js';
import { completeInterview } from './interviews.js';
import { newPatientRow } from './patients.js';
import type { Principal } from './tokens.js';

const validNewPatient = Compile(NewPatientBody);

/** Ids above this were made on a device without the server. */
const LOCAL_PATIENT_IDS_ABOVE = 1000000;

/**
 * Each uploaded question's time: the latest the device carried for it, else `finished` (the upload's
 * own time). A time that is no time, or lies ahead of the upload, is the device's clock gone wrong.
 */
function uploadedStepTimes(rows: readonly UploadedAnswer[], finished: Date): Map<number, string> {
  const carried = new Map<number, number>();
  for (const row of rows) {
    const at = row.answered_at ? Date.parse(row.answered_at) : NaN;
    const valid = Number.isFinite(at) && at <= finished.getTime();
    if (valid && at > (carried.get(row.q_id) ?? -Infinity)) {
      carried.set(row.q_id, at);
    }
  }
  return new Map(
    [...new Set(rows.map((row) => row.q_id))].map((q_id) => {
      const at = carried.get(q_id);
      return [q_id, timestamp(at === undefined ? finished : new Date(at))];
    }),
  );
}

interface UploadedPatient {
  id: number;
  user_id: number | null;
  unique_id?: string | null;
  initials?: string | null;
  lang_id?: number | null;
  birthdate?: string | null;
  gender?: string | null;
  description?: string | null;
}

export interface Upload {
  answers: UploadedAnswer[];
  patient: UploadedPatient | null;
}

/**
 * Stores an interview run on a device, as `decideUpload` rules: one write transaction reads the
 * interview, checks the upload against it and stores it whole, or nothing. Says whether it stored the
 * upload or found it stored already.
 */
export function storeUpload(
  db: Db,
  principal: Principal,
  interviewId: number,
  upload: Upload,
): Promise<'stored' | 'repeated'> {
  return writeTransaction(
    db,
    async (trx) => {
      const interview = requireReachable(
        principal,
        await trx.selectFrom('interviews').selectAll().where('id', '=', interviewId).executeTakeFirst(),
      );
      const finished = interview.finished === 1;
      const sent = upload.answers.length > 0;
      const decision = decideUpload(
        {
          finished,
          known: sent ? await knownPairs(trx, interview.id) : [],
          held: finished && sent ? await heldAnswers(trx, interview.id) : [],
        },
        upload.answers,
      );
      if (decision.kind === 'repeat') {
        return 'repeated';
      }
      const { rows, questionIds } = decision;
      // An interview's own token may name its own patient, never bring in another one.
      const personId =
        upload.patient && principal.kind === 'clinician'
          ? await uploadedPatientId(trx, interview.user_id, upload.patient)
          : null;
      const linkedPerson = interview.person_id ?? personId;
      if (questionIds.length > 0) {
        await trx
          .deleteFrom('interview_answers')
          .where('i_id', '=', interview.id)
          .where('q_id', 'in', questionIds)
          .execute();
        const uploadedAt = new Date();
        const now = timestamp(uploadedAt);
        await trx
          .insertInto('interview_answers')
          .values(
            rows.map((r) => ({
              i_id: interview.id,
              q_id: r.q_id,
              a_id: r.a_id,
              valuation: storedValuation(r),
              type: 'answer',
              person_id: linkedPerson,
              created_at: now,
            })),
          )
          .execute();
        const qnOf = await questionnairesOf(trx, interview.id, questionIds);
        const times = [...uploadedStepTimes(rows, uploadedAt)]
          .filter(([q_id]) => qnOf.has(q_id))
          .map(([q_id, answered_at]) => ({
            i_id: interview.id,
            qn_id: qnOf.get(q_id) ?? 0,
            q_id,
            answered_at,
          }));
        if (times.length > 0) {
          await trx
            .insertInto('step_times')
            .values(times)
            .onConflict((oc) =>
              oc
                .columns(['i_id', 'qn_id', 'q_id'])
                .doUpdateSet((eb) => ({ answered_at: eb.ref('excluded.answered_at') })),
            )
            .execute();
        }
      }
      await completeInterview(trx, interview.id, { person_id: linkedPerson, published: 1 });
      return 'stored';
    },
    { interviewId },
  );
}

const heldAnswers = (trx: Db, interviewId: number) =>
  trx
    .selectFrom('interview_answers')
    .select(['q_id', 'a_id', 'valuation'])
    .where('i_id', '=', interviewId)
    .execute();

/** The question and answer pairs an upload to this interview may name. */
const knownPairs = (trx: Db, interviewId: number) =>
  trx
    .selectFrom('interview_questionnaire as iq')
    .innerJoin('questions as q', 'q.qn_id', 'iq.qn_id')
    .innerJoin('answer_sets as s', 's.q_id', 'q.id')
    .innerJoin('answers as a', 'a.as_id', 's.id')
    .select(['q.id as q_id', 'a.id as a_id'])
    .where('iq.i_id', '=', interviewId)
    .execute();

/** The clinician's patient the upload names, or the device's new patient, found by its unique id or made. */
async function uploadedPatientId(trx: Db, userId: number, patient: UploadedPatient): Promise<number> {
  const local = patient.id > LOCAL_PATIENT_IDS_ABOVE && patient.user_id === null;
  const uniqueId = patient.unique_id?.trim() || `device-${patient.id}`;
  const named = () =>
    trx
      .selectFrom('patients')
      .select('id')
      .where('user_id', '=', userId)
      .$if(local, (q) => q.where('unique_id', '=', uniqueId))
      .$if(!local, (q) => q.where('id', '=', patient.id));
  const found = await named().executeTakeFirst();
  if (found) {
    return found.id;
  }
  if (!local) {
    throw notFound("The interview's patient");
  }
  const fields = {
    initials: patient.initials?.trim(),
    birthdate: patient.birthdate,
    gender: patient.gender,
    lang_id: patient.lang_id,
    description: patient.description ?? null,
  };
  // Created as a clinician's new patient would be, or not at all.
  if (!validNewPatient.Check(fields)) {
    const [first] = validNewPatient.Errors(fields);
    throw new HttpError(
      400,
      `The uploaded patient cannot be stored: ${first.instancePath.slice(1) || 'patient'} ${first.message.toLowerCase()}.`,
    );
  }
  // Uploads of the patient's other interviews may bring it at the same time (each transaction locks
  // only its own interview): the first makes it, the others wait for that and take its row.
  await trx
    .insertInto('patients')
    .values(
      await newPatientRow(trx, userId, uniqueId, { ...fields, description: fields.description ?? null }),
    )
    .onConflict((conflict) => conflict.columns(['user_id', 'unique_id']).doNothing())
    .execute();
  return (await named().executeTakeFirstOrThrow()).id;
}

/** The questionnaire of each question. */
async function questionnairesOf(
  db: Db,
  interviewId: number,
  questionIds: number[],
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('interview_questionnaire as iq')
    .innerJoin('questions as q', 'q.qn_id', 'iq.qn_id')
    .select(['q.id as q_id', 'q.qn_id'])
    .where('iq.i_id', '=', interviewId)
    .where('q.id', 'in', questionIds)
    .execute();
  return new Map(rows.map((row) => [row.q_id, row.qn_id]));
}
