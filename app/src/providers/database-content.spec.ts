/*
 * Checks how questionnaires, interviews and offline answers go into the database through the
 * provider and come back out, with a store started afresh for each test. Writes go mostly through
 * the provider's own methods, and the results are checked either with raw SQL on the same
 * connection or through the provider's reads. Raw SQL also plants rows and drops tables, to reach
 * row choices and failures that the store methods do not readily produce. The central check
 * compares the whole-interview read with the same content collected by the per-level reads. The
 * last groups pin the error contract: operations resolve to an agreed fallback value instead of
 * rejecting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { defined } from '../testing/defined';
import { ENGLISH, GERMAN, questionnaireRecord } from '../testing/database-fixtures';
import { startStore, type StartedStore } from '../testing/database-harness';
import { buildInterview, storeInterviewFixture } from '../testing/interview-fixture';
import type { InterviewContent } from './database-content';
import type { DatabaseProvider } from './database.provider';
import {
  ANSWER_COLUMNS,
  ANSWER_CONTENT_COLUMNS,
  ANSWER_SET_COLUMNS,
  QUESTION_COLUMNS,
  QUESTION_CONTENT_COLUMNS,
  QUESTIONNAIRE_COLUMNS,
  QUESTIONNAIRE_CONTENT_COLUMNS,
} from './database-rows';
import type { AnswerSetRecord, QuestionnaireRecord } from './records';

/**
 * Builds new maps on each call, because readPerLevel fills the object it gets; a shared constant
 * would carry one test's rows into the next. It is also the expected value for an interview that
 * is not stored, where each map exists but has no entries.
 */
function emptyInterviewContent(): InterviewContent {
  return {
    questionnaires: [],
    questionnaire_contents: new Map(),
    questions: new Map(),
    question_contents: new Map(),
    interview_answers: new Map(),
    answer_sets: new Map(),
    answer_set_contents: new Map(),
    answers: new Map(),
    answer_contents: new Map(),
  };
}

/**
 * Assigned before each test, so the tables of it.each below wrap their operations in functions:
 * the tables are built while tests are being collected, when this is still unset.
 */
let store: StartedStore;

/**
 * Queries the first opened connection directly, past the provider. It runs synchronously, so it
 * sees the database exactly as it is at that moment, which the test of unfinished inserts depends
 * on.
 */
function rows(sql: string): unknown[] {
  return store.opener.opened[0].db.prepare(sql).all();
}

/**
 * Narrows a nested record to one table's columns, so that it can be compared with a plain row. A
 * column the record lacks becomes undefined, which toEqual does not accept in place of a stored
 * NULL, so such a gap still shows.
 */
function only<T extends object>(record: T, columns: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(columns.map((column) => [column, (record as Record<string, unknown>)[column]]));
}

beforeEach(async () => {
  store = await startStore();
});

afterEach(() => {
  store.opener.closeAll();
});

