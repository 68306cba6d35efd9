import type { Db } from '../db/database.js';
import { loadQuestionnaireContents, loadQuestions } from './records/questionnaires.js';
import type { QuestionRecord, QuestionnaireContentRecord } from '../schemas/records.js';
import type { AnswerSetShape } from '../engine/answers.js';
import { buildWalk, type WalkOutline, type WalkStep } from '../engine/walk.js';

type OutlineEntry = WalkOutline['questionnaires'][number];

interface QuestionnaireHead {
  id: number;
  title: string | null;
  short_title: string | null;
  default_language_id: number | null;
}

type QuestionnaireShown = QuestionnaireHead & { content: QuestionnaireContentRecord[] };

/** One questionnaire as the steps show it, with its records per language made once. */
class QuestionnaireEntry {
  readonly outline: OutlineEntry;
  private readonly questions: Map<number, QuestionRecord>;
  private readonly shown = new Map<number, QuestionnaireShown>();
  private readonly questionsShown = new Map<string, QuestionRecord>();

  constructor(
    id: number,
    /** Undefined when the questionnaire row is gone while an interview still names it. */
    private readonly head: QuestionnaireHead | undefined,
    private readonly contents: QuestionnaireContentRecord[],
    questions: QuestionRecord[],
  ) {
    this.questions = new Map(questions.map((q) => [q.id, q]));
    this.outline = {
      id,
      introLanguages: contents
        .filter((c) => c.intro_text !== null && c.intro_text !== '')
        .map((c) => c.lang_id),
      questions: questions.map((q) => ({ id: q.id, position: q.position })),
    };
  }

  questionnaire(languageId: number): QuestionnaireShown {
    const head = this.head;
    if (!head) {
      throw new Error(`Questionnaire ${this.outline.id} of an interview does not exist`);
    }
    let shown = this.shown.get(languageId);
    if (!shown) {
      shown = { ...head, content: inLanguage(this.contents, languageId, head.default_language_id) };
      this.shown.set(languageId, shown);
    }
    return shown;
  }

  question(questionId: number, languageId: number): QuestionRecord {
    const key = `${questionId}:${languageId}`;
    let shown = this.questionsShown.get(key);
    if (!shown) {
      shown = questionInLanguage(this.record(questionId), languageId, this.questionnaire(languageId));
      this.questionsShown.set(key, shown);
    }
    return shown;
  }

  answerSet(questionId: number): AnswerSetShape {
    return this.record(questionId).answer_set;
  }

  private record(questionId: number): QuestionRecord {
    const question = this.questions.get(questionId);
    if (!question) {
      throw new Error(`Question ${questionId} is not in questionnaire ${this.outline.id}`);
    }
    return question;
  }
}

/** The entry in the chosen language, else in the questionnaire's own, else the first: screens show entry 0. */
function inLanguage<T extends { lang_id: number }>(
  entries: readonly T[],
  languageId: number,
  fallbackId: number | null,
): T[] {
  const picked =
    entries.find((e) => e.lang_id === languageId) ??
    entries.find((e) => e.lang_id === fallbackId) ??
    entries[0];
  return picked ? [picked] : [];
}

function questionInLanguage(
  question: QuestionRecord,
  languageId: number,
  questionnaire: QuestionnaireShown,
): QuestionRecord {
  const fallbackId = questionnaire.default_language_id;
  const ends = question.answer_set.content?.find((e) => e.lang_id === languageId);
  return {
    ...question,
    content: inLanguage(question.content, languageId, fallbackId),
    answer_set: {
      ...question.answer_set,
      // The set holds the default language's labels; one given in the chosen language goes before them.
      skala_left: ends?.skala_left ?? question.answer_set.skala_left,
      skala_right: ends?.skala_right ?? question.answer_set.skala_right,
      content: ends ? [ends] : [],
      answers: question.answer_set.answers.map((a) => ({
        ...a,
        content: inLanguage(a.content, languageId, fallbackId),
      })),
    },
  };
}

/** What one interview's steps are made of: its questionnaires in interview order. */
export class InterviewContent {
  constructor(
    private readonly entries: ReadonlyMap<number, QuestionnaireEntry>,
    readonly outline: WalkOutline,
    private readonly walks: Map<string, WalkStep[]>,
    private readonly walkKey: string,
  ) {}

  walk(languageId: number): WalkStep[] {
    const key = `${languageId}|${this.walkKey}`;
    let walk = this.walks.get(key);
    if (!walk) {
      walk = buildWalk(this.outline, languageId);
      this.walks.set(key, walk);
    }
    return walk;
  }

