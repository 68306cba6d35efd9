/*
 * Turns interview and patient rows into the records the app works with, from a plain list entry up
 * to the full results of one interview. Each level builds on the one below: details extend the
 * interview record, which extends a list entry, which carries its patient with a language.
 * Patients and languages are fetched in one query for a whole batch of rows and then set on the
 * objects in place, so a caller's patient rows come back changed. The results of an interview are
 * worked out in memory, by matching its stored answers to the questions of its questionnaires.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Interview, Patient } from '../../db/schema.js';
import {
  InterviewListEntry,
  type InterviewDetailsRecord,
  type InterviewRecord,
  type LanguageRecord,
  type PatientDetailsRecord,
  type PatientRecord,
  type ResultEntry,
  type UnansweredQuestion,
} from '../../schemas/records.js';
import { decodeStep, questionNumber } from '../../engine/walk.js';
import { without } from '../../objects.js';
import { loadQuestions } from './questionnaires.js';

/**
 * `loadQuestions` gives a question without an answer set the type 'text', so such a question falls
 * in here too.
 */
const INFORMATIVE_TYPES = new Set(['intro', 'text']);

/** Question types that ask for no answer and so count neither as asked nor as skipped. */
function asksForAnswer(type: string): boolean {
  return !INFORMATIVE_TYPES.has(type);
}

/** Each id once, without the nulls of rows that name nothing. */
function distinctIds(ids: (number | null)[]): number[] {
  return [...new Set(ids.filter((id): id is number => id !== null))];
}

/**
 * An id with no row is simply absent from the map; callers turn that into null or leave it out.
 */
async function languagesById(db: Db, ids: (number | null)[]): Promise<Map<number, LanguageRecord>> {
  const wanted = distinctIds(ids);
  // Returning here keeps the `in` list of the query from ever being empty.
  if (wanted.length === 0) {
    return new Map();
  }
  const rows = await db.selectFrom('languages').selectAll().where('id', 'in', wanted).execute();
  return new Map(rows.map((l) => [l.id, l]));
}

/** The patients as records: each row read gets its language set on it, with no copy. */
export async function patientRecords(db: Db, patients: Patient[]): Promise<PatientRecord[]> {
  const languages = await languagesById(
    db,
    patients.map((p) => p.lang_id),
  );
  for (const p of patients as (Patient & Partial<PatientRecord>)[]) {
    // A `lang_id` whose language row is not found ends as null, just like a patient without a
    // language.
    p.language = p.lang_id === null ? null : (languages.get(p.lang_id) ?? null);
  }
  return patients as PatientRecord[];
}

async function patientsById(db: Db, ids: (number | null)[]): Promise<Map<number, PatientRecord>> {
  const wanted = distinctIds(ids);
  if (wanted.length === 0) {
    return new Map();
  }
  const rows = await db.selectFrom('patients').selectAll().where('id', 'in', wanted).execute();
  // Entries naming the same person get the same record object from this map, so a change made
  // through one entry shows in the others.
  return new Map((await patientRecords(db, rows)).map((p) => [p.id, p]));
}

function interviewUrl(publicUrl: string, uniqueId: string): string {
  // Encoding keeps the id inside its parameter: "A&B" becomes "A%26B" rather than starting a
  // second one. The slash is added here, so `publicUrl` must come without one at its end.
  return `${publicUrl}/?interview=${encodeURIComponent(uniqueId)}`;
}

/** The row as the app stores it: engine columns stay on the server. */
export function interviewFields(row: Interview, publicUrl: string) {
  // The result is a new object, so the url and the later patient are set on it and not on the row,
  // which `interviewDetails` still reads for its current step.
  return {
    ...without(row, 'questionnaire_set_id', 'current_step'),
    url: interviewUrl(publicUrl, row.unique_id),
  };
}

/**
 * For full interview rows; `listEntries` is the way for rows already read in the shape of an
 * entry. The entries keep the order of the rows.
 */
export function interviewListEntries(
  db: Db,
  rows: Interview[],
  publicUrl: string,
): Promise<InterviewListEntry[]> {
  return withPatients(
    db,
    rows.map((row) => interviewFields(row, publicUrl)),
  );
}

/** A list entry as read, before its patient is set. */
export type ListedInterview = Omit<InterviewListEntry, 'patient'> & Pick<Interview, 'unique_id'>;

async function withPatients(db: Db, entries: ListedInterview[]): Promise<InterviewListEntry[]> {
  const patients = await patientsById(
    db,
    entries.map((r) => r.person_id),
  );
  for (const entry of entries as (ListedInterview & Partial<InterviewListEntry>)[]) {
    entry.patient = entry.person_id === null ? null : (patients.get(entry.person_id) ?? null);
  }
  return entries as InterviewListEntry[];
}