describe('storing a questionnaire record', () => {
  it('puts every field of every record in its own column', async () => {
    const record = questionnaireRecord(10);
    expect(await store.db.storeQuestionnaireRecord(record)).toBe(true);
    const questions = record.questions;
    const answers = questions.flatMap((q) => q.answer_set.answers);
    // Sorts a copy, since sorting in place would reorder the record's own lists. Both sides are
    // then in id order, whatever order the fixture lists its entries in.
    const byId = <T extends { id: number }>(list: T[], columns: readonly string[]) =>
      [...list].sort((x, y) => x.id - y.id).map((entry) => only(entry, columns));

    // SELECT * makes the check work both ways: a table column holding a value that the column list
    // does not name fails just as a wrong value does.
    expect(rows('SELECT * FROM questionnaires')).toEqual([only(record, QUESTIONNAIRE_COLUMNS)]);
    expect(rows('SELECT * FROM questionnaire_content ORDER BY id')).toEqual(
      byId(record.content, QUESTIONNAIRE_CONTENT_COLUMNS),
    );
    expect(rows('SELECT * FROM questions ORDER BY id')).toEqual(byId(questions, QUESTION_COLUMNS));
    expect(rows('SELECT * FROM question_content ORDER BY id')).toEqual(
      byId(
        questions.flatMap((q) => q.content),
        QUESTION_CONTENT_COLUMNS,
      ),
    );
    expect(rows('SELECT * FROM answer_sets ORDER BY id')).toEqual(
      byId(
        questions.map((q) => q.answer_set),
        ANSWER_SET_COLUMNS,
      ),
    );
    expect(rows('SELECT * FROM answers ORDER BY id')).toEqual(byId(answers, ANSWER_COLUMNS));
    expect(rows('SELECT * FROM answer_content ORDER BY id')).toEqual(
      byId(
        answers.flatMap((a) => a.content),
        ANSWER_CONTENT_COLUMNS,
      ),
    );
    expect(rows('SELECT lang_id, qn_id FROM questionnaire_languages')).toEqual([
      { lang_id: GERMAN, qn_id: 10 },
      { lang_id: ENGLISH, qn_id: 10 },
    ]);
  });

  it('resolves only after its last insert has run', async () => {
    // Deliberately not awaited. The synchronous query on the next line runs before the pending
    // inserts, so it must find no content; once the promise has resolved, both rows must be there.
    // A promise that resolved early would fail the second check.
    const stored = store.db.storeQuestionnaireRecord(questionnaireRecord(10));
    expect(rows('SELECT id FROM questionnaire_content')).toEqual([]);
    await stored;
    expect(rows('SELECT id FROM questionnaire_content ORDER BY id')).toEqual([{ id: 100 }, { id: 101 }]);
  });

  it('storing it again counts as stored, changes nothing and adds no duplicate language links', async () => {
    await store.db.storeQuestionnaireRecord(questionnaireRecord(10));
    // Same ids, different title. The first stored row wins: the title stays 'Questionnaire 10',
    // yet the call still returns true, because a row that is already there is not a failure. The
    // counts show that neither links nor contents doubled.
    const edited = questionnaireRecord(10, { title: 'changed on the server' });
    expect(await store.db.storeQuestionnaireRecord(edited)).toBe(true);
    expect(rows('SELECT title FROM questionnaires')).toEqual([{ title: 'Questionnaire 10' }]);
    expect(rows('SELECT count(*) AS n FROM questionnaire_languages')).toEqual([{ n: 2 }]);
    expect(rows('SELECT count(*) AS n FROM answer_content')).toEqual([{ n: 3 }]);
  });

  it('reports a failed insert, and still stores everything else', async () => {
    // Breaks one table out of several. The result turns false, but the inserts for the other
    // tables must still take effect: two answers and two questionnaire contents.
    store.opener.opened[0].db.exec('DROP TABLE answer_content');
    expect(await store.db.storeQuestionnaireRecord(questionnaireRecord(10))).toBe(false);
    expect(rows('SELECT count(*) AS n FROM answers')).toEqual([{ n: 2 }]);
    expect(rows('SELECT count(*) AS n FROM questionnaire_content')).toEqual([{ n: 2 }]);
  });

  it('a record without lists, or a question without answer set, stores what is there', async () => {
    // The casts get past the record types, which do not allow these lists to be absent. A missing
    // list is treated as having nothing to store, not as an error, so the result is true.
    const bare = {
      ...questionnaireRecord(11),
      languages: undefined,
      content: undefined,
    } as unknown as QuestionnaireRecord;
    bare.questions = [{ ...bare.questions[0], answer_set: undefined, content: undefined } as never];
    expect(await store.db.storeQuestionnaireRecord(bare)).toBe(true);
    expect(await store.db.getAllQuestionnaireIds()).toEqual([11]);
    expect(await store.db.getAnswerSet(1102)).toEqual({});
  });
});

