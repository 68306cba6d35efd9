/*
 * Runs interviews made by `buildInterview` through the manager's offline load and checks what
 * comes out: the step list, moving through it, the language choice, the answers, and what remains
 * when reading or writing fails. `runOffline` starts a world with the fixtures in its local store,
 * sets `interview_id` and loads; the tests then read `offline_questions` and the other fields of
 * the manager, and compare them with the store where answers are involved. Failures are provoked
 * by running SQL on the opened database beneath the store. The order matters throughout: fixtures
 * go in first, then `interview_id` is set, then `getInterviewFromDb` is called.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ENGLISH, GERMAN } from '../testing/database-fixtures';
import { buildInterview, type InterviewShape } from '../testing/interview-fixture';
import { type ManagerWorld, startManager } from '../testing/interview-harness';
import {
  ANSWER_CONTENT_COLUMNS,
  ANSWER_SET_COLUMNS,
  INTERVIEW_FIELDS,
  QUESTION_COLUMNS,
  QUESTION_CONTENT_COLUMNS,
  QUESTIONNAIRE_COLUMNS,
  QUESTIONNAIRE_CONTENT_COLUMNS,
} from './database-rows';
import type { OfflineInterview } from './interview-manager.provider';
import { answerSetOf } from './step-answers';
import { defined } from '../testing/defined';
import type { InterviewStep, QuestionRecord } from './records';

/**
 * Shared by the helper and the tests, and closed after each test. A test has to assign it, through
 * `runOffline` or directly, or the closing hits the world of the test before.
 */
let world: ManagerWorld;

afterEach(() => world.close());

/** Loads the interview offline, as the clinician's offline start does. */
type Shape = InterviewShape & { id: number };

/**
 * The load takes no argument, so `interview_id` must be set before it. `run` defaults to the first
 * shape: further shapes are stored but not loaded. A load that fails stops the test here instead
 * of in a later, less telling comparison.
 */
async function runOffline(shapes: Shape[], run = shapes[0].id) {
  world = await startManager({ fixtures: shapes.map(buildInterview) });
  world.manager.interview_id = run;
  expect(await world.manager.getInterviewFromDb()).toBe(true);
  return world.manager;
}

/**
 * Sorting makes the comparison one of names, not of their order. An undefined record gives an
 * empty list, so it fails the comparison rather than throwing.
 */
const keys = (record: object | undefined) => Object.keys(record ?? {}).sort();
const sorted = (...lists: (readonly string[])[]) => lists.flat().sort();
/**
 * The cast holds for question steps only: the start and finish entries carry an empty object here,
 * without content or answer set.
 */
const questionOf = (step: InterviewStep) => step.question as QuestionRecord;