/**
 * The columns of a list entry, in the order of the app's record, for a query that reads rows which
 * become the entries themselves: `url` is read as null in its place and set, like the patient, on
 * the row. A list sends its entries as JSON.stringify writes them, so this order is the answer's.
 */
export const LIST_ENTRY_COLUMNS = Object.keys(InterviewListEntry.properties)
  .filter((name) => name !== 'patient')
  .map((name) => (name === 'url' ? sql<null>`null`.as('url') : (name as keyof Interview)));

/** Rows read with `LIST_ENTRY_COLUMNS`, made list entries in place. */
export function listEntries(
  db: Db,
  rows: ListedInterview[],
  publicUrl: string,
): Promise<InterviewListEntry[]> {
  for (const row of rows) {
    // The key already exists from the query, and giving it a value does not move it, so the key
    // order of the record holds.
    row.url = interviewUrl(publicUrl, row.unique_id);
  }
  return withPatients(db, rows);
}

async function interviewQuestionnaires(db: Db, interviewId: number) {
  const rows = await db
    .selectFrom('interview_questionnaire as iq')
    .innerJoin('questionnaires as q', 'q.id', 'iq.qn_id')
    .select(['q.id', 'q.title', 'q.short_title', 'q.default_language_id', 'iq.i_id', 'iq.qn_id'])
    .where('iq.i_id', '=', interviewId)
    .orderBy('iq.position')
    .execute();
  // The two link columns move into `pivot`. No filter on deleted or withdrawn questionnaires
  // applies, so an existing interview still shows the ones it was made with.
  return rows.map(({ i_id, qn_id, ...q }) => ({ ...q, pivot: { i_id, qn_id } }));
}

/** Languages every questionnaire of the interview exists in, and always the interview's own. */
async function interviewLanguages(db: Db, interview: Interview): Promise<LanguageRecord[]> {
  const links = await db
    .selectFrom('questionnaire_languages as ql')
    .innerJoin('interview_questionnaire as iq', 'iq.qn_id', 'ql.qn_id')
    .select(['ql.lang_id', 'ql.qn_id'])
    .where('iq.i_id', '=', interview.id)
    .execute();
  // A language stays when it has as many links as there are questionnaires. With questionnaire 1
  // in languages 1 and 2, and questionnaire 2 in language 2 only, the counts are 1 and 2 against 2
  // questionnaires, which leaves language 2. This relies on each questionnaire and language pair
  // coming back once.
  const questionnaireCount = new Set(links.map((l) => l.qn_id)).size;
  const counts = new Map<number, number>();
  for (const link of links) {
    counts.set(link.lang_id, (counts.get(link.lang_id) ?? 0) + 1);
  }
  const ids = [...counts].filter(([, n]) => n === questionnaireCount).map(([id]) => id);
  if (interview.default_language_id !== null && !ids.includes(interview.default_language_id)) {
    ids.push(interview.default_language_id);
  }
  const languages = await languagesById(db, ids);
  // `languagesById` asks for no order, so the sorting has to happen here.
  return [...languages.values()].sort((a, b) => a.id - b.id);
}

export async function interviewRecord(db: Db, row: Interview, publicUrl: string): Promise<InterviewRecord> {
  // The three reads do not depend on each other and run together. One row in gives one entry out,
  // hence the inner brackets.
  const [[entry], languages, questionnaires] = await Promise.all([
    interviewListEntries(db, [row], publicUrl),
    interviewLanguages(db, row),
    interviewQuestionnaires(db, row.id),
  ]);
  return { ...entry, languages, questionnaires };
}

/**
 * Free text joins the caption of the answer it was typed for, so the clinician reads what the patient
 * wrote beside that answer; rows of an older device carry the text on other answers too, where it is not shown.
 */
function shownText(
  caption: string | null,
  type: string,
  stored: string | null,
  takesText: boolean,
): string | null {
  if (stored === null || stored === '') {
    return caption;
  }
  // A text question has no choice to name, so the typed text replaces the caption altogether.
  if (type === 'textInput') {
    return stored;
  }
  if ((type === 'singleChoiceText' || type === 'multipleChoiceText') && takesText) {
    // The colon is added only where the caption lacks one: "Other" and "Other:" with the text
    // "tea" both give "Other: tea". Without a caption the text stands alone.
    return caption ? `${caption}${caption.endsWith(':') ? '' : ':'} ${stored}` : stored;
  }
  return caption;
}

const SCALE_TYPES = new Set(['likertSkala', 'vas']);

