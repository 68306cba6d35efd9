import { stringify } from 'csv-stringify/browser/esm/sync';

import type { InterviewDetailsRecord } from '../records';
import { resultsByQuestionnaire } from './interview-details';

const CSV_COLUMNS = [
  'interview',
  'patient_id',
  'questionnaire',
  'question_nr',
  'question',
  'answer',
  'value',
  'finished_at',
] as const;

export type CsvRow = Record<(typeof CSV_COLUMNS)[number], string | number | null>;

/**
 * One row per answer, in the order the details show them; a question left unanswered has one row with the
 * answer "Skipped" and no value.
 */
export function resultsCsvRows(interview: InterviewDetailsRecord): CsvRow[] {
  const common = {
    interview: interview.unique_id,
    patient_id: interview.patient?.unique_id ?? null,
    finished_at: interview.updated_at,
  };
  return resultsByQuestionnaire(interview).flatMap(({ questionnaire, questions }) =>
    questions.flatMap((question) => {
      const row = {
        ...common,
        questionnaire: questionnaire.title ?? null,
        question_nr: question.position,
        question: question.text,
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