describe('reading a stored interview back', () => {
  beforeEach(async () => {
    // Stored in descending id order, so an expected order below cannot come about by accident from
    // the order of storing.
    for (const id of [30, 20, 10]) {
      await store.db.storeQuestionnaireRecord(questionnaireRecord(id));
    }
    await store.db.storeQuestionnaireRecord(questionnaireRecord(40, { released: 0 }));
  });

  // Questionnaire 10 moves from place 4 to 0, so the places are 10 at 0, 30 at 1, 40 at 2 and 20
  // at 3. Number 40 is not released and drops out, which leaves 10, 30, 20. The link of interview
  // 901 must not affect interview 900.
  it('gives the released questionnaires once each, in their place in the interview', async () => {
    await store.db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 30 }, 1);
    await store.db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 40 }, 2);
    await store.db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 20 }, 3);
    await store.db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 10 }, 4);
    await store.db.storeInterviewQuestionnaire({ i_id: 901, qn_id: 10 }, 1);
    // Downloaded again with a new order: the links move, they do not pile up.
    await store.db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 10 }, 0);

    const questionnaires = await store.db.getInterviewQuestionnaires(900);
    expect(questionnaires.map((q) => q.id)).toEqual([10, 30, 20]);
    // This read fills its own level only. The nested list is an empty placeholder, and the
    // contents come from getQuestionnaireContent.
    expect(questionnaires[0]).toEqual({
      ...only(questionnaireRecord(10), QUESTIONNAIRE_COLUMNS),
      questionnaire_contents: [],
    });
    // Four links for four questionnaires: the unreleased one keeps its link and is filtered on
    // reading, and the second store of questionnaire 10 replaced its link instead of adding a
    // fifth.
    expect(rows('SELECT count(*) AS n FROM interview_questionnaire WHERE i_id = 900')).toEqual([{ n: 4 }]);
  });

  it('orders questions and answers by position and gives one content per language', async () => {
    // The fixture lists its questions against their positions, so the second entry must come first
    // here.
    const questions = await store.db.getQuestionnaireQuestions(10);
    expect(questions).toEqual([
      {
        ...only(questionnaireRecord(10).questions[1], QUESTION_COLUMNS),
        answer_set: {},
        interview_answer: [],
        content: [],
      },
      {
        ...only(questionnaireRecord(10).questions[0], QUESTION_COLUMNS),
        answer_set: {},
        interview_answer: [],
        content: [],
      },
    ]);

    const contents = await store.db.getQuestionContent(1002);
    expect(contents.map((c) => c.lang_id)).toEqual([ENGLISH, GERMAN]);

    const answerSet = await store.db.getAnswerSet(1002);
    expect(answerSet).toMatchObject({
      id: 1002,
      type: 'singleChoice',
      skala_value: 5,
      answers: [],
      content: [],
    });

    const answers = await store.db.getAnswerSetAnswers(1002);
    // Position decides, not id: 10022 stands at position 1 and so comes before 10021.
    expect(answers.map((a) => [a.position, a.id, a.content])).toEqual([
      [1, 10022, []],
      [2, 10021, []],
    ]);
    expect((await store.db.getAnswerContent(10022)).map((c) => c.text)).toEqual(['Yes', 'Ja']);
    expect(await store.db.getAnswerSetAnswers(1001)).toEqual([]);
  });

  it('gives only released questionnaire content, one per language', async () => {
    expect((await store.db.getQuestionnaireContent(10)).map((c) => c.id)).toEqual([100]);
  });

  it('gives the last of several answer sets, and the empty record for none', async () => {
    // Adds a second answer set to a question that already has one. The read must give the set with
    // id 5555, while a question without a set gives an empty object, not undefined.
    await store.db.storeAnswerset({
      ...questionnaireRecord(10).questions[0].answer_set,
      id: 5555,
      title: 'later',
    });
    expect(await store.db.getAnswerSet(1001)).toMatchObject({ id: 5555, title: 'later' });
    expect(await store.db.getAnswerSet(4242)).toEqual({});
  });
});

/**
 * getAnswerSet returns an empty object when there is no set, so the presence of the id key tells
 * the two results apart and narrows the type.
 */
function isAnswerSet(set: AnswerSetRecord | Record<string, never>): set is AnswerSetRecord {
  return 'id' in set;
}

