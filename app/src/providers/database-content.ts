/**
 * The whole stored content of one interview read set-wise: one statement per level instead of one per
 * questionnaire, question and answer, each level reaching its rows through the levels above it.
 */
import {
  ANSWER_SET_CONTENT_COLUMNS,
  answerFromRow,
  answerSetFromRow,
  byParent,
  INTERVIEW_ANSWER_COLUMNS,
  type InterviewQuestionnaire,
  interviewQuestionnaireFromRow,
  pick,
  questionFromRow,
  type StoredQuestion,
} from './database-rows';
import type { SqlDatabase, SqlRow, SqlValue } from './ports';
import type {
  AnswerContentRecord,
  AnswerRecord,
  AnswerSetContentRecord,
  AnswerSetRecord,
  InterviewAnswerRow,
  QuestionContentRecord,
  QuestionnaireContentRecord,
} from './records';

/** Binds (interview id, 1): the interview's released questionnaires, each once, in their place. */
export const INTERVIEW_QUESTIONNAIRES =
  'SELECT q.* FROM questionnaires q JOIN (SELECT qn_id, MIN(qn_position) AS place FROM interview_questionnaire WHERE i_id = ? GROUP BY qn_id) link ON link.qn_id = q.id WHERE q.released = ? ORDER BY link.place';

// Each of these binds (interview id, 1) and is the innermost part of every statement below.
const QUESTIONNAIRES_OF_INTERVIEW =
  'SELECT qn_id FROM interview_questionnaire WHERE i_id = ? AND qn_id IN (SELECT id FROM questionnaires WHERE released = ?)';
const QUESTIONS_OF_INTERVIEW = `SELECT id FROM questions WHERE qn_id IN (${QUESTIONNAIRES_OF_INTERVIEW})`;
/** A question's answer set is the last one stored for it. */
const ANSWER_SETS_OF_INTERVIEW = `SELECT max(id) FROM answer_sets WHERE q_id IN (${QUESTIONS_OF_INTERVIEW}) GROUP BY q_id`;
const ANSWERS_OF_INTERVIEW = `SELECT id FROM answers WHERE as_id IN (${ANSWER_SETS_OF_INTERVIEW})`;

/**
 * One content row per parent and language, ordered by language: the first one stored, which is the row that
 * "group by lang_id" gives on a scan of the table; here chosen by name, so it does not rest on the plan.
 */
function onePerLanguage(table: string, parent: string, parents: string, filter = ''): string {
  return `SELECT * FROM ${table} WHERE id IN (SELECT min(id) FROM ${table} WHERE ${filter}${parent} IN (${parents}) GROUP BY ${parent}, lang_id) ORDER BY ${parent}, lang_id`;
}

const QUESTIONNAIRE_CONTENTS = onePerLanguage(
  'questionnaire_content',
  'qn_id',
  QUESTIONNAIRES_OF_INTERVIEW,
  'released = ? AND ',
);
const QUESTIONS = `SELECT * FROM questions WHERE qn_id IN (${QUESTIONNAIRES_OF_INTERVIEW}) ORDER BY qn_id, position, id`;
const QUESTION_CONTENTS = onePerLanguage('question_content', 'q_id', QUESTIONS_OF_INTERVIEW);
const ANSWER_SETS = `SELECT * FROM answer_sets WHERE id IN (${ANSWER_SETS_OF_INTERVIEW})`;
const ANSWER_SET_CONTENTS = `SELECT * FROM answer_set_content WHERE as_id IN (${ANSWER_SETS_OF_INTERVIEW}) ORDER BY as_id, lang_id`;
const ANSWERS = `SELECT * FROM answers WHERE as_id IN (${ANSWER_SETS_OF_INTERVIEW}) ORDER BY as_id, position, id`;
const ANSWER_CONTENTS = onePerLanguage('answer_content', 'a_id', ANSWERS_OF_INTERVIEW);
const INTERVIEW_ANSWERS = `SELECT ${INTERVIEW_ANSWER_COLUMNS} FROM interview_answers WHERE i_id = ? AND q_id IN (${QUESTIONS_OF_INTERVIEW}) ORDER BY id`;

/**
 * Everything an offline run of one interview shows, each level keyed by the id of its parent and in the order
 * of the per-level reads (DatabaseProvider.getQuestionnaireContent and its siblings), which it equals row for row.
 */
export interface InterviewContent {
  /** The released questionnaires, each once, in their place in the interview. */
  questionnaires: InterviewQuestionnaire[];
  /** By questionnaire id: its released contents, one per language. */
  questionnaire_contents: Map<number, QuestionnaireContentRecord[]>;
  /** By questionnaire id: its questions by position. */
  questions: Map<number, StoredQuestion[]>;
  /** By question id: its contents, one per language. */
  question_contents: Map<number, QuestionContentRecord[]>;
  /** By question id: the answer rows stored for it in this interview, in insertion order, without `q_id`. */
  interview_answers: Map<number, InterviewAnswerRow[]>;
  /** By question id: its answer set, the last stored when it has several. */
  answer_sets: Map<number, AnswerSetRecord>;
  /** By answer set id: a scale's end labels, one pair per language. */
  answer_set_contents: Map<number, AnswerSetContentRecord[]>;
  /** By answer set id: its answers by position. */
  answers: Map<number, AnswerRecord[]>;
  /** By answer id: its contents, one per language. */
  answer_contents: Map<number, AnswerContentRecord[]>;
}

/** As getInterviewAnswers gives them: the question is the key. */
function answerRowOfQuestion(row: SqlRow): InterviewAnswerRow {
  return pick(row, ['id', 'i_id', 'a_id', 'valuation', 'type', 'person_id']) as InterviewAnswerRow;
}

/** Runs the reads one after another; any failure is the caller's to report. */
export async function readInterviewContent(db: SqlDatabase, interview_id: number): Promise<InterviewContent> {
  const ofInterview: SqlValue[] = [interview_id, 1];
  const rows = (sql: string, params: SqlValue[] = ofInterview) => db.query(sql, params);
  const questionnaires = (await rows(INTERVIEW_QUESTIONNAIRES)).map(interviewQuestionnaireFromRow);
  const questionnaireContents = await rows(QUESTIONNAIRE_CONTENTS, [1, ...ofInterview]);
  const questions = await rows(QUESTIONS);
  const questionContents = await rows(QUESTION_CONTENTS);
  const interviewAnswers = await rows(INTERVIEW_ANSWERS, [interview_id, ...ofInterview]);
  const answerSets = await rows(ANSWER_SETS);
  const answerSetContents = await rows(ANSWER_SET_CONTENTS);
  const answers = await rows(ANSWERS);
  const answerContents = await rows(ANSWER_CONTENTS);
  return {
    questionnaires,
    questionnaire_contents: byParent(
      questionnaireContents,
      'qn_id',
      (row) => row as QuestionnaireContentRecord,
    ),
    questions: byParent(questions, 'qn_id', questionFromRow),
    question_contents: byParent(questionContents, 'q_id', (row) => row as QuestionContentRecord),
    interview_answers: byParent(interviewAnswers, 'q_id', answerRowOfQuestion),
    answer_sets: new Map(answerSets.map((row) => [row['q_id'] as number, answerSetFromRow(row)])),
    answer_set_contents: byParent(
      answerSetContents,
      'as_id',
      (row) => pick(row, ANSWER_SET_CONTENT_COLUMNS) as AnswerSetContentRecord,
    ),
    answers: byParent(answers, 'as_id', answerFromRow),
    answer_contents: byParent(answerContents, 'a_id', (row) => row as AnswerContentRecord),
  };
}
