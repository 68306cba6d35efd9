/*
 * Builds one small interview and checks both its row objects and the exact CSV text made from
 * them. The interview mixes a scale value of 0, a skipped question and a question with two
 * answers, so ordering, empty values and quoting are covered together. Both tests only read the
 * shared interview.
 */
import { describe, expect, it } from 'vitest';

import type { InterviewDetailsRecord } from '../records';
import { resultsCsv, resultsCsvRows } from './results-csv';

/**
 * The id equals the position, so a step time with q_id 1 finds question 1 when the times are
 * looked up by question id.
 */
const question = (position: number, text: string) => ({
  id: position,
  position,
  title: `Q${position}`,
  qn_id: 1,
  text,
});
const result = (position: number, text: string, answer: string, valuation: number | null) => ({
  answer: {
    position: 1,
    valuation,
    content: [{ text: answer }],
    answer_set: { question: question(position, text) },
  },
});

/**
 * Question 2 appears only among the unanswered ones, so its row has to be merged in between
 * questions 1 and 3. The two results for question 3 become two rows with the same number.
 */
const interview = {
  unique_id: 'DONE2026',
  updated_at: '2027-01-01 09:30:00',
  patient: { unique_id: 'P7K2M9QX' },
  questionnaires: [{ id: 1, title: 'Wellbeing' }],
  results: [
    result(1, 'How tense, from 0 to 10?', 'Tension', 0),
    result(3, 'Which did you do?', 'Walked', 1),
    result(3, 'Which did you do?', 'Said "no", twice\nand left', 2),
  ],
  unanswered_questions: [question(2, 'Anything else?')],
  // Question 1 was answered online; the others carry no time of their own and take the finish.
  step_times: [
    { qn_id: 0, q_id: 0, answered_at: '2027-01-01 09:00:00' },
    { qn_id: 1, q_id: 1, answered_at: '2027-01-01 09:12:34' },
  ],
} as unknown as InterviewDetailsRecord;

describe('the results as CSV', () => {
  it('has one row per answer and one per skipped question, in the order shown', () => {
    expect(resultsCsvRows(interview).map((row) => [row.question_nr, row.answer, row.value])).toEqual([
      [1, 'Tension', 0],
      [2, 'Skipped', null],
      [3, 'Walked', 1],
      [3, 'Said "no", twice\nand left', 2],
    ]);
  });

  it('quotes a field with a comma, a quote or a line break, and keeps a 0', () => {
    // Null becomes an empty field (",Skipped,,") while 0 is written out. Quotes inside a quoted
    // field are doubled.
    expect(resultsCsv(interview)).toBe(
      'interview,patient_id,questionnaire,question_nr,question,answer,value,answered_at\n' +
        'DONE2026,P7K2M9QX,Wellbeing,1,"How tense, from 0 to 10?",Tension,0,2027-01-01 09:12:34\n' +
        'DONE2026,P7K2M9QX,Wellbeing,2,Anything else?,Skipped,,2027-01-01 09:30:00\n' +
        'DONE2026,P7K2M9QX,Wellbeing,3,Which did you do?,Walked,1,2027-01-01 09:30:00\n' +
        'DONE2026,P7K2M9QX,Wellbeing,3,Which did you do?,"Said ""no"", twice\nand left",2,2027-01-01 09:30:00\n',
    );
  });
});