describe('the offline step list', () => {
  // The first questionnaire has an introduction and also a question of type 'intro'. Both give a
  // step of type 'intro', but only the question has an id.
  const shape: Shape = {
    id: 900,
    questionnaires: [
      {
        intro: true,
        types: [
          'singleChoice',
          'singleChoiceText',
          'multipleChoice',
          'multipleChoiceText',
          'imageChoice',
          'intro',
        ],
      },
      { types: ['likertSkala', 'vas', 'sort', 'textInput', 'text'] },
    ],
  };
  // `runOffline` builds its own copy from the same shape, so the id comparisons rely on
  // `buildInterview` giving equal ids for equal shapes.
  const fixture = buildInterview(shape);
  // Questions are ordered by position within their questionnaire, and the questionnaires keep
  // their own order. The spread copies the list first, because `sort` would otherwise reorder the
  // fixture itself.
  const expectedQuestions = fixture.questionnaires.flatMap((questionnaire) =>
    [...questionnaire.questions].sort((a, b) => a.position - b.position),
  );

  it("holds start, each questionnaire's intro and questions in order, and finish, as the server walks them", async () => {
    const manager = await runOffline([shape]);
    const steps = manager.offline_questions;

    expect(steps.map((step) => step.answerset_type)).toEqual([
      'start',
      'intro',
      ...shape.questionnaires.flatMap((q) => q.types),
      'finish',
    ]);
    // Of the 14 entries only the 11 questions have an id; the start, the questionnaire's
    // introduction and the finish give undefined.
    expect(steps.map((step) => step.question?.id)).toEqual([
      undefined,
      undefined,
      ...expectedQuestions.map((q) => q.id),
      undefined,
    ]);
    // The introduction shows the questionnaire's own texts, as online.
    expect(steps[1].questionnaire).toMatchObject({ id: fixture.questionnaires[0].id });
    // Both sides are sorted because the order in which the language versions arrive is not part of
    // the check.
    expect(steps[1].questionnaire?.content.map((c) => c.intro_text).sort()).toEqual(
      [ENGLISH, GERMAN].map((lang) => `Intro ${fixture.questionnaires[0].id} ${lang}`).sort(),
    );
    // 11 questions: each step shows the share of the questions before it.
    expect(steps.map((step) => step.progress)).toEqual([
      0, 0, 0, 9.09, 18.18, 27.27, 36.36, 45.45, 54.55, 63.64, 72.73, 81.82, 90.91, 100,
    ]);
    // `index` must equal the place in the list, and `toBe` demands that the steps share the
    // manager's interview object, not copies of it.
    steps.forEach((step, index) => {
      expect(step.index).toBe(index);
      expect(step.interview).toBe(manager.interview);
    });
    for (const end of [steps[0], steps.at(-1)]) {
      expect(end?.question).toEqual({});
      expect(end?.interview_answer).toEqual([]);
    }
    expect(manager.offline_interview).toBe(true);
    expect(manager.getInterviewState().value).toBe(true);
  });

  it('numbers the questions alone: neither an introduction nor the start or finish counts', async () => {
    const manager = await runOffline([
      {
        id: 901,
        questionnaires: [
          { intro: true, types: ['singleChoice', 'text'] },
          { intro: true, types: ['vas'] },
        ],
      },
    ]);
    // The number and the index differ: 'vas' is the sixth entry, at index 5, yet question 3 of 3.
    const places = manager.offline_questions.map((step) => [
      step.answerset_type,
      step.question_number,
      step.question_count,
    ]);
    expect(places).toEqual([
      ['start', undefined, undefined],
      ['intro', undefined, undefined],
      ['singleChoice', 1, 3],
      ['text', 2, 3],
      ['intro', undefined, undefined],
      ['vas', 3, 3],
      ['finish', undefined, undefined],
    ]);
  });

  it('carries the fields of every record, answers in position order, one content per language', async () => {
    world = await startManager({ fixtures: [fixture] });
    // The third question, of type 'multipleChoice', is the one that gets answers. After the load
    // it is found again as `entries[2]`.
    const choice = expectedQuestions[2];
    const [first, second] = [...choice.answer_set.answers].sort((a, b) => a.position - b.position);
    // The answer at the second position is stored first, so the order of storing differs from the
    // order of positions and the check below can tell which one the load follows.
    for (const [a_id, valuation] of [
      [second.id, '1'],
      [first.id, '2'],
    ] as const) {
      await world.store.db.storeInterviewAnswers({
        a_id,
        i_id: 900,
        q_id: choice.id,
        type: 'answer',
        valuation,
      });
    }
    // The load comes after the storing, since it is the load that has to pick up the answers.
    world.manager.interview_id = 900;
    await world.manager.getInterviewFromDb();
    const interview = world.manager.interview as OfflineInterview;

    // The lists of keys must match exactly: a field that is missing fails the test, and so does
    // one that is too many.
    expect(keys(interview)).toEqual(sorted(INTERVIEW_FIELDS, ['questionnaires', 'languages']));
    expect(interview.questionnaires.map((q) => q.id)).toEqual(fixture.questionnaires.map((q) => q.id));
    const [withIntro, withoutIntro] = interview.questionnaires;
    expect(keys(withIntro)).toEqual(sorted(QUESTIONNAIRE_COLUMNS, ['questionnaire_contents', 'questions']));
    expect(withIntro.questionnaire_contents.map((c) => c.lang_id).sort()).toEqual([ENGLISH, GERMAN]);
    expect(keys(withIntro.questionnaire_contents[0])).toEqual(sorted(QUESTIONNAIRE_CONTENT_COLUMNS));
    // A questionnaire without an introduction has an empty list here, not an absent one.
    expect(withoutIntro.questionnaire_contents).toEqual([]);

    // Having an id marks a question, so the start, the introduction and the finish drop out and 11
    // entries remain.
    const entries = world.manager.offline_questions.filter((entry) => entry.question?.id !== undefined);
    for (const entry of entries) {
      const question = questionOf(entry);
      expect(keys(question)).toEqual(sorted(QUESTION_COLUMNS, ['content', 'answer_set', 'interview_answer']));
      expect(question.content.map((c) => c.lang_id).sort()).toEqual([ENGLISH, GERMAN]);
      expect(keys(question.content[0])).toEqual(sorted(QUESTION_CONTENT_COLUMNS));
      expect(keys(question.answer_set)).toEqual(sorted(ANSWER_SET_COLUMNS, ['answers', 'content']));
      expect(question.answer_set.content).toEqual([]);
      // Step and question must hold the very same array, so that both names show the same answers.
      expect(entry.interview_answer).toBe(question.interview_answer);
      for (const answer of question.answer_set.answers) {
        expect(keys(answer)).toEqual(sorted(['id', 'as_id', 'position', 'valuation', 'is_text', 'content']));
        expect(answer.content.map((c) => c.lang_id).sort()).toEqual([ENGLISH, GERMAN]);
        expect(keys(answer.content[0])).toEqual(sorted(ANSWER_CONTENT_COLUMNS));
      }
    }
    const answerCounts = entries.map((entry) => questionOf(entry).answer_set.answers.length);
    // The two zeros belong to the 'intro' and 'text' questions, the sixth and the eleventh; the
    // others have three answers.
    expect(answerCounts).toEqual([3, 3, 3, 3, 3, 0, 3, 3, 3, 3, 0]);
    expect(questionOf(entries[2]).answer_set.answers.map((a) => a.position)).toEqual([1, 2, 3]);

    // The rows come back in the order they were stored, ids 1 and 2, although `first` has the
    // lower position.
    expect(entries[2].interview_answer).toEqual([
      { id: 1, i_id: 900, a_id: second.id, valuation: '1', type: 'answer', person_id: null },
      { id: 2, i_id: 900, a_id: first.id, valuation: '2', type: 'answer', person_id: null },
    ]);
    // The stored answers must reach their own question only; the other ten stay without any.
    expect(entries.filter((entry) => entry.interview_answer.length > 0)).toHaveLength(1);

    // English is offered by one questionnaire only; the interview's own language is chosen, as online.
    expect(interview.languages).toEqual([
      { id: GERMAN, short_code: 'de', name: 'German', type: null, chosen: true },
    ]);
    expect(world.manager.languages).toEqual(interview.languages);
  });

  it("shows a scale's end labels in the chosen language, and the default pair where the download has none", async () => {
    const labelled = buildInterview({ id: 900, questionnaires: [{ types: ['likertSkala', 'vas'] }] });
    const ofType = (type: string) =>
      defined(labelled.questionnaires[0].questions.find((q) => q.answer_set.type === type));
    // The labels are altered before `startManager` receives the fixture, as that is what the load
    // will read.
    const [likert, vas] = [ofType('likertSkala'), ofType('vas')];
    likert.answer_set.content = [
      { as_id: likert.answer_set.id, lang_id: GERMAN, skala_left: 'nie', skala_right: 'immer' },
    ];
    // The vas comes as from a server that keeps one pair per scale.
    delete vas.answer_set.content;
    world = await startManager({ fixtures: [labelled] });
    world.manager.interview_id = 900;
    expect(await world.manager.getInterviewFromDb()).toBe(true);

    // Finds the step by its type and reads the end labels as `answerSetOf` gives them for one
    // language.
    const scale = (type: string, language: number) => {
      const step = world.manager.offline_questions.find((entry) => entry.answerset_type === type);
      const set = answerSetOf(defined(step), language);
      return [set.skala_left, set.skala_right];
    };
    // Three cases: the labels exist in the language asked for; they exist in German only and
    // English is asked for; there are none at all. The last two fall back to 'never' and 'always',
    // also for German.
    expect(scale('likertSkala', GERMAN)).toEqual(['nie', 'immer']);
    expect(scale('likertSkala', ENGLISH)).toEqual(['never', 'always']);
    expect(scale('vas', GERMAN)).toEqual(['never', 'always']);
  });

  // Each row gives a name, the questionnaires and the expected step types. An empty `types` list
  // adds no step, and a null type stands for a question without an answer set.
  it.each<[string, InterviewShape['questionnaires'], string[]]>([
    ['no questionnaires', [], ['start', 'finish']],
    ['a questionnaire without questions', [{ types: [] }, { types: ['text'] }], ['start', 'text', 'finish']],
    ['a last question without answers', [{ types: ['vas', 'text'] }], ['start', 'vas', 'text', 'finish']],
    ['a question without answer set, shown as a text', [{ types: [null] }], ['start', 'text', 'finish']],
  ])('completes with %s', async (_case, questionnaires, types) => {
    const manager = await runOffline([{ id: 900, questionnaires }]);

    expect(manager.offline_questions.map((step) => step.answerset_type)).toEqual(types);
    expect(manager.getInterviewState().value).toBe(true);
    // One language is offered and it is the interview's own, even when there is no questionnaire
    // that could supply a language.
    expect(manager.languages.map((l) => l.id)).toEqual([GERMAN]);
  });
});

