/*
 * Checks which texts a step shows and speaks for a given language. Most cases build a step with
 * `step`, pass it with a language id to one of the text functions and compare the result. The
 * groups cover the fallback between languages, the intro screen, the spoken text and the end
 * labels of a scale, which follow a fallback rule of their own. A language id of 0 stands for none
 * chosen, both as the result of `chosenLanguageId` and as input to the other functions.
 */
import { describe, expect, it } from 'vitest';

import type { InterviewStep } from './records';
import {
  answerTexts,
  chosenLanguageId,
  introTexts,
  questionTexts,
  readAloudText,
  scaleEnds,
} from './step-content';

/**
 * DE doubles as the interview's default language in `step`, so a result in DE can come from the
 * choice or from the fallback, depending on the language a case asks for.
 */
const EN = 183;
const DE = 184;
const FR = 185;

/**
 * The texts contain the language id, so an expected 'Text 184' tells which entry was picked. An id
 * may also be given as text, to show that both forms match.
 */
const questionContent = (lang_id: number | string) => ({
  lang_id,
  prefix: `<b>${lang_id}</b>`,
  text: `Text ${lang_id}`,
});

/**
 * `extra` is spread last and replaces whole fields: passing `question: undefined` removes the
 * default question, and `content` then has no effect.
 */
function step(content: object[], extra: Partial<InterviewStep> = {}): InterviewStep {
  return {
    answerset_type: 'singleChoice',
    interview: { id: 1, default_language_id: DE },
    progress: 0,
    interview_answer: [],
    question: { id: 5, content: content as never },
    ...extra,
  };
}

describe('the content shown', () => {
  // The cases run down the fallback order: chosen language, interview's language, first entry. In
  // the last one 999 matches nothing and DE is absent, so FR wins just by standing first.
  it.each([
    ['the chosen language', [questionContent(EN), questionContent(DE)], EN, `Text ${EN}`],
    [
      'the chosen language given as text',
      [questionContent(DE), questionContent(String(EN))],
      EN,
      `Text ${EN}`,
    ],
    [
      "the interview's language when the chosen one is missing",
      [questionContent(EN), questionContent(DE)],
      FR,
      `Text ${DE}`,
    ],
    [
      "the interview's language when none is chosen",
      [questionContent(EN), questionContent(DE)],
      0,
      `Text ${DE}`,
    ],
    ['the first entry when neither is there', [questionContent(FR), questionContent(EN)], 999, `Text ${FR}`],
  ])('is in %s', (_, content, language, text) => {
    expect(questionTexts(step(content), language).text).toBe(text);
  });

  it('is empty, not a failure, when a question or an answer has no content', () => {
    expect(questionTexts(step([]), EN)).toEqual({ prefix: '', text: '' });
    expect(questionTexts({ ...step([]), question: {} }, EN)).toEqual({ prefix: '', text: '' });
    // This answer has an empty content list; further down the same answer is tried with the
    // content undefined, and both must give empty texts.
    const answer = { id: 1, as_id: 1, position: 1, valuation: 1, is_text: 0, content: [] };
    expect(answerTexts(answer, step([]), EN)).toEqual({ text: '', image: '' });
    expect(answerTexts({ ...answer, content: undefined as never }, step([]), EN)).toEqual({
      text: '',
      image: '',
    });
  });

  it('takes null texts as empty', () => {
    expect(questionTexts(step([{ lang_id: EN, prefix: null, text: null }]), EN)).toEqual({
      prefix: '',
      text: '',
    });
  });
});

describe('the intro screen', () => {
  const questionnaire = {
    id: 3,
    content: [{ lang_id: EN, intro_text: '<p>Welcome</p>', intro_image: 'intro.png', description: 'About' }],
  };

  // The question has to be removed explicitly, since `step` adds one by default.
  it("shows a questionnaire's introduction when the step has no question", () => {
    expect(introTexts(step([], { question: undefined, questionnaire }), EN)).toEqual({
      intro: true,
      image: 'intro.png',
      html: '<p>Welcome</p>',
      text: '',
      description: 'About',
    });
  });

  // Both a question and a questionnaire are present here, and the question wins: its prefix goes
  // into `html` and its text into `text`.
  it('shows the prefix and text of a question of type "text", not the introduction', () => {
    expect(introTexts(step([questionContent(EN)], { questionnaire }), EN)).toEqual({
      intro: false,
      image: '',
      html: `<b>${EN}</b>`,
      text: `Text ${EN}`,
      description: '',
    });
  });

  // An empty question object counts as no question, so `intro` stays true even though there is
  // nothing to show.
  it('shows nothing for a questionnaire without content', () => {
    expect(introTexts(step([], { question: {}, questionnaire: { id: 3, content: [] } }), EN)).toEqual({
      intro: true,
      image: '',
      html: '',
      text: '',
      description: '',
    });
  });
});

