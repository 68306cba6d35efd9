import type { Db } from '../../db/database.js';
import { notFound } from '../../errors.js';
import { without } from '../../objects.js';
import type {
  AnswerRecord,
  QuestionRecord,
  QuestionnaireContentRecord,
  QuestionnaireRecord,
  QuestionnaireSetRecord,
  QuestionnaireSetSummary,
  QuestionnaireSummary,
} from '../../schemas/records.js';

function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) {
      group.push(row);
    } else {
      groups.set(key(row), [row]);
    }
  }
  return groups;
}

/** Questionnaires a clinician may use: their own, and released ones shared with every clinician. */
function visibleQuestionnaires(db: Db, userId: number) {
  return db
    .selectFrom('questionnaires')
    .where('deleted', '=', 0)
    .where((eb) =>
      eb.or([eb('user_id', '=', userId), eb.and([eb('shared', '=', 1), eb('released', '=', 1)])]),
    );
}

/**
 * Questionnaires offered for new interviews and in the library: neither replaced by a later revision
 * nor withdrawn. Existing interviews reach the others through `visibleQuestionnaires`.
 */
export function currentQuestionnaires(db: Db, userId: number) {
  return visibleQuestionnaires(db, userId).where('replaced_by', 'is', null).where('withdrawn_at', 'is', null);
}

/** Questions with their contents, answer set, answers and answer contents in every language, in three queries. */
export async function loadQuestions(db: Db, questionnaireIds: number[]): Promise<QuestionRecord[]> {
  if (questionnaireIds.length === 0) {
    return [];
  }
  const questions = await db
    .selectFrom('questions as q')
    .leftJoin('answer_sets as s', 's.q_id', 'q.id')
    .select([
      'q.id',
      'q.qn_id',
      'q.title',
      'q.type',
      'q.position',
      's.id as set_id',
      's.title as set_title',
      's.type as set_type',
      's.skala_left',
      's.skala_right',
      's.skala_value',
      's.general',
    ])
    .where('q.qn_id', 'in', questionnaireIds)
    .orderBy('q.qn_id')
    .orderBy('q.position')
    .orderBy('q.id')
    .execute();
  if (questions.length === 0) {
    return [];
  }
  const questionIds = questions.map((q) => q.id);
  const [contents, answerRows] = await Promise.all([
    db.selectFrom('question_content').selectAll().where('q_id', 'in', questionIds).orderBy('id').execute(),
    db
      .selectFrom('answers as a')
      .innerJoin('answer_sets as s', 's.id', 'a.as_id')
      .leftJoin('answer_content as c', 'c.a_id', 'a.id')
      .select([
        'a.id',
        'a.as_id',
        'a.position',
        'a.valuation',
        'a.is_text',
        'c.id as content_id',
        'c.text',
        'c.image',
        'c.audio',
        'c.lang_id',
        'c.released',
      ])
      .where('s.q_id', 'in', questionIds)
      .orderBy('a.as_id')
      .orderBy('a.position')
      .orderBy('a.id')
      .orderBy('c.id')
      .execute(),
  ]);

  const answers = new Map<number, AnswerRecord>();
  for (const row of answerRows) {
    const answer = answers.get(row.id) ?? {
      id: row.id,
      as_id: row.as_id,
      position: row.position,
      valuation: row.valuation,
      is_text: row.is_text,
      content: [],
    };
    answers.set(row.id, answer);
    if (row.content_id !== null) {
      answer.content.push({
        id: row.content_id,
        a_id: row.id,
        text: row.text,
        image: row.image,
        audio: row.audio,
        lang_id: row.lang_id ?? 0,
        released: row.released ?? 0,
      });
    }
  }
  const contentByQuestion = groupBy(contents, (c) => c.q_id);
  const answersBySet = groupBy([...answers.values()], (a) => a.as_id);

  return questions.map((q) => ({
    id: q.id,
    qn_id: q.qn_id,
    title: q.title,
    type: q.type,
    position: q.position,
    content: contentByQuestion.get(q.id) ?? [],
    answer_set: {
      id: q.set_id ?? 0,
      q_id: q.id,
      title: q.set_title,
      // A question without an answer set asks for nothing, like a text step.
      type: q.set_type ?? 'text',
      skala_left: q.skala_left,
      skala_right: q.skala_right,
      skala_value: q.skala_value,
      general: q.general,
      answers: q.set_id === null ? [] : (answersBySet.get(q.set_id) ?? []),
    },
  }));
}