describe('index and progress', () => {
  it('moves by one entry, each showing its own progress as online, never leaving the list', async () => {
    const manager = await runOffline([
      { id: 900, questionnaires: [{ types: ['singleChoice', 'vas', 'sort'] }] },
    ]);
    // Each entry is the move, the index it must reach and the progress there. With three questions
    // the list has five entries, 0 to 4, so the first 'prev' and the last 'next' push against the
    // ends. Index 3 has two of the three questions before it, which gives 66.67.
    const moves: ['next' | 'prev', number, number][] = [
      ['prev', 0, 0],
      ['next', 1, 0],
      ['next', 2, 33.33],
      ['next', 3, 66.67],
      ['prev', 2, 33.33],
      ['next', 3, 66.67],
      ['next', 4, 100],
      ['next', 4, 100],
    ];
    for (const [move, index, progress] of moves) {
      // Both methods move the manager as well as return the index, so each may be called just once
      // per move.
      const reached = move === 'next' ? manager.getNextIndex() : manager.getPrevIndex();
      expect([move, reached, manager.offline_questions[reached].progress]).toEqual([move, index, progress]);
      expect([manager.step_index, manager.interview_progress]).toEqual([index, progress]);
    }
    expect(manager.last_highest).toBe(4);
  });

  it.each([
    ["an intro in the interview's language", { intro: true }, ['start', 'intro', 'vas', 'finish']],
    ['no intro', {}, ['start', 'vas', 'finish']],
  ])('a questionnaire with %s', async (_, extra, types) => {
    const manager = await runOffline([{ id: 900, questionnaires: [{ types: ['vas'], ...extra }] }]);
    expect(manager.offline_questions.map((step) => step.answerset_type)).toEqual(types);
  });
});