/** The same content read the long way, one per-level operation per questionnaire, question and answer. */
async function readPerLevel(db: DatabaseProvider, interview_id: number): Promise<InterviewContent> {
  const content = emptyInterviewContent();
  // Leaves out empty lists. The whole read has no key for a parent without rows, and toEqual tells
  // a missing key from a key with an empty list.
  const keep = <T>(map: Map<number, T[]>, id: number, list: T[]) => list.length > 0 && map.set(id, list);
  // The order of this list and of the lists below is part of the comparison, so the reads' results
  // are stored unsorted. Nothing here fills answer_set_contents, so the equality holds only for an
  // interview whose whole read finds no rows at that level.
  content.questionnaires = await db.getInterviewQuestionnaires(interview_id);
  for (const questionnaire of content.questionnaires) {
    keep(
      content.questionnaire_contents,
      questionnaire.id,
      await db.getQuestionnaireContent(questionnaire.id),
    );
    const questions = await db.getQuestionnaireQuestions(questionnaire.id);
    keep(content.questions, questionnaire.id, questions);
    for (const question of questions) {
      keep(content.question_contents, question.id, await db.getQuestionContent(question.id));
      keep(content.interview_answers, question.id, await db.getInterviewAnswers(interview_id, question.id));
      const answerSet = await db.getAnswerSet(question.id);
      // Answers are reached through the id of the set, so a question without one has nothing
      // further to read.
      if (!isAnswerSet(answerSet)) {
        continue;
      }
      content.answer_sets.set(question.id, answerSet);
      const answers = await db.getAnswerSetAnswers(answerSet.id);
      keep(content.answers, answerSet.id, answers);
      for (const answer of answers) {
        keep(content.answer_contents, answer.id, await db.getAnswerContent(answer.id));
      }
    }
  }
  return content;
}