it('the chosen language is the one marked, 0 when none is', () => {
  const languages = [
    { id: EN, short_code: 'en', name: 'English', type: null, chosen: false },
    { id: DE, short_code: 'de', name: 'German', type: null, chosen: true },
  ];
  expect(chosenLanguageId(languages)).toBe(DE);
  expect(chosenLanguageId(languages.map((l) => ({ ...l, chosen: false })))).toBe(0);
});

describe('what Read aloud says', () => {
  // Stands in for the browser's own reading of markup.
  const plain = (html: string) => html.replace(/<[^>]*>/g, '');
  // The position is separate from the place in the list, so a test can hand the answers over out
  // of order.
  const answer = (id: number, position: number, text: string) => ({
    id,
    position,
    content: [{ lang_id: EN, text, image: '' }],
  });

  it('the question, then its answers in their order, in the chosen language', () => {
    // The answers arrive as 2, 1, 3 but are spoken by position: Never, then Often. The third has
    // an empty text and adds no line. The prefix loses its tags and becomes the first line.
    const shown = step([questionContent(EN), questionContent(DE)], {
      question: {
        id: 5,
        content: [questionContent(EN), questionContent(DE)] as never,
        answer_set: {
          answers: [answer(2, 2, 'Often'), answer(1, 1, 'Never'), answer(3, 3, '')],
        } as never,
      },
    });
    expect(readAloudText(shown, EN, plain)).toBe(`${EN}\nText ${EN}\nNever\nOften`);
  });

  it('a scale says its two ends', () => {
    // The prefix is empty and the set has no answers, so the speech starts with the question text,
    // without a blank line, and ends with the two labels.
    const shown = step([], {
      question: {
        id: 5,
        content: [{ lang_id: EN, prefix: '', text: 'Pain today?' }] as never,
        answer_set: { answers: [], skala_left: 'none', skala_right: 'unbearable' } as never,
      },
    });
    expect(readAloudText(shown, EN, plain)).toBe('Pain today?\nnone\nunbearable');
  });

  it('an introduction says its text and description', () => {
    // The image name is part of the content but must not turn up in the spoken text.
    const shown = step([], {
      question: undefined,
      questionnaire: {
        id: 3,
        content: [
          { lang_id: EN, intro_text: '<p>Welcome</p>', intro_image: 'x.svg', description: 'Ten questions' },
        ],
      },
    });
    expect(readAloudText(shown, EN, plain)).toBe('Welcome\nTen questions');
  });
});

describe("a scale's end labels", () => {
  // The set's own pair is the fallback; `content` lists pairs by language and may be missing
  // altogether.
  const set = (content?: unknown[]) => ({
    skala_left: 'never',
    skala_right: 'always',
    content: content as never,
  });
  const ends = (lang_id: unknown, skala_left: string | null, skala_right: string | null) => ({
    as_id: 7,
    lang_id,
    skala_left,
    skala_right,
  });

  // Unlike question texts, the labels do not fall back to the first entry: with just a French pair
  // and DE chosen, the set's own pair is used. The fallback works for each end by itself, so 'nie'
  // with a null right end gives 'nie' and 'always'.
  it.each([
    [
      'the chosen language',
      set([ends(EN, 'never', 'always'), ends(DE, 'nie', 'immer')]),
      DE,
      ['nie', 'immer'],
    ],
    ['the chosen language given as text', set([ends(String(DE), 'nie', 'immer')]), DE, ['nie', 'immer']],
    // Online the server's pick is the default pair here; the interview's language does not count.
    [
      "the set's own pair when the chosen language has none",
      set([ends(FR, 'jamais', 'toujours')]),
      DE,
      ['never', 'always'],
    ],
    ["the set's own where one end is not given", set([ends(DE, 'nie', null)]), DE, ['nie', 'always']],
    ["the set's own from a server that sends no list", set(undefined), DE, ['never', 'always']],
    [
      "the set's own past entries that are no records",
      set([null, 'nie', ends(EN, 'x', 'y')]),
      DE,
      ['never', 'always'],
    ],
    ["the set's own when no language is chosen", set([ends(DE, 'nie', 'immer')]), 0, ['never', 'always']],
  ])('are in %s', (_, answerSet, language, expected) => {
    const shown = scaleEnds(answerSet, language);
    // Compares the two ends alone, so other fields in the result would not fail the case.
    expect([shown.skala_left, shown.skala_right]).toEqual(expected);
  });

  it('are null for a set without a scale', () => {
    // `answerSetOf` spreads this result into its view, so a step without a set gets null labels
    // there.
    expect(scaleEnds(undefined, DE)).toEqual({ skala_left: null, skala_right: null });
  });
});