describe('the language chosen on the start screen', () => {
  it('builds the steps again: an introduction only in the languages it has a text in, the answers kept', async () => {
    // GERMAN is the interview's language; the introduction is written in ENGLISH only.
    const manager = await runOffline([
      { id: 900, questionnaires: [{ types: ['vas'], intro: [ENGLISH] }], languages: [GERMAN, ENGLISH] },
    ]);
    // A function rather than a value, because choosing a language replaces the step list and the
    // types have to be read again.
    const types = () => manager.offline_questions.map((step) => step.answerset_type);
    // Passes copies of the languages with exactly one marked as chosen.
    const choose = (id: number) =>
      manager.chooseLanguage(
        manager.languages.map((language) => ({ ...language, chosen: language.id === id })),
      );
    expect(types()).toEqual(['start', 'vas', 'finish']);
    // Kept to be compared after the rebuild, when the introduction has pushed this question from
    // index 1 to index 2.
    const question = manager.offline_questions[1].question;

    choose(ENGLISH);
    expect(types()).toEqual(['start', 'intro', 'vas', 'finish']);
    expect(manager.offline_questions.map((step) => [step.index, step.progress])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 100],
    ]);
    // `toBe` asks for the same record, not an equal one: answers held in it survive the rebuild
    // because the record is carried over.
    expect(manager.offline_questions[2].question).toBe(question);

    choose(GERMAN);
    expect(types()).toEqual(['start', 'vas', 'finish']);
  });
});

