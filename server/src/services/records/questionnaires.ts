/*
 * Reads questionnaires, their questions and the sets that group them, as far as a clinician may
 * see them. The access rule sits in one base query, which the other lookups narrow or extend
 * before running it. The loaders for questions and contents take bare ids and check no access, so
 * their callers must settle that first. Set members are followed through their chain of revisions,
 * so a set shows what a new interview would get. Child rows are fetched for many parents at once
 * and grouped in memory, in the order the queries gave them.
 */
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

/**
 * Rows keep their order within a group, so a query's ordering carries through. A key without rows
 * has no entry, which is why callers fall back to an empty list.
 */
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
  // The clinician's own questionnaires count even when unreleased, while another's must be both
  // shared and released; deleted ones are hidden from their owner too. The query is returned
  // unrun, so callers can add conditions or use it as a subquery.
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
function currentQuestionnaires(db: Db, userId: number) {
  return visibleQuestionnaires(db, userId).where('replaced_by', 'is', null).where('withdrawn_at', 'is', null);
}

/** The languages in which the clinician has a released questionnaire to give, in id order. */
export async function questionnaireLanguageIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('questionnaire_languages')
    .select('lang_id')
    .distinct()
    .where('qn_id', 'in', currentQuestionnaires(db, userId).where('released', '=', 1).select('id'))
    .orderBy('lang_id')
    .execute();
  return rows.map((row) => row.lang_id);
}

/**
 * One link in a chain of revisions: `replaced_by` holds the id of the next one and is null on the
 * last.
 */
export interface Revision {
  id: number;
  title: string | null;
  short_title: string | null;
  released: number;
  replaced_by: number | null;
  withdrawn_at: number | null;
}

/**
 * Each questionnaire the clinician may see, by id, with the later revisions it leads to. `latest` follows
 * an id to its last revision; undefined when the id, or a revision on the way, is not to be seen.
 */
export async function revisionsOf(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<{ known: Map<number, Revision>; latest: (id: number) => Revision | undefined }> {
  const known = new Map<number, Revision>();
  let wanted = [...new Set(ids)];
  // Each round fetches one step of all the chains together. For ids 1 and 2, where 1 was replaced
  // by 4 and 4 by 9, the rounds ask for [1, 2], [4] and [9]. Only ids not yet known are asked for,
  // and one that is not visible brings back no row, so the loop ends even if revisions form a
  // circle.
  while (wanted.length > 0) {
    const rows = await visibleQuestionnaires(db, userId)
      .select(['id', 'title', 'short_title', 'released', 'replaced_by', 'withdrawn_at'])
      .where('id', 'in', wanted)
      .execute();
    for (const row of rows) {
      known.set(row.id, row);
    }
    wanted = rows.flatMap((r) =>
      r.replaced_by !== null && !known.has(r.replaced_by) ? [r.replaced_by] : [],
    );
  }
  // Works on `known` alone, without a query, so it answers for the ids passed in and the revisions
  // reached from them.
  const latest = (id: number) => {
    let row = known.get(id);
    // The seen set guards against a loop of revisions, which the import never makes.
    const seen = new Set<number>();
    while (row && row.replaced_by !== null && !seen.has(row.id)) {
      seen.add(row.id);
      row = known.get(row.replaced_by);
    }
    // Only a row that ends its chain counts. If 1 leads to 4 and 4 is not visible, the walk ends
    // on undefined; if it stopped on a circle, the row still has a successor. Both give undefined.
    return row?.replaced_by === null ? row : undefined;
  };
  return { known, latest };
}

/** Why a questionnaire goes into no new interview, in a line the clinician reads. */
export function withdrawnLine(revision: Pick<Revision, 'title' | 'short_title'>): string {
  return `The questionnaire "${revision.title ?? revision.short_title ?? ''}" has been withdrawn and goes into no new interviews.`;
}

/** Questions with their contents, answer set, answers, answer contents and scale ends in every language, in four queries. */
export async function loadQuestions(db: Db, questionnaireIds: number[]): Promise<QuestionRecord[]> {
  // Visibility is not checked, which lets `interviewDetails` load questions of questionnaires
  // deleted or withdrawn since.
  if (questionnaireIds.length === 0) {
    return [];
  }
  // The left join keeps questions that have no answer set. Each joined row becomes one question in
  // the result, so a question is expected to have at most one set.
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
  const setIds = questions.flatMap((q) => (q.set_id === null ? [] : [q.set_id]));
  // These need the ids found above but not each other, so they run together.
  const [contents, answerRows, scaleEnds] = await Promise.all([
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
    setIds.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('answer_set_content')
          .select(['as_id', 'lang_id', 'skala_left', 'skala_right'])
          .where('as_id', 'in', setIds)
          .orderBy('as_id')
          .orderBy('lang_id')
          .execute(),
  ]);

  // The join gives a row for each content of an answer: answer 5 with texts in two languages
  // arrives twice and is folded into one answer with two contents. The map keeps the order of
  // first insertion, so answers stay sorted by position.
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
    // An answer without content still has a row from the left join, with null here, and keeps an
    // empty list.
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
  const endsBySet = groupBy(scaleEnds, (e) => e.as_id);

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
      // Every language's end labels, so that a downloaded interview shows them offline too.
      content: q.set_id === null ? [] : (endsBySet.get(q.set_id) ?? []),
    },
  }));
}