describe('reading a stored interview whole, one statement per level', () => {
  // Built once and shared by the tests of this group, which read it but do not change it;
  // beforeEach stores it anew into each fresh database.
  const fixture = buildInterview({
    questionnaires: [
      { types: ['singleChoice', 'text', null, 'vas'], intro: true },
      { types: ['multipleChoice', 'sort'] },
      { types: ['likertSkala'], intro: true },
    ],
  });
  const [first, second, third] = fixture.questionnaires;
  const choice = defined(first.questions.find((question) => question.answer_set?.type === 'singleChoice'));
  const sort = defined(second.questions.find((question) => question.answer_set?.type === 'sort'));

  beforeEach(async () => {
    await storeInterviewFixture(store.db, fixture);
    await store.db.storeQuestionnaireRecord(questionnaireRecord(40, { released: 0 }));
    // Linked below to interview 901 only, so none of its content may turn up for 900.
    await store.db.storeQuestionnaireRecord(questionnaireRecord(50));
    const sql = store.opener.opened[0].db;
    // Each insert targets one rule of row choice. 'early' has id 1 and beats both the fixture's
    // German text and 'late', since the lowest id per language wins. The unreleased English row
    // has id 4, so it would displace the released one if the release filter ran after the lowest
    // id was picked. Set 6 is stored after 88888888 but loses, because the highest id counts. The
    // second link of the third questionnaire, at place 7, must not list it twice.
    sql.exec(`
      INSERT INTO interview_questionnaire (i_id, qn_id, qn_position) VALUES (900, 40, 0), (900, ${third.id}, 7), (901, 50, 1);
      -- Several rows of one language, stored out of id order, and rows without a language.
      INSERT INTO question_content VALUES (99999999, ${choice.id}, 'late', NULL, NULL, NULL, ${GERMAN}, 1);
      INSERT INTO question_content VALUES (1, ${choice.id}, 'early', NULL, NULL, NULL, ${GERMAN}, 0);
      INSERT INTO answer_content VALUES (2, ${choice.answer_set.answers[0].id}, 'no language', NULL, NULL, NULL, 1);
      INSERT INTO answer_content VALUES (3, ${choice.answer_set.answers[0].id}, 'no language again', NULL, NULL, NULL, 1);
      INSERT INTO questionnaire_content VALUES (4, ${first.id}, 'unreleased first', NULL, NULL, NULL, NULL, ${ENGLISH}, 0, NULL, NULL);
      INSERT INTO questionnaire_content VALUES (5, ${first.id}, 'French', NULL, NULL, NULL, NULL, 188, 1, NULL, NULL);
      -- A later answer set of the sort question replaces the first; one stored after it with a lower id does not.
      INSERT INTO answer_sets VALUES (88888888, ${sort.id}, 'later', 'singleChoice', NULL, NULL, NULL, 0);
      INSERT INTO answer_sets VALUES (6, ${sort.id}, 'lower', 'vas', NULL, NULL, NULL, 0);
      INSERT INTO answers VALUES (77777771, 88888888, 2, 2, 0), (77777772, 88888888, 1, 1, 0), (7, 6, 1, 1, 0);
      INSERT INTO answer_content VALUES (8, 77777771, 'later answer', NULL, NULL, ${GERMAN}, 1);
      -- A question sharing its position with another, stored later with a lower id.
      INSERT INTO questions VALUES (9, ${second.id}, 'tied', 'question', 1);
    `);
    // The two answers to the choice question are stored with another question's answer between
    // them, so they must be grouped by question and still keep their order, 'a' before 'c'. The
    // row of interview 901 and the one for question 4001, which lies outside the released
    // questionnaires, must stay out.
    const row = { i_id: 900, type: 'answer' };
    await store.db.storeInterviewAnswers({ ...row, q_id: choice.id, a_id: 11, valuation: 'a' });
    await store.db.storeInterviewAnswers({ ...row, q_id: sort.id, a_id: 12, valuation: 'b' });
    await store.db.storeInterviewAnswers({ ...row, q_id: choice.id, a_id: 13, valuation: 'c' });
    await store.db.storeInterviewAnswers({ ...row, i_id: 901, q_id: choice.id, a_id: 14, valuation: 'd' });
    await store.db.storeInterviewAnswers({ ...row, q_id: 4001, a_id: 15, valuation: 'unreleased' });
  });

  it('gives the rows of the per-level reads, row for row and in their order', async () => {
    const whole = defined(await store.db.getInterviewContent(900));
    // Both sides come from the provider, so equality shows only that the two ways of reading
    // agree. The literal expectations that follow pin which rows are right.
    expect(whole).toEqual(await readPerLevel(store.db, 900));

    // The fixture really reaches the cases that differ between choices of row.
    expect(whole.questionnaires.map((questionnaire) => questionnaire.id)).toEqual([
      first.id,
      second.id,
      third.id,
    ]);
    expect(whole.question_contents.get(choice.id)?.map((content) => content.text)).toEqual([
      `Text ${choice.id} ${ENGLISH}`,
      'early',
    ]);
    // Rows without a language form one group, because GROUP BY treats NULLs as equal, and they
    // sort first. Of ids 2 and 3 the lower is kept, so index 0 holds 'no language'.
    expect(whole.answer_contents.get(choice.answer_set.answers[0].id)?.[0]?.text).toBe('no language');
    expect(whole.questionnaire_contents.get(first.id)?.map((content) => content.intro_text)).toEqual([
      `Intro ${first.id} ${ENGLISH}`,
      `Intro ${first.id} ${GERMAN}`,
      'French',
    ]);
    expect(whole.answer_sets.get(sort.id)?.id).toBe(88888888);
    expect(whole.answers.get(88888888)?.map((answer) => answer.id)).toEqual([77777772, 77777771]);
    // Question 9 shares position 1 with a fixture question. The tie goes to the lower id, although
    // that row was stored later.
    expect(
      whole.questions
        .get(second.id)
        ?.slice(0, 2)
        .map((question) => question.id),
    ).toEqual([9, defined(second.questions.find((question) => question.position === 1)).id]);
    expect(whole.interview_answers.get(choice.id)?.map((answer) => answer.valuation)).toEqual(['a', 'c']);
    // Both sides are sorted, so only the set of keys matters, not the order in which the map
    // received them.
    expect([...whole.interview_answers.keys()].sort()).toEqual([choice.id, sort.id].sort());
  });

  it('gives the empty content for an interview that is not stored', async () => {
    // An unknown interview is a successful read with no rows. It must stay distinct from the
    // undefined that a failed read gives.
    expect(await store.db.getInterviewContent(4242)).toEqual(emptyInterviewContent());
  });

  it('gives nothing rather than half an interview when one level cannot be read', async () => {
    // Answer contents are the last level to be read, so by then the earlier statements have
    // succeeded; their rows must still be discarded. The error list must hold exactly one entry,
    // from the provider method and not from each level.
    store.opener.opened[0].db.exec('DROP TABLE answer_content');
    expect(await store.db.getInterviewContent(900)).toBeUndefined();
    expect(store.logger.errors.map(([message]) => message)).toEqual(['getInterviewContent failed']);
  });
});

