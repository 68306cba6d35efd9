import {
  type AnswerContentRecord,
  type AnswerRecord,
  type AnswerSetRecord,
  type InterviewStep,
  isRecord,
  type LanguageRecord,
  type QuestionContentRecord,
  type QuestionnaireContentRecord,
} from './records';

/** Ids may arrive as numbers or as their text ("184"); both name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') {
    return false;
  }
  return Number(a) === Number(b);
}

/** The id of the language marked chosen, 0 when none is (the placeholder "Language"). */
export function chosenLanguageId(languages: readonly LanguageRecord[]): number {
  const chosen = languages.find((language) => language.chosen === true);
  return chosen ? Number(chosen.id) : 0;
}

/**
 * The content entry to show: the one in the chosen language, else in the interview's own language, else the
 * first. Online the server sends the step in the language asked for; offline every language is stored.
 */
function contentIn<T extends { lang_id?: unknown }>(
  entries: readonly T[] | undefined,
  languageId: number,
  step: Pick<InterviewStep, 'interview'>,
): T | undefined {
  const list = entries ?? [];
  return (
    list.find((entry) => sameId(entry.lang_id, languageId)) ??
    list.find((entry) => sameId(entry.lang_id, step.interview['default_language_id'])) ??
    list[0]
  );
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface QuestionTexts {
  prefix: string;
  text: string;
}

/** The prefix and text of the step's question; empty texts when it has no content. */
export function questionTexts(step: InterviewStep, languageId: number): QuestionTexts {
  const entry = contentIn<Partial<QuestionContentRecord>>(step.question?.content, languageId, step);
  return { prefix: text(entry?.prefix), text: text(entry?.text) };
}

export interface AnswerTexts {
  text: string;
  image: string;
}

/** The caption and picture file of one answer; empty texts when it has no content. */
export function answerTexts(answer: AnswerRecord, step: InterviewStep, languageId: number): AnswerTexts {
  const entry = contentIn<Partial<AnswerContentRecord>>(answer.content, languageId, step);
  return { text: text(entry?.text), image: text(entry?.image) };
}

export type ScaleEnds = Pick<AnswerSetRecord, 'skala_left' | 'skala_right'>;

/**
 * A scale's end labels in the chosen language, each one not given there the set's own (the default
 * language's), as the server picks them online. Only a pair in exactly that language counts.
 */
export function scaleEnds(set: Partial<AnswerSetRecord> | undefined, languageId: number): ScaleEnds {
  const entries = Array.isArray(set?.content) ? set.content : [];
  const entry = entries.find((candidate) => isRecord(candidate) && sameId(candidate.lang_id, languageId));
  const label = (value: unknown, fallback: unknown) =>
    typeof value === 'string' ? value : typeof fallback === 'string' ? fallback : null;
  return {
    skala_left: label(entry?.skala_left, set?.skala_left),
    skala_right: label(entry?.skala_right, set?.skala_right),
  };
}

export interface IntroTexts {
  /** True for a questionnaire's introduction, false for a question of type "intro" or "text". */
  intro: boolean;
  image: string;
  /** Formatted: the intro text, or the question's prefix. */
  html: string;
  /** Formatted: the question's text; empty for an introduction. */
  text: string;
  /** Plain: the questionnaire's description; empty for a question. */
  description: string;
}

/** What the intro screen shows: the question's first content when the step has a question, else the questionnaire's. */
export function introTexts(step: InterviewStep, languageId: number): IntroTexts {
  if (step.question && step.question.id !== undefined) {
    const entry = contentIn<Partial<QuestionContentRecord>>(step.question.content, languageId, step);
    return { intro: false, image: '', html: text(entry?.prefix), text: text(entry?.text), description: '' };
  }
  const entry = contentIn<Partial<QuestionnaireContentRecord>>(step.questionnaire?.content, languageId, step);
  return {
    intro: true,
    image: text(entry?.intro_image),
    html: text(entry?.intro_text),
    text: '',
    description: text(entry?.description),
  };
}

/**
 * What Read aloud speaks for a step: the question with its answers in their order (a scale its two ends), or
 * the introduction. `plain` turns formatted text into the words it shows.
 */
export function readAloudText(
  step: InterviewStep,
  languageId: number,
  plain: (html: string) => string,
): string {
  const parts: string[] = [];
  if (step.question && step.question.id !== undefined) {
    const { prefix, text: question } = questionTexts(step, languageId);
    parts.push(plain(prefix), plain(question));
    const set = step.question.answer_set;
    if (set && 'answers' in set) {
      const answers = [...(set.answers ?? [])].sort((a, b) => Number(a.position) - Number(b.position));
      parts.push(...answers.map((answer) => plain(answerTexts(answer, step, languageId).text)));
      const ends = scaleEnds(set, languageId);
      parts.push(text(ends.skala_left), text(ends.skala_right));
    }
  } else {
    const intro = introTexts(step, languageId);
    parts.push(plain(intro.html), plain(intro.description));
  }
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('\n');
}