/**
 * A questionnaire without content is absent from the map instead of having an empty list.
 */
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
  // Uses the visible ones, not just the current ones, so a replaced or withdrawn questionnaire can
  // still be opened by its id.
  const questionnaire = await visibleQuestionnaires(db, userId)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  // A questionnaire that is absent, deleted or not open to this clinician gets the same answer.
  if (!questionnaire) {
    throw notFound('The questionnaire');
  }
  // Must come after the check above, since none of these reads looks at who is asking.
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
  // Without this filter the clinician's own unreleased questionnaires are listed too.
  if (filter.releasedOnly) {
    query = query.where('released', '=', 1);
  }
  if (filter.languageId !== undefined) {
    // The constant keeps the type narrowed to a number inside the callback, where TypeScript drops
    // the check made on the property.
    const languageId = filter.languageId;
    // Testing for existence, rather than joining, leaves one row for each questionnaire.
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

type SetMembers = Pick<QuestionnaireSetSummary, 'questionnaires' | 'left_out'>;

/**
 * The members of each set as new interviews take them: a replaced questionnaire as its current revision,
 * a withdrawn one left out with a line that says so.
 */
async function setMembers(db: Db, userId: number, setIds: number[]): Promise<Map<number, SetMembers>> {
  const members = new Map<number, SetMembers>();
  if (setIds.length === 0) {
    return members;
  }
  const rows = await db
    .selectFrom('questionnaire_set_members')
    .select(['q_set_id', 'qn_id', 'qn_position'])
    .where('q_set_id', 'in', setIds)
    .orderBy('q_set_id')
    .orderBy('qn_position')
    .execute();
  // One walk covers the members of all the sets, rather than one for each set.
  const { known, latest } = await revisionsOf(
    db,
    userId,
    rows.map((r) => r.qn_id),
  );
  for (const row of rows) {
    // The entry is made before the member is judged, so a set whose members are all dropped still
    // gets its lists.
    const entry = members.get(row.q_set_id) ?? { questionnaires: [], left_out: [] };
    members.set(row.q_set_id, entry);
    const asListed = known.get(row.qn_id);
    // Two members can lead to the same revision. If 3 was replaced by 8 and the set lists 3 at
    // position 1 and 8 at position 2, then 8 appears once, at position 1.
    const current = latest(row.qn_id);
    // A member the clinician may not see is passed over without a line, as there is no title to
    // put in one.
    if (!asListed) {
      continue;
    }
    // `current` is undefined when a later revision is not visible; the line then carries the title
    // of the member as listed.
    if (!current || current.withdrawn_at !== null) {
      entry.left_out?.push(withdrawnLine(current ?? asListed));
    } else if (!entry.questionnaires.some((m) => m.id === current.id)) {
      // A set that held two revisions of one questionnaire holds the current one once.
      entry.questionnaires.push({
        id: current.id,
        title: current.title,
        short_title: current.short_title,
        pivot: { q_set_id: row.q_set_id, qn_id: current.id, qn_position: row.qn_position },
      });
    }
  }
  return members;
}

/** The clinician's questionnaire sets that are not deleted. */
export function ownSets(db: Pick<Db, 'selectFrom'>, userId: number) {
  // Asks only for `selectFrom`, so anything offering that method will do. The query is left open
  // for callers to choose columns and add conditions.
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
  // The order of the spreads matters: the empty lists come first and the set's own replace them. A
  // set without members has no entry, and spreading undefined adds nothing, so the empty lists
  // remain.
  return sets.map((s) => ({ ...s, questionnaires: [], left_out: [], ...members.get(s.id) }));
}

export async function loadQuestionnaireSet(
  db: Db,
  userId: number,
  id: number,
): Promise<QuestionnaireSetRecord> {
  // Going through `ownSets` means another clinician's set, or a deleted one, is reported as not
  // found.
  const set = await ownSets(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  if (!set) {
    throw notFound('The questionnaire set');
  }
  // Run only once the set is known to be the clinician's, because the branches are read by set id
  // alone.
  const [branches, members] = await Promise.all([
    db.selectFrom('questionnaireset_branches').selectAll().where('q_set_id', '=', id).orderBy('id').execute(),
    setMembers(db, userId, [id]),
  ]);
  return { ...set, branches, questionnaires: [], left_out: [], ...members.get(id) };
}