describe('listing what is stored', () => {
  it('lists questionnaires, by language through the default language or a language link', async () => {
    await store.db.storeQuestionnaireRecord(questionnaireRecord(10)); // German, linked to English too
    // Has 188 as its default language and no links, so it can be found through the default alone.
    // Questionnaire 10 is found for English through its link alone.
    await store.db.storeQuestionnaireRecord(
      questionnaireRecord(20, { default_language_id: 188, languages: [] }),
    );
    expect(await store.db.getAllQuestionnaireIds()).toEqual([10, 20]);
    expect((await store.db.getAllQuestionnaires()).map((q) => q.id)).toEqual([10, 20]);
    expect((await store.db.getAllQuestionnaires(ENGLISH)).map((q) => q.id)).toEqual([10]);
    expect((await store.db.getAllQuestionnaires(188)).map((q) => [q.id, q.title])).toEqual([
      [20, 'Questionnaire 20'],
    ]);
    expect(await store.db.getAllQuestionnaires(300)).toEqual([]);
  });

  it('stores questionnaire sets with their branches and memberships', async () => {
    const set = { id: 3, user_id: 7, title: 'Set', short_title: 'S', deleted: 0 };
    await store.db.storeQuestionnaireSet(set);
    // The questionnaire, answer and question named here are not stored in this test, so branches
    // and memberships must be accepted without the rows they point to.
    await store.db.storeQuestionnaireSetBranch({ id: 8, q_set_id: 3, a_id: 10011, skip_q_id: 1002 });
    await store.db.storeQuestionnaireQuestionnaireSet({ q_set_id: 3, qn_id: 10, qn_position: 1 });
    // The same pair of set and questionnaire again: the position changes from 1 to 2 and no second
    // row appears.
    await store.db.storeQuestionnaireQuestionnaireSet({ q_set_id: 3, qn_id: 10, qn_position: 2 });
    expect(await store.db.getAllQuestionnaireSets()).toEqual([set]);
    expect(await store.db.getAllQuestionnaireSetIds()).toEqual([3]);
    expect(rows('SELECT * FROM questionnaireset_branches')).toEqual([
      { id: 8, q_set_id: 3, a_id: 10011, skip_q_id: 1002 },
    ]);
    expect(rows('SELECT q_set_id, qn_id, qn_position FROM questionnaires_questionnairesets')).toEqual([
      { q_set_id: 3, qn_id: 10, qn_position: 2 },
    ]);
  });
});

describe('offline answers', () => {
  // The calls must take effect in the order they were issued, though none is awaited. Rows 1 and 2
  // go in, the delete removes row 1 for question 1001, then rows 3 and 4 follow. A delete that ran
  // late would take the new rows with it. The read is issued last and therefore sees exactly 3 and
  // 4, while row 2, for question 1002, survives.
  it('a question answered again ends with exactly the new rows, the statements issued without waiting', async () => {
    const first = { i_id: 900, q_id: 1001, type: 'answer', valuation: '1' };
    void store.db.storeInterviewAnswers({ ...first, a_id: 10011 });
    void store.db.storeInterviewAnswers({ ...first, a_id: 10012, q_id: 1002 });
    void store.db.deleteInterviewAnswers(900, 1001);
    void store.db.storeInterviewAnswers({ ...first, a_id: 10012, valuation: '1' });
    void store.db.storeInterviewAnswers({ ...first, a_id: 10011, valuation: '2' });
    const answers = await store.db.getInterviewAnswers(900, 1001);
    // Insertion order, not answer id: 10012 was stored first. The rows carry no q_id, since the
    // caller asked for one question; getAllInterviewAnswers below does include it.
    expect(answers).toEqual([
      { id: 3, i_id: 900, a_id: 10012, valuation: '1', type: 'answer', person_id: null },
      { id: 4, i_id: 900, a_id: 10011, valuation: '2', type: 'answer', person_id: null },
    ]);
    expect((await store.db.getAllInterviewAnswers(900)).map((a) => [a.id, a.q_id])).toEqual([
      [2, 1002],
      [3, 1001],
      [4, 1001],
    ]);
  });

  it('keeps valuation as text and turns a textual answer id into a number', async () => {
    // The casts pass values of the wrong runtime type: the string '10011' must come back as a
    // number, and the number 7.5 as the text '7.5'.
    await store.db.storeInterviewAnswers({
      a_id: '10011' as unknown as number,
      i_id: 900,
      q_id: 1001,
      type: 'answer',
      valuation: 7.5 as unknown as string,
    });
    expect(await store.db.getAllInterviewAnswers(900)).toEqual([
      { id: 1, i_id: 900, q_id: 1001, a_id: 10011, valuation: '7.5', type: 'answer', person_id: null },
    ]);
    expect(await store.db.getAllInterviewAnswers(901)).toEqual([]);
  });
});

