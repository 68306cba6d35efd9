/*
 * Runs three tables of cases through the pure functions that turn an interview's records into
 * display values. Step times go to questionnaireSeconds, bare second counts to durationText and
 * built result entries to scaleText. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { ResultEntry, StepTime } from '../records';
import { durationText, questionnaireSeconds, scaleText } from './result-times';

const at = (qn_id: number, q_id: number, answered_at: string): StepTime => ({ qn_id, q_id, answered_at });

describe('how long each questionnaire took', () => {
  // Sorted, the third list reads 09:00:00 (the start, q_id 0), 09:01:30, 09:04:00, 09:10:00.
  // Questionnaire 1 gets 90 + 150 = 240 s, and questionnaire 2 the 360 s since questionnaire 1's
  // last step.
  it.each([
    ['no times', [], []],
    // An upload from a device tells no start: no durations rather than made-up ones.
    ['no start', [at(1, 11, '2027-01-01 09:00:00'), at(1, 12, '2027-01-01 09:02:00')], []],
    [
      'each step from the one before, across questionnaires, in time order whatever the list order',
      [
        at(2, 21, '2027-01-01 09:10:00'),
        at(0, 0, '2027-01-01 09:00:00'),
        at(1, 11, '2027-01-01 09:01:30'),
        at(1, 12, '2027-01-01 09:04:00'),
      ],
      [
        [1, 240],
        [2, 360],
      ],
    ],
    ['a time that is no time is left out', [at(0, 0, '2027-01-01 09:00:00'), at(1, 11, 'soon')], []],
  ])('%s', (_, step_times, seconds) => {
    expect([...questionnaireSeconds({ step_times })]).toEqual(seconds);
  });

  // From an hour on the seconds are dropped: 3725 s is 1 h 2 min 5 s and reads "1 h 2 min".
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [245, '4 min 5 s'],
    [3600, '1 h'],
    [3725, '1 h 2 min'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('a scale answer on its row', () => {
  const answer = (type: string, valuation: number | null, scale: Record<string, unknown> = {}) =>
    ({
      answer: {
        position: 1,
        valuation,
        content: [{ text: 'Tension' }],
        answer_set: { type, ...scale, question: { id: 1, position: 1, title: 'T', qn_id: 1 } },
      },
    }) as ResultEntry;

  // The 0 must survive as a value, since only null means unanswered.
  it.each([
    [
      'a 0 with both anchors and the top',
      answer('likertSkala', 0, { skala_left: 'calm', skala_right: 'tense', skala_value: 10 }),
      '0 of 10, from “calm” to “tense”',
    ],
    ['a visual scale without anchors', answer('vas', 4.5), '4.5'],
    ['a choice is no scale', answer('singleChoice', 2, { skala_left: 'a', skala_right: 'b' }), undefined],
    ['a scale without value', answer('vas', null), undefined],
  ])('%s', (_, result, text) => {
    expect(scaleText(result)).toBe(text);
  });
});