export async function loadQuestionnaireContents(
  db: Db,
  questionnaireIds: number[],
): Promise<Map<number, QuestionnaireContentRecord[]>> {
  if (questionnaireIds.length === 0) {
    return new Map();
  }
  const rows = await db
    .selectFrom('questionnaire_content')
    .selectAll()
    .where('qn_id', 'in', questionnaireIds)
    .orderBy('id')
    .execute();
  return groupBy(rows, (r) => r.qn_id);
}

export async function loadQuestionnaire(db: Db, userId: number, id: number): Promise<QuestionnaireRecord> {
  const questionnaire = await visibleQuestionnaires(db, userId)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!questionnaire) {
    throw notFound('The questionnaire');
  }
  const [languages, contents, questions] = await Promise.all([
    db.selectFrom('questionnaire_languages').selectAll().where('qn_id', '=', id).orderBy('lang_id').execute(),
    loadQuestionnaireContents(db, [id]),
    loadQuestions(db, [id]),
  ]);
  return {
    ...without(questionnaire, 'shared', 'replaced_by', 'withdrawn_at'),
    languages,
    questions,
    content: contents.get(id) ?? [],
  };
}

export async function listQuestionnaires(
  db: Db,
  userId: number,
  filter: { languageId?: number; releasedOnly?: boolean } = {},
): Promise<QuestionnaireSummary[]> {
  let query = currentQuestionnaires(db, userId).select(['id', 'title', 'short_title', 'default_language_id']);
  if (filter.releasedOnly) {
    query = query.where('released', '=', 1);
  }
  if (filter.languageId !== undefined) {
    const languageId = filter.languageId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('questionnaire_languages')
          .select('qn_id')
          .whereRef('questionnaire_languages.qn_id', '=', 'questionnaires.id')
          .where('questionnaire_languages.lang_id', '=', languageId),
      ),
    );
  }
  return query.orderBy('title').orderBy('id').execute();
}

async function setMembers(db: Db, userId: number, setIds: number[]) {
  if (setIds.length === 0) {
    return new Map<number, QuestionnaireSetSummary['questionnaires']>();
  }
  const visible = visibleQuestionnaires(db, userId).select('id');
  const rows = await db
    .selectFrom('questionnaire_set_members as m')
    .innerJoin('questionnaires as q', 'q.id', 'm.qn_id')
    .select(['m.q_set_id', 'm.qn_id', 'm.qn_position', 'q.id', 'q.title', 'q.short_title'])
    .where('m.q_set_id', 'in', setIds)
    .where('q.id', 'in', visible)
    .orderBy('m.q_set_id')
    .orderBy('m.qn_position')
    .execute();
  const members = groupBy(
    rows.map((r) => ({
      id: r.id,
      title: r.title,
      short_title: r.short_title,
      pivot: { q_set_id: r.q_set_id, qn_id: r.qn_id, qn_position: r.qn_position },
    })),
    (m) => m.pivot.q_set_id,
  );
  return members;
}

/** The clinician's questionnaire sets that are not deleted. */
export function ownSets(db: Pick<Db, 'selectFrom'>, userId: number) {
  return db.selectFrom('questionnaire_sets').where('user_id', '=', userId).where('deleted', '=', 0);
}

export async function listQuestionnaireSets(db: Db, userId: number): Promise<QuestionnaireSetSummary[]> {
  const sets = await ownSets(db, userId)
    .select(['id', 'title', 'short_title'])
    .orderBy('title')
    .orderBy('id')
    .execute();
  const members = await setMembers(
    db,
    userId,
    sets.map((s) => s.id),
  );
  return sets.map((s) => ({ ...s, questionnaires: members.get(s.id) ?? [] }));
}

export async function loadQuestionnaireSet(
  db: Db,
  userId: number,
  id: number,
): Promise<QuestionnaireSetRecord> {
  const set = await ownSets(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  if (!set) {
    throw notFound('The questionnaire set');
  }
  const [branches, members] = await Promise.all([
    db.selectFrom('questionnaireset_branches').selectAll().where('q_set_id', '=', id).orderBy('id').execute(),
    setMembers(db, userId, [id]),
  ]);
  return { ...set, branches, questionnaires: members.get(id) ?? [] };
}