export async function interviewDetails(
  db: Db,
  row: Interview,
  publicUrl: string,
): Promise<InterviewDetailsRecord> {
  // This has to finish first, because its questionnaires, in the interview's order, decide which
  // questions are loaded.
  const record = await interviewRecord(db, row, publicUrl);
  const questionnaireOrder = record.questionnaires.map((q) => q.id);
  // `loadQuestions` orders by questionnaire id, not by place in the interview. With the order [7,
  // 3], the questions of 7 must come before those of 3, then by position; ties keep the loaded
  // order because the sort is stable.
  const questions = (await loadQuestions(db, questionnaireOrder)).sort(
    (a, b) =>
      questionnaireOrder.indexOf(a.qn_id) - questionnaireOrder.indexOf(b.qn_id) || a.position - b.position,
  );
  const [stored, stepTimes] = await Promise.all([
    db.selectFrom('interview_answers').selectAll().where('i_id', '=', row.id).orderBy('id').execute(),
    db
      .selectFrom('step_times')
      .select(['qn_id', 'q_id', 'answered_at'])
      .where('i_id', '=', row.id)
      .orderBy('answered_at')
      .orderBy('qn_id')
      .orderBy('q_id')
      .execute(),
  ]);
  const language = row.default_language_id;

  const results: ResultEntry[] = [];
  const unanswered: UnansweredQuestion[] = [];
  let asked = 0;
  for (const question of questions) {
    const type = question.answer_set.type;
    const rows = stored.filter((s) => s.q_id === question.id);
    // The text in the interview's language is preferred, then the first content loaded, then null.
    const asQuestion = {
      id: question.id,
      position: question.position,
      title: question.title,
      qn_id: question.qn_id,
      text: (question.content.find((c) => c.lang_id === language) ?? question.content[0])?.text ?? null,
    };
    if (asksForAnswer(type)) {
      asked++;
      // Nothing here looks at how far the patient got, so in an unfinished interview the questions
      // not yet reached are listed as well.
      if (rows.length === 0) {
        unanswered.push(asQuestion);
      }
    }
    for (const answerRow of rows) {
      const answer = question.answer_set.answers.find((a) => a.id === answerRow.a_id);
      // A stored row that matches no answer of the set gives no result, yet its question is not
      // listed as unanswered, since that test looks at the stored rows alone.
      if (!answer) {
        continue;
      }
      const caption = (answer.content.find((c) => c.lang_id === language) ?? answer.content[0])?.text ?? null;
      // On a scale the stored value is the point chosen, so "62" is reported as 62 in place of the
      // answer's own valuation. NaN, for other types or text that is no number, makes the check
      // below fall back to that valuation.
      const scaleValue = SCALE_TYPES.has(type) ? Number(answerRow.valuation) : NaN;
      results.push({
        id: answerRow.id,
        q_id: answerRow.q_id,
        a_id: answerRow.a_id,
        valuation: answerRow.valuation,
        answer: {
          id: answer.id,
          position: answer.position,
          valuation: Number.isFinite(scaleValue) ? scaleValue : answer.valuation,
          content: [{ text: shownText(caption, type, answerRow.valuation, answer.is_text === 1) }],
          answer_set: {
            id: question.answer_set.id,
            type,
            ...(SCALE_TYPES.has(type)
              ? {
                  skala_left: question.answer_set.skala_left,
                  skala_right: question.answer_set.skala_right,
                  skala_value: question.answer_set.skala_value,
                }
              : {}),
            question: asQuestion,
          },
        },
      });
    }
  }
  // Taken after the sort, so the paused question is looked up in the interview's own order.
  // Informative steps are included: with two questions and one intro, `question_count` is 3 and
  // `questions_nr` is 2.
  const order = questions.map((q) => ({ questionnaireId: q.qn_id, questionId: q.id }));
  return {
    ...record,
    paused_question: questionNumber(order, decodeStep(row.current_step)),
    question_count: order.length,
    questions_nr: asked,
    skipped_questions: unanswered.length,
    results,
    unanswered_questions: unanswered,
    step_times: stepTimes,
  };
}

export async function patientDetails(
  db: Db,
  patient: Patient,
  publicUrl: string,
): Promise<PatientDetailsRecord> {
  // Only interviews under the patient's own `user_id` are read. Comparing with null would match
  // nothing in SQL, and -1 stands in for it here. Equal creation times are ordered by id, so the
  // list does not shuffle between calls.
  const [[record], interviews] = await Promise.all([
    patientRecords(db, [patient]),
    db
      .selectFrom('interviews')
      .selectAll()
      .where('person_id', '=', patient.id)
      .where('user_id', '=', patient.user_id ?? -1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return { ...record, patient_interviews: await interviewListEntries(db, interviews, publicUrl) };
}
