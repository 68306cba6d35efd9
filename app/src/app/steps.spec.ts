/*
 * Table-driven checks of the pure functions behind the interview's flow: which screen a step type
 * gets, which ids go into a step request, where leaving leads, how big the text is, which language
 * is marked and where a question stands. In each table a row holds the inputs and the expected
 * result, and one body runs per row. Two `step` helpers turn a row's few fields into a whole step;
 * the second, inside the last group, shadows the first there.
 */
import { describe, expect, it } from 'vitest';

import type { InterviewStep } from '../providers/records';
import { fontFlags, fontSizePx, markChosenLanguage } from './font-size';
import { getPageType, leaveTarget, questionPlace, stepIds } from './steps';

describe('getPageType', () => {
  it.each([
    ['start', 'StartInterviewPage'],
    ['intro', 'IntroPage'],
    ['text', 'IntroPage'],
    ['singleChoice', 'SingleChoicePage'],
    ['singleChoiceText', 'SingleChoiceTextPage'],
    ['multipleChoice', 'MultipleChoicePage'],
    ['multipleChoiceText', 'MultipleChoiceTextPage'],
    ['imageChoice', 'ImageChoicePage'],
    ['likertSkala', 'LikertSkalaPage'],
    ['vas', 'VasPage'],
    ['sort', 'SortAnswersPage'],
    ['textInput', 'TextAreaPage'],
    ['finish', 'FinishInterviewPage'],
  ])('%s is shown by %s', (type, screen) => {
    expect(getPageType(type)).toBe(screen);
  });

  // 'toString' and '__proto__' are names that plain indexing would find on the prototype of the
  // table object, so they pass only while the lookup asks for own keys. 'SINGLECHOICE' shows that
  // case counts; undefined, null and 3 stop at the string test.
  it.each([['matrix'], ['SINGLECHOICE'], [''], ['toString'], ['__proto__'], [undefined], [null], [3]])(
    '%j has no screen',
    (type) => {
      expect(getPageType(type)).toBeUndefined();
    },
  );
});

/**
 * The spread comes last, so a row's fields win over these defaults. Left alone, the step has
 * neither questionnaire nor question.
 */
const step = (fields: Partial<InterviewStep>): InterviewStep => ({
  answerset_type: 'singleChoice',
  interview: { id: 7 },
  progress: 0,
  interview_answer: [],
  ...fields,
});

describe('stepIds', () => {
  // Each id falls back to 0 on its own: questionnaire 3 without a question gives 3 and 0. The
  // finish row carries 3 and 11 and still expects two zeros, because the type is tested before the
  // ids are read.
  it.each<[string, Partial<InterviewStep>, { questionnaire: number; question: number }]>([
    [
      'a question step',
      { questionnaire: { id: 3, content: [] }, question: { id: 11 } },
      { questionnaire: 3, question: 11 },
    ],
    [
      'an intro without a question',
      { answerset_type: 'intro', questionnaire: { id: 3, content: [] } },
      { questionnaire: 3, question: 0 },
    ],
    [
      'an offline entry without a questionnaire',
      { question: { id: 11 } },
      { questionnaire: 0, question: 11 },
    ],
    [
      'the finish step, whatever it carries',
      { answerset_type: 'finish', questionnaire: { id: 3, content: [] }, question: { id: 11 } },
      { questionnaire: 0, question: 0 },
    ],
    ['the start step', { answerset_type: 'start', question: {} }, { questionnaire: 0, question: 0 }],
  ])('%s', (_, fields, ids) => {
    expect(stepIds(step(fields))).toEqual(ids);
  });
});

describe('leaveTarget', () => {
  // Only the exact string 'doctor' counts as a hand-over, so 'Doctor' and undefined end where
  // 'patient' does.
  it.each<[unknown, 'pause' | 'finish', ReturnType<typeof leaveTarget>]>([
    ['doctor', 'pause', { screen: 'ClinicianUnlockPage' }],
    ['doctor', 'finish', { screen: 'ThankYouPage', handed_over: true }],
    ['patient', 'pause', { screen: 'StartPage' }],
    ['patient', 'finish', { screen: 'ThankYouPage', handed_over: false }],
    [undefined, 'pause', { screen: 'StartPage' }],
    [undefined, 'finish', { screen: 'ThankYouPage', handed_over: false }],
    ['Doctor', 'pause', { screen: 'StartPage' }],
  ])('auth_type %j, %s', (authType, kind, target) => {
    expect(leaveTarget(authType, kind)).toEqual(target);
  });
});

describe('font size', () => {
  it.each([
    [0, [true, false, false], 15],
    [1, [false, true, false], 18],
    [2, [false, false, true], 21],
  ] as const)('button %i gives %j, drawn at %i px', (index, flags, px) => {
    // Both directions in one row: index 1 gives [false, true, false], and those flags give 18 px.
    expect(fontFlags(index)).toEqual(flags);
    expect(fontSizePx(flags)).toBe(px);
  });

  it('flags without a true entry draw at 15 px', () => {
    expect(fontSizePx([false, false, false])).toBe(15);
  });
});

describe('markChosenLanguage', () => {
  it('marks only the picked language, in the list itself, comparing ids as values', () => {
    const languages = [{ id: 1, chosen: true }, { id: 2, chosen: false }, { id: 3 }];
    // `toBe` asks for the same array, not an equal one. The id '2' is text while the list holds
    // the number 2, and the entry without a mark must end as false, not undefined.
    expect(markChosenLanguage(languages, '2')).toBe(languages);
    expect(languages.map((l) => l.chosen)).toEqual([false, true, false]);
  });
});

describe('questionPlace of a step from the server', () => {
  const step = (fields: Partial<InterviewStep>): InterviewStep => ({
    answerset_type: 'singleChoice',
    interview: { id: 1 },
    progress: 54.55,
    interview_answer: [],
    ...fields,
  });

  // A place needs two whole numbers with 1 <= number <= count: 11 of 11 passes, 12 of 11 and 0 of
  // 11 do not. The text '7' needs the cast to compile and fails the type test at run time.
  it.each<[string, Partial<InterviewStep>, ReturnType<typeof questionPlace>]>([
    ['a question', { question_number: 7, question_count: 11 }, { number: 7, count: 11 }],
    ['the last question', { question_number: 11, question_count: 11 }, { number: 11, count: 11 }],
    ['a step of a server that does not count', {}, undefined],
    ['a count alone', { question_count: 11 }, undefined],
    ['a number past the count', { question_number: 12, question_count: 11 }, undefined],
    ['question 0', { question_number: 0, question_count: 11 }, undefined],
    ['a number in text', { question_number: '7' as unknown as number, question_count: 11 }, undefined],
  ])('%s', (_name, fields, place) => {
    expect(questionPlace(step(fields))).toEqual(place);
  });
});
