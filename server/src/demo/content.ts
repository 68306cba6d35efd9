/*
 * Turns a nested questionnaire definition into rows: first the questionnaire with its languages
 * and introduction, then, question by question, the question, its answer set and its answers.
 * Child rows need the id the database gives their parent, so the statements run one after the
 * other. No transaction is opened here: a caller that wants all or nothing passes one as `db`. The
 * ids come back in the order of the definition, so a caller can find a question or an answer by
 * its index.
 */
import type { Db } from '../db/database.js';
import { timestamp } from '../time.js';

/** Text per language id. */
type Texts = Record<number, string>;

interface AnswerDefinition {
  text: Texts;
  valuation?: number;
  is_text?: boolean;
  image?: string;
}

interface QuestionDefinition {
  title: string;
  type: string;
  text: Texts;
  prefix?: Texts;
  skala?: { left: Texts; right: Texts; max: number };
  answers?: AnswerDefinition[];
}

export interface QuestionnaireDefinition {
  userId: number;
  title: string;
  short_title: string;
  default_language_id: number;
  released?: boolean;
  shared?: boolean;
  intro?: { text: Texts; description?: Texts; image?: string };
  /** Languages with content; the intro and question texts give their own. */
  languages: number[];
  questions: QuestionDefinition[];
}

/**
 * `answerIds` is empty for a question defined without answers.
 */
export interface StoredQuestionnaire {
  id: number;
  questions: { id: number; answerSetId: number; answerIds: number[] }[];
}

/**
 * An empty text counts as present, since `??` passes over null and undefined only.
 */
const pick = (texts: Texts | undefined, lang: number, fallback: number) =>
  texts?.[lang] ?? texts?.[fallback] ?? null;

/** Writes one questionnaire with its questions and answers in every language it names. */
export async function insertQuestionnaire(
  db: Db,
  def: QuestionnaireDefinition,
): Promise<StoredQuestionnaire> {
  const now = timestamp();
  const own = def.default_language_id;
  // Released unless the definition says false, but shared only when it says so: leaving both out
  // stores 1 and 0.
  const { id } = await db
    .insertInto('questionnaires')
    .values({
      user_id: def.userId,
      title: def.title,
      short_title: def.short_title,
      default_language_id: own,
      year: now.slice(0, 4),
      set_intro_text: def.intro ? 1 : 0,
      released: def.released === false ? 0 : 1,
      shared: def.shared ? 1 : 0,
      all_in_one_layout: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('questionnaire_languages')
    .values(def.languages.map((lang_id) => ({ qn_id: id, lang_id })))
    .execute();
  // The intro text has no fallback: a language without one of its own gets null, while the
  // description borrows the default language's.
  await db
    .insertInto('questionnaire_content')
    .values(
      def.languages.map((lang) => ({
        qn_id: id,
        lang_id: lang,
        intro_text: def.intro?.text[lang] ?? null,
        intro_image: def.intro?.image ?? null,
        description: pick(def.intro?.description, lang, own),
        released: 1,
      })),
    )
    .execute();

  const questions: StoredQuestionnaire['questions'] = [];
  for (const [index, q] of def.questions.entries()) {
    const question = await db
      .insertInto('questions')
      .values({ qn_id: id, title: q.title, type: q.type, position: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('question_content')
      .values(
        def.languages.map((lang) => ({
          q_id: question.id,
          lang_id: lang,
          text: pick(q.text, lang, own),
          prefix: pick(q.prefix, lang, own),
          released: 1,
        })),
      )
      .execute();
    // Written for a question without answers too, so `answerSetId` can be returned for each
    // question. The scale's end labels are stored here in the default language alone.
    const set = await db
      .insertInto('answer_sets')
      .values({
        q_id: question.id,
        title: q.title,
        type: q.type,
        skala_left: q.skala ? pick(q.skala.left, own, own) : null,
        skala_right: q.skala ? pick(q.skala.right, own, own) : null,
        skala_value: q.skala?.max ?? null,
        general: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answerIds: number[] = [];
    for (const [position, a] of (q.answers ?? []).entries()) {
      // Positions count from 1 but default valuations from 0: the third answer without a valuation
      // gets position 3 and valuation 2. A valuation given as 0 is kept.
      const answer = await db
        .insertInto('answers')
        .values({
          as_id: set.id,
          position: position + 1,
          valuation: a.valuation ?? position,
          is_text: a.is_text ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      answerIds.push(answer.id);
      await db
        .insertInto('answer_content')
        .values(
          def.languages.map((lang) => ({
            a_id: answer.id,
            lang_id: lang,
            text: pick(a.text, lang, own),
            image: a.image ?? null,
            released: 1,
          })),
        )
        .execute();
    }
    questions.push({ id: question.id, answerSetId: set.id, answerIds });
  }
  return { id, questions };
}
