import { stringify } from 'csv-stringify/browser/esm/sync';

import type { InterviewDetailsRecord } from '../records';
import { resultsByQuestionnaire } from './interview-details';
import { answeredAt } from './result-times';

const CSV_COLUMNS = [
  'interview',
  'patient_id',
  'questionnaire',
  'question_nr',
  'question',
  'answer',
  'value',
  'answered_at',
] as const;

export type CsvRow = Record<(typeof CSV_COLUMNS)[number], string | number | null>;

/**
 * One row per answer, in the order the details show them; a question left unanswered has one row with the
 * answer "Skipped" and no value. The time is when the question was answered, else the finish.
 */
export function resultsCsvRows(interview: InterviewDetailsRecord): CsvRow[] {
  const common = {
    interview: interview.unique_id,
    patient_id: interview.patient?.unique_id ?? null,
  };
  const times = answeredAt(interview);
  return resultsByQuestionnaire(interview).flatMap(({ questionnaire, questions }) =>
    questions.flatMap((question) => {
      const row = {
        ...common,
        questionnaire: questionnaire.title ?? null,
        question_nr: question.position,
        question: question.text,
        answered_at: times.get(question.id) ?? interview.updated_at ?? null,
      };
      if (question.answers.length === 0) {
        return [{ ...row, answer: 'Skipped', value: null }];
      }
      return question.answers.map((result) => ({
        ...row,
        answer: result.answer.content[0]?.text ?? null,
        value: result.answer.valuation,
      }));
    }),
  );
}

/** The interview's results as CSV text with a header line; fields are quoted where they need it. */
export function resultsCsv(interview: InterviewDetailsRecord): string {
  return stringify(resultsCsvRows(interview), { header: true, columns: [...CSV_COLUMNS] });
}