describe('a malformed record is refused, never thrown', () => {
  const broken = null as never;
  // The third entry is the value that the promise must resolve to. A null record gives false,
  // 'failed' or undefined, depending on the method. Lists of the wrong kind count as absent
  // instead, so the questionnaire itself is stored and the result is true.
  it.each([
    ['storeQuestionnaireRecord', () => store.db.storeQuestionnaireRecord(broken), false],
    [
      'storeQuestionnaireRecord with lists of the wrong kind',
      () =>
        store.db.storeQuestionnaireRecord({
          ...questionnaireRecord(12),
          questions: 'none',
          content: {},
        } as never),
      true,
    ],
    ['storePatient', () => store.db.storePatient(broken), undefined],
    ['storeInterview', () => store.db.storeInterview(broken), 'failed'],
    ['storeInterviewAnswers', () => store.db.storeInterviewAnswers(broken), undefined],
    ['storeInterviewQuestionnaire', () => store.db.storeInterviewQuestionnaire(broken, 1), undefined],
    ['storeQuestionnaireLanguages', () => store.db.storeQuestionnaireLanguages(broken), undefined],
    ['storeQuestionnaireSet', () => store.db.storeQuestionnaireSet(broken), undefined],
  ])('%s', async (_name, operation, result) => {
    await expect(operation()).resolves.toEqual(result);
  });
});

describe('a failed read gives the empty result', () => {
  // Takes away the tables these operations need, so each fails inside the database and not on its
  // arguments.
  beforeEach(() => {
    for (const table of [
      'questionnaires',
      'questions',
      'question_content',
      'answer_sets',
      'answers',
      'answer_content',
      'questionnaire_content',
      'questionnaire_sets',
      'interview_answers',
    ]) {
      store.opener.opened[0].db.exec(`DROP TABLE ${table}`);
    }
  });

  // The fallback has the shape of a normal result without data: a list, an empty object for the
  // answer set, undefined for the whole interview, false for storing a full record. Callers can
  // use it without catching anything.
  it.each([
    ['getAllQuestionnaireIds', () => store.db.getAllQuestionnaireIds(), []],
    ['getAllQuestionnaireSetIds', () => store.db.getAllQuestionnaireSetIds(), []],
    ['getAllQuestionnaires', () => store.db.getAllQuestionnaires(), []],
    ['getAllQuestionnaires by language', () => store.db.getAllQuestionnaires(GERMAN), []],
    ['getAllQuestionnaireSets', () => store.db.getAllQuestionnaireSets(), []],
    ['getInterviewQuestionnaires', () => store.db.getInterviewQuestionnaires(900), []],
    ['getQuestionnaireContent', () => store.db.getQuestionnaireContent(10), []],
    ['getQuestionnaireQuestions', () => store.db.getQuestionnaireQuestions(10), []],
    ['getQuestionContent', () => store.db.getQuestionContent(1001), []],
    ['getAnswerSet', () => store.db.getAnswerSet(1001), {}],
    ['getAnswerSetAnswers', () => store.db.getAnswerSetAnswers(1001), []],
    ['getAnswerContent', () => store.db.getAnswerContent(10011), []],
    ['getInterviewAnswers', () => store.db.getInterviewAnswers(900, 1001), []],
    ['getInterviewContent', () => store.db.getInterviewContent(900), undefined],
    ['getAllInterviewAnswers', () => store.db.getAllInterviewAnswers(900), []],
    [
      'storeInterviewAnswers',
      () => store.db.storeInterviewAnswers({ a_id: 1, i_id: 900, q_id: 1, type: 'answer', valuation: '' }),
      undefined,
    ],
    ['deleteInterviewAnswers', () => store.db.deleteInterviewAnswers(900, 1001), undefined],
    ['storeQuestionnaire', () => store.db.storeQuestionnaire(questionnaireRecord(10)), undefined],
    ['storeQuestionnaireRecord', () => store.db.storeQuestionnaireRecord(questionnaireRecord(10)), false],
  ])('%s', async (_name, operation, empty) => {
    await expect(operation()).resolves.toEqual(empty);
    // The fallback alone could pass for an empty database, so the failure must also reach the log.
    // The count is left open, because one operation may run several statements that fail.
    expect(store.logger.errors.length).toBeGreaterThan(0);
  });
});
