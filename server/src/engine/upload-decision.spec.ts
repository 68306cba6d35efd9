/*
 * Checks decideUpload as a pure function: each case passes a state literal and a list of answers,
 * then looks at the error thrown or the decision returned. The cases share one set of known pairs
 * and vary mainly in whether the interview is finished. Refusals come first, then repeats to a
 * completed interview, then accepted uploads.
 */
import { describe, expect, it } from 'vitest';
import { decideUpload, type HeldAnswer, type UploadedAnswer } from './upload-decision.js';

// Question 1 has answers 10 and 11, question 2 has answer 20.
const known = [
  { q_id: 1, a_id: 10 },
  { q_id: 1, a_id: 11 },
  { q_id: 2, a_id: 20 },
];
/**
 * Pair 1:11 is known but not held, so an upload that adds it passes the membership check and fails
 * only in the comparison.
 */
const held: HeldAnswer[] = [
  { q_id: 1, a_id: 10, valuation: '1' },
  { q_id: 2, a_id: 20, valuation: '' },
];
const a = (q_id: number, a_id: number, valuation: UploadedAnswer['valuation']) => ({ q_id, a_id, valuation });

describe('an upload', () => {
  // Membership is checked on the pair, so 2:10 is refused although both ids are known. It is also
  // checked before `finished`, which is why a stranger gets 400 even on a completed interview.
  it.each<{ name: string; finished: boolean; answers: UploadedAnswer[]; status: number }>([
    { name: 'an answer of another question', finished: false, answers: [a(2, 10, '')], status: 400 },
    { name: 'an answer outside the interview', finished: false, answers: [a(3, 30, '')], status: 400 },
    { name: 'a stranger to a completed interview', finished: true, answers: [a(3, 30, '')], status: 400 },
    { name: 'another valuation', finished: true, answers: [a(1, 10, '2'), a(2, 20, '')], status: 409 },
    { name: 'fewer answers than stored', finished: true, answers: [a(1, 10, '1')], status: 409 },
    {
      name: 'more answers than stored',
      finished: true,
      answers: [a(1, 10, '1'), a(1, 11, ''), a(2, 20, '')],
      status: 409,
    },
    {
      name: 'a skip where an answer is stored',
      finished: true,
      answers: [a(1, 10, null), a(2, 20, '')],
      status: 409,
    },
  ])('is refused for $name', ({ finished, answers, status }) => {
    expect(() => decideUpload({ finished, known, held }, answers)).toThrow(
      expect.objectContaining({ statusCode: status }),
    );
  });

  it('names the stranger and says that nothing was stored', () => {
    expect(() => decideUpload({ finished: false, known, held: [] }, [a(1, 10, ''), a(2, 21, '')])).toThrow(
      'Answer 21 of question 2 is not part of this interview; nothing was stored.',
    );
  });

  // Both sides are compared as sorted text, so order does not matter and the number 1 equals the
  // stored '1'.
  it.each<{ name: string; answers: UploadedAnswer[] }>([
    { name: 'no answers (the device drops its row)', answers: [] },
    { name: 'the stored answers in another order', answers: [a(2, 20, ''), a(1, 10, '1')] },
    { name: 'a number where a text is stored', answers: [a(1, 10, 1), a(2, 20, '')] },
    {
      name: 'a row sent twice, the later one as stored',
      answers: [a(1, 10, '5'), a(2, 20, ''), a(1, 10, '1')],
    },
  ])('to a completed interview is a repeat with $name', ({ answers }) => {
    expect(decideUpload({ finished: true, known, held }, answers)).toEqual({ kind: 'repeat' });
  });

  it('to an open interview replaces the questions it names, a row sent twice counting once and the later winning', () => {
    const answers = [a(1, 10, '1'), a(1, 11, 'x'), a(1, 10, '3'), a(2, 20, null)];
    // The later 1:10 keeps its own place, after 1:11, and the ids come from the surviving rows: 1,
    // 1, 2 becomes [1, 2].
    expect(decideUpload({ finished: false, known, held: [] }, answers)).toEqual({
      kind: 'accept',
      rows: [a(1, 11, 'x'), a(1, 10, '3'), a(2, 20, null)],
      questionIds: [1, 2],
    });
  });

  it('without answers to an open interview completes it and replaces nothing', () => {
    expect(decideUpload({ finished: false, known, held: [] }, [])).toEqual({
      kind: 'accept',
      rows: [],
      questionIds: [],
    });
  });
});