describe('answers', () => {
  const shape: Shape = { id: 900, questionnaires: [{ types: ['multipleChoice', 'textInput'] }] };

  it('answering a question twice leaves only the second answer, in the store and in the entry', async () => {
    const manager = await runOffline([shape]);
    // The first move leaves the start entry and reaches index 1, the 'multipleChoice' question.
    const step = manager.offline_questions[manager.getNextIndex()];
    const question = questionOf(step);
    const [a, b, c] = question.answer_set.answers.map((answer) => answer.id);
    const row = (a_id: number, valuation: string) => ({
      a_id,
      i_id: 900,
      q_id: question.id,
      type: 'answer',
      valuation,
    });

    // Two rows for one question are valid for a multiple choice. The second call must remove both
    // `a` and `b`, not add `c` to them.
    expect(await manager.replaceInterviewAnswers(question.id, [row(a, '1'), row(b, '2')])).toBe(true);
    expect(await manager.replaceInterviewAnswers(question.id, [row(c, '1')])).toBe(true);

    // The entry holds the rows as they were passed in, without the `id` and `person_id` that rows
    // read from the store carry.
    expect(step.interview_answer).toEqual([row(c, '1')]);
    expect(step.question?.interview_answer).toEqual([row(c, '1')]);
    const stored = await world.store.db.getInterviewAnswers(900, question.id);
    expect(stored.map((r) => [r.a_id, r.valuation])).toEqual([[c, '1']]);

    // The next run of the same interview preselects it.
    expect(await manager.getInterviewFromDb()).toBe(true);
    // Loading builds a new list, so the entry is taken from the manager again; `step` still
    // belongs to the old list.
    expect(manager.offline_questions[1].interview_answer.map((r) => r['a_id'])).toEqual([c]);
  });

  // Replacing involves removing the old rows and writing the new ones, so each half is made to
  // fail in turn.
  it.each([
    ['an insert', 'BEFORE INSERT'],
    ['the delete', 'BEFORE DELETE'],
  ])(
    'a refused write (%s) resolves false, the answer stored before stays and a second try holds',
    async (_, when) => {
      const manager = await runOffline([shape]);
      const step = manager.offline_questions[manager.getNextIndex()];
      const question = questionOf(step);
      const [a, b] = question.answer_set.answers.map((answer) => answer.id);
      const row = (a_id: number) => ({ a_id, i_id: 900, q_id: question.id, type: 'answer', valuation: '' });
      await manager.replaceInterviewAnswers(question.id, [row(a)]);
      const raw = world.store.opener.opened[0].db;
      // In SQLite, `ABORT` undoes only the statement that failed. With the insert refused, a
      // delete that ran before it would stay in force unless the replacement is undone as a whole.
      raw.exec(
        `CREATE TRIGGER refuse ${when} ON interview_answers BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );

      expect(await manager.replaceInterviewAnswers(question.id, [row(b)])).toBe(false);
      // The entry in memory must agree with the store: it still shows `a`, not the refused `b`.
      expect(step.interview_answer.map((r) => r.a_id)).toEqual([a]);
      const kept = (await world.store.db.getInterviewAnswers(900, question.id)).map((r) => r.a_id);
      // Asks only that `a` is still there, so it would accept further rows beside it. The exact
      // list is checked after the second try.
      expect(kept).toContain(a);

      raw.exec('DROP TRIGGER refuse');
      expect(await manager.replaceInterviewAnswers(question.id, [row(b)])).toBe(true);
      expect((await world.store.db.getInterviewAnswers(900, question.id)).map((r) => r.a_id)).toEqual([b]);
    },
  );

  it('finishing marks the interview finished on this device, waiting for upload', async () => {
    const manager = await runOffline([shape]);
    expect(await manager.finishInterview()).toBe(true);
    expect(await world.store.db.getOfflineFinishedInterviews()).toEqual([
      expect.objectContaining({ id: 900 }),
    ]);
  });

  // Two different failures: an SQL update that matches no row raises no error, while a write to a
  // dropped table does. Both must end in false.
  it.each([
    [
      'the interview row is gone',
      (w: ManagerWorld) => w.store.opener.opened[0].db.exec('DELETE FROM interviews'),
    ],
    ['the write fails', (w: ManagerWorld) => w.store.opener.opened[0].db.exec('DROP TABLE interviews')],
  ])('a finish whose mark did not hold (%s) resolves false and keeps the run', async (_case, breakIt) => {
    const manager = await runOffline([shape]);
    // The damage comes after the load, which needs the row and the table itself.
    breakIt(world);
    expect(await manager.finishInterview()).toBe(false);

    // Still running: a network change does not load over it.
    const steps = manager.offline_questions;
    world.network.next(true);
    world.network.next(false);
    // The value is not used; awaiting the read lets some time pass before the list is compared.
    await world.keys.get('interview_id');
    // A load would have put another array in place, so the same array shows that none took over.
    expect(manager.offline_questions).toBe(steps);
  });

  it('a pause keeps the answers, lets the network load again, and the next opening preselects them', async () => {
    const manager = await runOffline([shape]);
    const step = manager.offline_questions[manager.getNextIndex()];
    const question = questionOf(step);
    const chosen = question.answer_set.answers[1].id;
    await manager.replaceInterviewAnswers(question.id, [
      { a_id: chosen, i_id: 900, q_id: question.id, type: 'answer', valuation: '1' },
    ]);
    // `runOffline` sets the id on the manager only. A network event looks for the stored key,
    // which is why it is written here.
    await world.keys.set('interview_id', 900);

    manager.pauseInterview();
    // Taken before the network values are sent, so that the load they start is the one waited for.
    const loaded = world.nextLoad();
    world.network.next(true);
    world.network.next(false);
    await loaded;

    // The run had moved to index 1; the new load puts it back at the start.
    expect(manager.step_index).toBe(0);
    expect(manager.offline_questions[1].interview_answer.map((r) => Number(r['a_id']))).toEqual([chosen]);
    expect(await world.store.db.getOfflineFinishedInterviews()).toEqual([]);
  });
});

describe('content that cannot be read', () => {
  it('opens no interview rather than an empty one that would be finished and uploaded without answers', async () => {
    world = await startManager({
      fixtures: [buildInterview({ id: 900, questionnaires: [{ types: ['vas'] }] })],
    });
    // Dropped after the fixtures are stored: the interview and its questions can still be read,
    // but the texts of the answers cannot.
    world.store.opener.opened[0].db.exec('DROP TABLE answer_content');
    world.manager.interview_id = 900;

    expect(await world.manager.getInterviewFromDb()).toBe(false);
    expect(world.manager.getInterviewState().value).toBe(false);
    expect(world.manager.offline_interview).toBe(false);
    expect(world.manager.offline_questions).toEqual([]);
  });

  it('an interview that is not stored leaves nothing of the one held before', async () => {
    const manager = await runOffline([{ id: 900, questionnaires: [{ types: ['vas'] }] }]);
    // No fixture has this id, so the load finds nothing while interview 900 is still held.
    manager.interview_id = 901;

    expect(await manager.getInterviewFromDb()).toBe(false);
    expect(manager.interview).toBeUndefined();
    expect(manager.offline_questions).toEqual([]);
    expect(manager.languages).toEqual([]);
    expect(manager.offline_interview).toBe(false);
    expect(manager.getInterviewState().value).toBe(false);
  });
});

describe('a second offline interview in the same run', () => {
  it('starts afresh: not ready while loading, its own list, index, progress and language', async () => {
    const first: Shape = { id: 900, questionnaires: [{ types: ['singleChoice', 'vas'] }] };
    const second: Shape = { id: 901, languages: [ENGLISH], questionnaires: [{ types: ['sort'] }] };
    const manager = await runOffline([first, second]);
    // Two moves leave the index at 2, which makes the reset to 0 visible further down.
    manager.getNextIndex();
    manager.getNextIndex();

    manager.interview_id = 901;
    // Not awaited on purpose: the two checks that follow run before any later turn of the load, so
    // the old state must be dropped in its synchronous first part.
    const loading = manager.getInterviewFromDb();
    expect(manager.getInterviewState().value).toBe(false);
    expect(manager.offline_questions).toEqual([]);
    expect(await loading).toBe(true);

    expect(manager.interview?.id).toBe(901);
    expect(manager.offline_questions.map((step) => step.answerset_type)).toEqual(['start', 'sort', 'finish']);
    expect([manager.step_index, manager.last_highest, manager.interview_progress]).toEqual([0, 0, 0]);
    expect(manager.languages.map((l) => l.id)).toEqual([ENGLISH]);
    // Moving on from the fresh index gives 1; a position left over from the first interview would
    // give 3.
    expect(manager.getNextIndex()).toBe(1);
    expect(manager.offline_questions.map((step) => step.progress)).toEqual([0, 0, 100]);
  });

  it('a load that is overtaken by a newer one leaves the newer one in place', async () => {
    const first: Shape = { id: 900, questionnaires: [{ types: ['singleChoice'] }] };
    const second: Shape = { id: 901, questionnaires: [{ types: ['sort', 'vas'] }] };
    world = await startManager({ fixtures: [first, second].map(buildInterview) });
    world.manager.interview_id = 900;
    // Neither load is awaited before the other begins, so `interview_id` changes while the older
    // one is still under way.
    const older = world.manager.getInterviewFromDb();
    world.manager.interview_id = 901;
    const newer = world.manager.getInterviewFromDb();

    // The older load resolves false although its interview is stored: it was overtaken and must
    // not put its result in place.
    expect([await older, await newer]).toEqual([false, true]);
    expect(world.manager.interview?.id).toBe(901);
    // Start, 'sort', 'vas' and finish make four; the older interview would have given three.
    expect(world.manager.offline_questions).toHaveLength(4);
  });
});