  questionnaire(questionnaireId: number, languageId: number): QuestionnaireShown {
    return this.entry(questionnaireId).questionnaire(languageId);
  }

  question(questionnaireId: number, questionId: number, languageId: number): QuestionRecord {
    return this.entry(questionnaireId).question(questionId, languageId);
  }

  answerSet(questionnaireId: number, questionId: number): AnswerSetShape {
    return this.entry(questionnaireId).answerSet(questionId);
  }

  private entry(questionnaireId: number): QuestionnaireEntry {
    const entry = this.entries.get(questionnaireId);
    if (!entry) {
      throw new Error(`Questionnaire ${questionnaireId} is not in this interview`);
    }
    return entry;
  }
}

/**
 * Questionnaire content and the questionnaires of each interview, held in memory between requests.
 * They are valid for one content revision only: every request reads the revision from the database
 * in the same query as its interview, and a revision other than the one held drops everything. What
 * is missing is read after that revision was, so it is never older than the revision it is kept
 * under. The records handed out are shared between requests and must not be changed.
 */
export class ContentCache {
  private revision: number | null = null;
  private held = new Held();

  constructor(
    /** Questionnaires, interviews and walks held at most each; beyond it the cache starts over. */
    private readonly limit = 1000,
  ) {}

  /** The content of an interview's questionnaires, in interview order. */
  async interview(db: Db, revision: number, interviewId: number): Promise<InterviewContent> {
    if (revision !== this.revision) {
      this.revision = revision;
      this.held = new Held();
    }
    const held = this.held;
    const made = held.contents.get(interviewId);
    if (made) {
      return made;
    }
    const questionnaireIds =
      held.interviews.get(interviewId) ?? (await loadQuestionnaireIds(db, interviewId));
    const missing = questionnaireIds.filter((id) => !held.questionnaires.has(id));
    const loaded =
      missing.length > 0 ? await loadQuestionnaires(db, missing) : new Map<number, QuestionnaireEntry>();
    const entries = new Map(
      questionnaireIds.map((id): [number, QuestionnaireEntry] => {
        const entry = held.questionnaires.get(id) ?? loaded.get(id);
        if (!entry) {
          throw new Error(`Questionnaire ${id} of interview ${interviewId} was neither held nor loaded`);
        }
        return [id, entry];
      }),
    );
    // A request that read another revision meanwhile has replaced what is held; these stay out.
    const current = held === this.held;
    if (current) {
      if (
        held.questionnaires.size + loaded.size > this.limit ||
        held.interviews.size >= this.limit ||
        held.walks.size >= this.limit
      ) {
        this.held = new Held();
      }
      this.held.interviews.set(interviewId, questionnaireIds);
      for (const [id, entry] of loaded) {
        this.held.questionnaires.set(id, entry);
      }
    }
    const content = new InterviewContent(
      entries,
      { questionnaires: [...entries.values()].map((e) => e.outline) },
      current ? this.held.walks : new Map<string, WalkStep[]>(),
      questionnaireIds.join(','),
    );
    if (current) {
      this.held.contents.set(interviewId, content);
    }
    return content;
  }
}

class Held {
  readonly questionnaires = new Map<number, QuestionnaireEntry>();
  /** Questionnaire ids per interview, in interview order. */
  readonly interviews = new Map<number, readonly number[]>();
  /** What each interview's steps are made of, once made. */
  readonly contents = new Map<number, InterviewContent>();
  readonly walks = new Map<string, WalkStep[]>();
}

async function loadQuestionnaireIds(db: Db, interviewId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('interview_questionnaire')
    .select('qn_id')
    .where('i_id', '=', interviewId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.qn_id);
}

async function loadQuestionnaires(db: Db, ids: number[]): Promise<Map<number, QuestionnaireEntry>> {
  const [heads, contents, questions] = await Promise.all([
    db
      .selectFrom('questionnaires')
      .select(['id', 'title', 'short_title', 'default_language_id'])
      .where('id', 'in', ids)
      .execute(),
    loadQuestionnaireContents(db, ids),
    loadQuestions(db, ids),
  ]);
  return new Map(
    ids.map((id) => [
      id,
      new QuestionnaireEntry(
        id,
        heads.find((h) => h.id === id),
        contents.get(id) ?? [],
        questions.filter((q) => q.qn_id === id),
      ),
    ]),
  );
}
