/*
 * Tests the step routes, which lead a patient through an interview one screen at a time. Each test
 * starts with a new app and a patient token for the interview WELL2026. A test posts an action
 * from the step it stands on, gets the next step back, and builds its next request from that
 * reply, so ids and modes come from the server and not from constants. What was really kept is
 * then read from the tables through `storedRows` and `times`. Later groups first skip through the
 * whole interview to collect one step per answer type, and post to those directly.
 */
import { refuseInserts, rewriteRows } from '../testing/faults.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_TABLES } from '../db/migrations/0003-content-revision.js';
import { defined } from '../testing/defined.js';
import { emptyStepBody, harness, type Harness } from '../testing/harness.js';

/**
 * Only the fields the tests read are typed. `questionnaire` and `question` are optional because
 * some screens lack them: an intro shows a questionnaire without a question.
 */
interface Step {
  answerset_type: string;
  mode: string;
  progress: number;
  interview: { id: number };
  questionnaire?: {
    id: number;
    content: { intro_text: string | null; intro_image: string | null; lang_id: number }[];
  };
  question?: {
    id: number;
    content: { text: string; lang_id: number }[];
    answer_set: {
      id: number;
      type: string;
      answers: { id: number; position: number; content: { text: string; image: string | null }[] }[];
    };
  };
  /**
   * The answers already stored for the question shown. The list is empty on a first visit and
   * filled when the patient comes back to it.
   */
  interview_answer: { a_id: number; valuation: string | null }[];
}

let h: Harness;
let interviewId: number;
let patientToken: string;

beforeEach(async () => {
  // The order matters: the harness has to exist before the interview's id can be looked up. The
  // numeric id goes into the step paths, while the login below takes the public id and the
  // passcode.
  h = await harness();
  interviewId = await h.interviewId('WELL2026');
  const auth = await h.app.inject({
    method: 'POST',
    url: '/api/authenticate/interview',
    payload: { interview_id: 'WELL2026', passcode: '246810' },
  });
  patientToken = auth.json<{ meta: { token: string } }>().meta.token;
});
afterEach(() => h.app.close());

/** Posts a step as the app does: the whole request record, with the path of the step it stands on. */
async function post(from: Step | null, body: Record<string, unknown>, lang = 183, token = patientToken) {
  // 0 stands for no questionnaire, as before the start. The finish step is sent with 0 as well,
  // even if it carries a questionnaire, so Start goes to `/0/0/183` and so does Back from the
  // finish screen.
  const qn = from?.questionnaire && from.answerset_type !== 'finish' ? from.questionnaire.id : 0;
  const q = from?.question ? from.question.id : 0;
  // Returns the raw response so that refusals can be tested too. `body` is spread over the empty
  // record, so each test names only the fields it sets.
  return h.app.inject({
    method: 'POST',
    url: `/api/interview/${interviewId}/${qn}/${q}/${lang}`,
    headers: h.auth(token),
    payload: { ...emptyStepBody(), ...body },
  });
}

async function stepFrom(from: Step | null, body: Record<string, unknown>, lang = 183): Promise<Step> {
  const res = await post(from, body, lang);
  // The response body is given as the assertion's message, so an unexpected refusal shows the
  // server's reason and not just two differing numbers.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Step>();
}

/** Start, then Next past the intro and the text screen: the interview's first single choice. */
async function firstSingleChoice(): Promise<Step> {
  // Each reply is checked on the way, so a change to the order of the demo screens fails here and
  // not later in a test that expects a single choice.
  let step = await stepFrom(null, { action_type: 'start' });
  for (const expected of ['text', 'singleChoice']) {
    step = await stepFrom(step, { action_type: 'next', mode: step.mode });
    expect(step.answerset_type).toBe(expected);
  }
  return step;
}

/**
 * Runs a long test in named stretches: a failure says which stretch it happened in, since the same
 * assertion may recur along the way.
 */
async function inStretches(test: (stretch: (name: string) => void) => Promise<void>): Promise<void> {
  // The callback writes the name and the catch block reads it, so the failure is labelled with the
  // stretch entered last, or with the beginning if none was.
  let current = 'the beginning';
  try {
    await test((name) => {
      current = name;
    });
  } catch (error) {
    // The message of the same error object is changed and the object is thrown again, which keeps
    // its stack and the compared values for the test report. A thrown value that is not an `Error`
    // passes through as it is.
    if (error instanceof Error) {
      error.message = `In the stretch "${current}": ${error.message}`;
    }
    throw error;
  }
}

/**
 * These helpers make an optional part certain for the type checker. On a wrong screen they fail
 * with its type in the message, instead of an error about reading from undefined.
 */
const questionOf = (step: Step) => defined(step.question, `the question of a ${step.answerset_type} step`);
const questionnaireOf = (step: Step) =>
  defined(step.questionnaire, `the questionnaire of a ${step.answerset_type} step`);
const answersOf = (step: Step) => questionOf(step).answer_set.answers;
/**
 * Ordering by `id` gives the rows in the order they were inserted. The checks on sorted and
 * multiple answers compare whole lists and depend on it.
 */
const storedRows = () =>
  h.db
    .selectFrom('interview_answers')
    .select(['q_id', 'a_id', 'valuation'])
    .where('i_id', '=', interviewId)
    .orderBy('id')
    .execute();

describe('a whole interview online', () => {
  it('walks every answer type with pause, resume, back and a language change', () =>
    inStretches(async (stretch) => {
      // Collects the progress after each Next. Back and Start go through `stepFrom` directly and
      // are left out, since Back may lower the value and would break the comparison at the end.
      const forward: number[] = [];
      const next = async (from: Step, body: Record<string, unknown>) => {
        const step = await stepFrom(from, { action_type: 'next', mode: from.mode, ...body });
        forward.push(step.progress);
        return step;
      };

      stretch('start and the intro in two languages');
      const intro = await stepFrom(null, { action_type: 'start' });
      expect(intro).toMatchObject({
        answerset_type: 'intro',
        mode: 'intro',
        progress: 0,
        interview: { id: interviewId },
      });
      expect(intro.question).toBeUndefined();
      expect(questionnaireOf(intro).content[0]).toMatchObject({ lang_id: 183, intro_image: 'wellbeing.png' });

      const german = await h.app.inject({
        url: `/api/questionnaire-step/${interviewId}/${questionnaireOf(intro).id}/184`,
        headers: h.auth(patientToken),
      });
      // The intro was shown in English. The same questionnaire asked for with 184 in the path must
      // come in German, without a step being posted.
      expect(questionnaireOf(german.json<Step>()).content[0].intro_text).toContain('sieben Tagen');

      stretch('to the first single choice');
      const text = await next(intro, {});
      expect(text.answerset_type).toBe('text');
      const single = await next(text, {});
      expect(single).toMatchObject({
        answerset_type: 'singleChoice',
        mode: 'question',
        interview_answer: [],
      });

      // The second answer is chosen, not the first, so code that simply took the first answer
      // would be noticed.
      const fairlyWell = answersOf(single)[1].id;
      const singleText = await next(single, {
        answerset_type: 'singleChoice',
        has_answer: 1,
        answer: fairlyWell,
      });
      expect(singleText.answerset_type).toBe('singleChoiceText');

      stretch('back from the single choice with text');
      // An older app's Back echoes the answer the last Next set: it does not fit the question shown and is
      // not stored there.
      const back = await stepFrom(singleText, {
        action_type: 'back',
        mode: 'question',
        answerset_type: 'singleChoice',
        answer: fairlyWell,
        has_answer: 1,
      });
      expect(questionOf(back).id).toBe(questionOf(single).id);
      // The answer stored by the earlier Next is shown again. Its valuation is an empty text
      // because a plain choice has nothing to add to the answer's id.
      expect(back.interview_answer).toMatchObject([{ a_id: fairlyWell, valuation: '' }]);

      stretch('pause and resume');
      // Pause on the single choice screen, then come back later.
      const pause = await post(back, {
        action_type: 'save',
        mode: 'question',
        answerset_type: 'singleChoice',
        answer: 999,
      });
      expect(pause.json()).toEqual({ success: true });
      // Start resumes at the paused question and not at the intro. The 999 sent by both the pause
      // and this start leaves no trace: the earlier choice is shown and one row is stored.
      const resumed = await stepFrom(null, { action_type: 'start', answer: 999 });
      expect(questionOf(resumed).id).toBe(questionOf(single).id);
      expect(resumed.interview_answer).toMatchObject([{ a_id: fairlyWell }]);
      expect(await storedRows()).toHaveLength(1);

      stretch('choices with free text and several answers');
      const toSingleText = await next(resumed, {
        answerset_type: 'singleChoice',
        has_answer: 1,
        answer: fairlyWell,
      });
      // The fourth answer is the one that takes free text. The text travels in `answer_text` and
      // is later found as the valuation of this row.
      const other = answersOf(toSingleText)[3].id;
      const multiple = await next(toSingleText, {
        answerset_type: 'singleChoiceText',
        has_answer: 1,
        answer: other,
        answer_text: 'my neighbour',
      });
      const [walk, , sport] = answersOf(multiple);
      // Sport is sent before walk although walk comes first on the screen. The rows checked at the
      // end keep the order sent, with valuations 1 for sport and 2 for walk.
      const multipleText = await next(multiple, {
        answerset_type: 'multipleChoice',
        has_answer: 1,
        answer: [sport.id, walk.id],
      });
      const somethingElse = answersOf(multipleText)[3].id;
      // Two answers are chosen but only one has the text, so `answer_text_id` says which. The
      // other one keeps an empty valuation.
      const likert = await next(multipleText, {
        answerset_type: 'multipleChoiceText',
        has_answer: 1,
        answer: [answersOf(multipleText)[0].id, somethingElse],
        answer_text: 'itching',
        answer_text_id: somethingElse,
      });
      expect(likert.answerset_type).toBe('likertSkala');
      // For a Likert scale `answer` is the point chosen and not an id. The 4 ends up as the
      // valuation of a row under the set's first answer.
      const vas = await next(likert, {
        answerset_type: 'likertSkala',
        answer: 4,
        answer_set_id: questionOf(likert).answer_set.id,
      });

      stretch('a question in another language');
      const vasInGerman = await h.app.inject({
        url: `/api/question-step/${interviewId}/${questionnaireOf(vas).id}/${questionOf(vas).id}/184`,
        headers: h.auth(patientToken),
      });
      expect(questionOf(vasInGerman.json<Step>()).content[0].lang_id).toBe(184);
      expect(questionOf(vasInGerman.json<Step>()).content[0].text).toContain('Schmerzen');

      stretch('the second questionnaire');
      // On the VAS the value is in `valuation`, and `answer` holds the id of the row it belongs
      // to, the reverse of the Likert step before.
      const secondIntro = await next(vas, {
        answerset_type: 'vas',
        has_answer: 1,
        valuation: 6.5,
        answer: answersOf(vas)[0].id,
      });
      expect(secondIntro).toMatchObject({ answerset_type: 'intro', mode: 'intro' });
      expect(questionnaireOf(secondIntro).content[0].intro_image).toBe('activities.png');

      const image = await next(secondIntro, {});
      expect(answersOf(image)[0].content[0].image).toBe('sun.png');
      // The image screen hands the id over in the text form its control holds.
      const sort = await next(image, {
        answerset_type: 'imageChoice',
        has_answer: 1,
        answer: String(answersOf(image)[2].id),
      });
      const [family, work, health, leisure] = answersOf(sort);
      // `answer` lists the ids in the patient's order, and `order` gives the place each had on the
      // screen. Health was third, so the first entry is 2; then come family with 0, leisure with 3
      // and work with 1. The two must agree.
      const textInput = await next(sort, {
        answerset_type: 'sort',
        answer: [health.id, family.id, leisure.id, work.id],
        order: [2, 0, 3, 1],
      });
      // Here `answer` is the typed text itself, so the id of the answer it belongs to needs a
      // field of its own, `answer_id`.
      const thanks = await next(textInput, {
        answerset_type: 'textInput',
        has_answer: 1,
        answer: 'All good, thank you.',
        answer_id: answersOf(textInput)[0].id,
      });
      expect(thanks.answerset_type).toBe('intro');
      // This closing screen is called an intro by its type but is a question record with no
      // answers, unlike a questionnaire's intro, which has no `question` at all.
      expect(thanks.question).toMatchObject({
        title: 'Thanks',
        type: 'intro',
        content: [
          {
            prefix: 'Thank you!',
            text: 'You have answered every question of this questionnaire.',
            lang_id: 183,
          },
        ],
        answer_set: { type: 'intro', answers: [] },
      });
      const finish = await next(thanks, {});
      expect(finish).toMatchObject({ answerset_type: 'finish', progress: 100 });

      stretch('progress along the walk');
      // Progress may stand still but must not fall. The copy is needed because `sort` works in
      // place: without it the list would be compared with itself and the check would always pass.
      expect(forward).toEqual([...forward].sort((a, b) => a - b));

      stretch('back from the finish screen, then finish');
      // Back from the finish screen goes out with questionnaire and question 0.
      const lastAgain = await stepFrom(finish, { action_type: 'back', mode: 'finish' });
      expect(questionOf(lastAgain).id).toBe(questionOf(thanks).id);

      const done = await post(finish, { action_type: 'finish', mode: 'finish' });
      expect(done.json()).toEqual({ success: true });

      stretch('the answers stored');
      // Read once, after the finish, so every check below sees the final state, with nothing lost
      // or doubled by going back, pausing and resuming.
      const rows = await storedRows();
      // Pairs answer and valuation for one question. Valuations are compared as texts, so the
      // Likert point 4 is expected as '4' and the VAS value 6.5 as '6.5'.
      const valuations = (q: Step) =>
        rows.filter((r) => r.q_id === questionOf(q).id).map((r) => [r.a_id, r.valuation]);
      expect(valuations(single)).toEqual([[fairlyWell, '']]);
      expect(valuations(singleText)).toEqual([[other, 'my neighbour']]);
      expect(valuations(multiple)).toEqual([
        [sport.id, '1'],
        [walk.id, '2'],
      ]);
      expect(valuations(multipleText)).toEqual([
        [answersOf(multipleText)[0].id, ''],
        [somethingElse, 'itching'],
      ]);
      expect(valuations(likert)).toEqual([[answersOf(likert)[0].id, '4']]);
      expect(valuations(vas)).toEqual([[answersOf(vas)[0].id, '6.5']]);
      expect(valuations(image)).toEqual([[answersOf(image)[2].id, '']]);
      // The rank is stored as the valuation, counted from 1: health was put first and gets '1',
      // work was put last and gets '4'.
      expect(valuations(sort)).toEqual([
        [health.id, '1'],
        [family.id, '2'],
        [leisure.id, '3'],
        [work.id, '4'],
      ]);
      expect(valuations(textInput)).toEqual([[answersOf(textInput)[0].id, 'All good, thank you.']]);

      stretch('after the finish');
      // The patient's token ends with the interview; the clinician sees it completed.
      expect((await post(null, { action_type: 'start' })).statusCode).toBe(401);
      const details = await h.app.inject({
        url: `/api/interview/completed/${interviewId}`,
        headers: h.auth(h.clinician.token),
      });
      // The walk stored answers to nine questions, and `questions_nr` is 9. The text screen and
      // the closing screen take no answer and count neither there nor as skipped.
      expect(details.json()).toMatchObject({
        data: { finished: 1, progress: 100, questions_nr: 9, skipped_questions: 0 },
      });
      // The clinician's token still works after the finish, so this request gets past the login
      // check and is refused for the state of the interview: 409, not the patient's 401.
      const again = await post(null, { action_type: 'start' }, 183, h.clinician.token);
      expect(again.statusCode).toBe(409);
    }));

  it('skips without storing and keeps an earlier answer', async () => {
    const single = await firstSingleChoice();
    const chosen = answersOf(single)[0].id;
    await stepFrom(single, {
      action_type: 'next',
      answerset_type: 'singleChoice',
      answer: chosen,
      has_answer: 1,
    });
    // Posted from `single` again, so the skip concerns a question that already has an answer. The
    // row checked below must still be there.
    const skipped = await stepFrom(single, {
      action_type: 'skip',
      answerset_type: 'singleChoice',
      answer: null,
      has_answer: 1,
    });
    expect(skipped.answerset_type).toBe('singleChoiceText');
    expect(await storedRows()).toEqual([{ q_id: questionOf(single).id, a_id: chosen, valuation: '' }]);
  });

  it('keeps the earlier answer and the position when storing fails halfway', async () => {
    const single = await firstSingleChoice();
    const [first, second] = answersOf(single);
    await stepFrom(single, { action_type: 'next', answerset_type: 'singleChoice', answer: first.id });
    // Back moves the interview to the text screen in front of the choice, so `before` is a place
    // that the failing Next would have left.
    const before = await stepFrom(single, { action_type: 'back', mode: 'question' });
    // Has to come after the first answer is stored, as that needs an insert too. From here on, the
    // Next below cannot write its row.
    await refuseInserts(h.db, 'interview_answers');
    const res = await post(single, {
      action_type: 'next',
      answerset_type: 'singleChoice',
      answer: second.id,
    });
    expect(res.statusCode).toBe(500);
    // If the old row were removed and the removal kept although the new insert failed, this list
    // would be empty.
    expect((await storedRows()).map((r) => r.a_id)).toEqual([first.id]);
    const resumed = await stepFrom(null, { action_type: 'start' });
    expect(questionOf(resumed).id).toBe(questionOf(before).id);
  });

  it('stores both of two answers sent at once to different questions', async () => {
    const single = await firstSingleChoice();
    // Skip reaches the second question without storing anything, so the two rows at the end can
    // only come from the parallel posts.
    const singleText = await stepFrom(single, { action_type: 'skip' });
    // Both requests are sent before either reply is awaited, so the two writes can overlap.
    // Neither may undo the other or fail because of it.
    const [a, b] = await Promise.all([
      post(single, { action_type: 'next', answerset_type: 'singleChoice', answer: answersOf(single)[0].id }),
      post(singleText, {
        action_type: 'next',
        answerset_type: 'singleChoiceText',
        answer: answersOf(singleText)[0].id,
      }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Which row is written first is not fixed, so both lists are sorted before they are compared.
    expect((await storedRows()).map((r) => r.q_id).sort()).toEqual(
      [questionOf(single).id, questionOf(singleText).id].sort(),
    );
  });

  it('leads Back from the first step to the start screen', async () => {
    const intro = await stepFrom(null, { action_type: 'start' });
    // The start screen is a step with its own type. Back from the first intro leads there and not
    // to an error, and Start then leads to the intro again.
    const start = await stepFrom(intro, { action_type: 'back', mode: 'intro' });
    expect(start).toMatchObject({ answerset_type: 'start', progress: 0, interview: { id: interviewId } });
    expect((await stepFrom(null, { action_type: 'start' })).answerset_type).toBe('intro');
  });

  it('leaves out an intro the language lacks, and still finds its place', async () => {
    // The condition names the language alone, so both questionnaires lose their German intro text
    // if they have one. English keeps its own.
    await h.db
      .updateTable('questionnaire_content')
      .set({ intro_text: null })
      .where('lang_id', '=', 184)
      .execute();
    // An intro shown in English, answered after a switch to German, moves on to the first question.
    const intro = await stepFrom(null, { action_type: 'start' }, 183);
    expect(intro.answerset_type).toBe('intro');
    // The path names a screen that does not exist in German, yet the server must still work out
    // what follows it: the text screen, with progress 0.
    const fromIntro = await stepFrom(intro, { action_type: 'next', mode: 'intro' }, 184);
    expect(fromIntro).toMatchObject({ answerset_type: 'text', progress: 0 });
    // Back from there in German passes the missing intro by: the start screen comes next.
    expect((await stepFrom(fromIntro, { action_type: 'back', mode: 'question' }, 184)).answerset_type).toBe(
      'start',
    );
  });

  it('numbers the questions alone, and the clinician sees where a paused interview stands', async () => {
    // Gets one entry per screen: '3/11' for the third question, or null for a screen without a
    // number.
    const places: (string | null)[] = [];
    let step = await stepFrom(null, { action_type: 'start' });
    let paused: Step | undefined;
    while (step.answerset_type !== 'finish') {
      // The cast is needed because `Step` does not declare the two numbers.
      const { question_number, question_count } = step as Step & Record<string, number | undefined>;
      places.push(question_number === undefined ? null : `${question_number}/${question_count}`);
      if (question_number === 7) {
        paused = step;
      }
      // Questions are skipped, so no valid answers have to be made up for each type. Other screens
      // are passed with Next.
      step = await stepFrom(step, {
        action_type: step.mode === 'question' ? 'skip' : 'next',
        mode: step.mode,
      });
    }
    // Builds '1/11' to '11/11'. The first questionnaire takes the first seven and the second the
    // last four, with a null in front of each group for its intro.
    const questions = Array.from({ length: 11 }, (_, i) => `${i + 1}/11`);
    // Each questionnaire's intro is no question.
    expect(places).toEqual([null, ...questions.slice(0, 7), null, ...questions.slice(7)]);
    expect(step).not.toHaveProperty('question_number');

    // The walk has already reached the finish screen. The pause is posted from the kept seventh
    // step, so the place stored is the one in the request's path and not the furthest one reached.
    const pause = await post(defined(paused, 'the seventh question'), {
      action_type: 'save',
      mode: 'question',
    });
    expect(pause.json()).toEqual({ success: true });
    const details = await h.app.inject({
      url: `/api/interview/pending/${interviewId}`,
      headers: h.auth(h.clinician.token),
    });
    expect(details.json()).toMatchObject({ data: { paused_question: 7, question_count: 11 } });
  });

  it('lets the owning clinician drive the steps with the clinician token', async () => {
    // Language 0 in the path names no language, and the content still arrives in 183. The
    // patient's token is not used at all here.
    const res = await post(null, { action_type: 'start' }, 0, h.clinician.token);
    expect(res.statusCode).toBe(200);
    expect(questionnaireOf(res.json<Step>()).content[0].lang_id).toBe(183);
  });
});

describe('step times', () => {
  // The second sort key fixes the order of entries that have the same time.
  const times = () =>
    h.db
      .selectFrom('step_times')
      .select(['qn_id', 'q_id', 'answered_at'])
      .where('i_id', '=', interviewId)
      .orderBy('answered_at')
      .orderBy('q_id')
      .execute();

  it('notes the first start and each question passed by Next or Skip, not the intro, Back or Pause', async () => {
    const choice = await firstSingleChoice();
    // The start is noted as an entry with question 0 and questionnaire 0, so it can be told from
    // the entries of real questions.
    const start = (await times()).find((t) => t.q_id === 0);
    expect(start?.qn_id).toBe(0);
    const passed = (await times()).filter((t) => t.q_id !== 0);
    // The intro has no question; the text screen was passed by Next.
    expect(passed).toHaveLength(1);
    const textScreen = passed[0];

    // Three actions from known screens: Skip must add an entry for the choice, while Back from the
    // screen after it and Pause on the choice must add none.
    const after = await stepFrom(choice, { action_type: 'skip', mode: choice.mode });
    await stepFrom(after, { action_type: 'back', mode: after.mode });
    await stepFrom(choice, { action_type: 'save', mode: choice.mode });
    // A start after the pause keeps the first one.
    await stepFrom(null, { action_type: 'start' });
    const held = await times();
    // The order of the entries does not matter here, so the check asks for these three pairs in
    // any order. The length check below then rules out a fourth.
    expect(held.map((t) => [t.qn_id, t.q_id])).toEqual(
      expect.arrayContaining([
        [0, 0],
        [textScreen?.qn_id, textScreen?.q_id],
        [choice.questionnaire?.id, choice.question?.id],
      ]),
    );
    expect(held).toHaveLength(3);
    // The second start must not move the time of the first, or the duration of the interview would
    // begin at the resume.
    expect(held.find((t) => t.q_id === 0)?.answered_at).toBe(start?.answered_at);
  });
});

describe('content held between requests', () => {
  const revision = async () =>
    (await h.db.selectFrom('content_revision').select('revision').executeTakeFirstOrThrow()).revision;

  // The list of tables comes from the migration itself, so a table added there is tested without a
  // change here.
  it.each(CONTENT_TABLES)('counts a change to %s as a new content revision', async (table) => {
    const before = await revision();
    await rewriteRows(h.db, table);
    // Only growth is asked for and not a step of one, because a change to several rows may raise
    // the count more than once.
    expect(await revision()).toBeGreaterThan(before);
  });

  it('shows and checks against content changed in the database after it was first shown', async () => {
    // Walking to the choice makes the server load this content, so anything it holds in memory now
    // has the old wording and the old answers.
    const single = await firstSingleChoice();
    const [kept, removed] = answersOf(single);
    // As another instance or an editor would: straight into the database.
    await h.db
      .updateTable('question_content')
      .set({ text: 'Reworded question' })
      .where('q_id', '=', questionOf(single).id)
      .where('lang_id', '=', 183)
      .execute();
    // The answer goes away while a patient has it on the screen. `removed` keeps the old id, which
    // is posted further down.
    await h.db.deleteFrom('answers').where('id', '=', removed.id).execute();

    const again = await h.app.inject({
      url: `/api/question-step/${interviewId}/${questionnaireOf(single).id}/${questionOf(single).id}/183`,
      headers: h.auth(patientToken),
    });
    const shown = questionOf(again.json<Step>());
    expect(shown.content[0].text).toBe('Reworded question');
    expect(shown.answer_set.answers.map((a) => a.id)).not.toContain(removed.id);
    // The check of an answer must use the new content as well as the display. The kept answer is
    // then posted in the same way, to show that the question as such is still accepted.
    const refused = await post(single, {
      action_type: 'next',
      answerset_type: 'singleChoice',
      answer: removed.id,
    });
    expect(refused.statusCode).toBe(400);
    const taken = await post(single, {
      action_type: 'next',
      answerset_type: 'singleChoice',
      answer: kept.id,
    });
    expect(taken.statusCode).toBe(200);
  });

  it('walks the questionnaires the interview has now, not those it had when first shown', async () => {
    const intro = await stepFrom(null, { action_type: 'start' });
    // Only the link between interview and questionnaire is deleted. Start then has to open with
    // the intro of the questionnaire that is left.
    await h.db
      .deleteFrom('interview_questionnaire')
      .where('i_id', '=', interviewId)
      .where('qn_id', '=', questionnaireOf(intro).id)
      .execute();
    const restarted = await stepFrom(null, { action_type: 'start' });
    expect(restarted.answerset_type).toBe('intro');
    expect(questionnaireOf(restarted).id).not.toBe(questionnaireOf(intro).id);
  });
});

/** Every question step of the demo interview by its answer type, reached by skipping. */
async function questionSteps(): Promise<Record<string, Step>> {
  // The key is the answer type, so a later question of the same type would replace an earlier one.
  // The closing screen is entered under 'intro'.
  const steps: Record<string, Step> = {};
  let step = await stepFrom(null, { action_type: 'start' });
  while (step.answerset_type !== 'finish') {
    if (step.question) {
      steps[step.question.answer_set.type] = step;
    }
    // Skip is used on intros too. When the loop ends the interview stands at the finish with no
    // answer stored, which the tests below rely on.
    step = await stepFrom(step, { action_type: 'skip' });
  }
  return steps;
}

describe('answers stored as the patient meant them', () => {
  let steps: Record<string, Step>;
  beforeEach(async () => {
    steps = await questionSteps();
  });
  // `steps` is read when the function is called and not when it is defined, so it sees what
  // `beforeEach` filled in.
  const idOf = (type: string, index: number) => answersOf(steps[type])[index].id;
  const rowsOf = async (type: string) =>
    (await storedRows())
      .filter((r) => r.q_id === questionOf(steps[type]).id)
      .map((r) => [r.a_id, r.valuation]);

  // The table is built before any test runs, when there are no ids yet. The expected rows are
  // therefore functions, called with `idOf` inside the test. The two zeros matter most: a check
  // for truthiness would take 0 for a missing answer.
  it.each<[string, string, Record<string, unknown>, (id: typeof idOf) => (number | string)[][]]>([
    ['the lowest Likert point', 'likertSkala', { answer: 0 }, (id) => [[id('likertSkala', 0), '0']]],
    ['the top Likert point', 'likertSkala', { answer: 5 }, (id) => [[id('likertSkala', 0), '5']]],
    ['no pain on the VAS', 'vas', { valuation: 0 }, (id) => [[id('vas', 0), '0']]],
    ['the top of the VAS', 'vas', { valuation: 10 }, (id) => [[id('vas', 0), '10']]],
  ])('keeps %s', async (_case, type, fields, expected) => {
    await stepFrom(steps[type], { action_type: 'next', mode: 'question', answerset_type: type, ...fields });
    expect(await rowsOf(type)).toEqual(expected(idOf));
  });

  it('keeps a free text only with the answer it was typed for', async () => {
    const single = steps['singleChoiceText'];
    // The answer that takes a text is found by its flag, and `plain` is then any other one: index
    // 1 if the text answer is first, otherwise index 0.
    const textAnswer = answersOf(single).findIndex((a) => (a as { is_text?: number }).is_text === 1);
    const plain = textAnswer === 0 ? 1 : 0;
    await stepFrom(single, {
      action_type: 'next',
      mode: 'question',
      answerset_type: 'singleChoiceText',
      answer: idOf('singleChoiceText', plain),
      answer_text: 'typed elsewhere',
    });
    // The choice is stored and the text is dropped without an error, because the chosen answer
    // takes none.
    expect(await rowsOf('singleChoiceText')).toEqual([[idOf('singleChoiceText', plain), '']]);

    const somethingElse = idOf('multipleChoiceText', 3);
    await stepFrom(steps['multipleChoiceText'], {
      action_type: 'next',
      mode: 'question',
      answerset_type: 'multipleChoiceText',
      answer: [idOf('multipleChoiceText', 0), somethingElse],
      answer_text: 'dizziness',
      answer_text_id: somethingElse,
    });
    expect(await rowsOf('multipleChoiceText')).toEqual([
      [idOf('multipleChoiceText', 0), ''],
      [somethingElse, 'dizziness'],
    ]);
    // The details below are those of a completed interview, so it has to be finished first. The
    // other questions were skipped, and that does not prevent the finish.
    expect((await post(null, { action_type: 'finish', mode: 'finish' })).json()).toEqual({ success: true });
    const details = await h.app.inject({
      url: `/api/interview/completed/${interviewId}`,
      headers: h.auth(h.clinician.token),
    });
    const shown = details
      .json<{ data: { results: { a_id: number; answer: { content: { text: string }[] } }[] } }>()
      .data.results.map((r) => [r.a_id, r.answer.content[0].text]);
    // Checks what the clinician reads and not just the rows: the text may appear with its own
    // answer only. `stringContaining` leaves the wording around it open.
    expect(shown).toContainEqual([idOf('multipleChoiceText', 0), expect.not.stringContaining('dizziness')]);
    expect(shown).toContainEqual([somethingElse, expect.stringContaining('dizziness')]);
  });

  it('Back and Pause store the answer shown; one carrying none keeps the stored answer', async () => {
    const single = steps['singleChoice'];
    const [first, second] = answersOf(single).map((a) => a.id);
    // `has_answer` stays 1 even when the answer is null, so the null alone has to be understood as
    // nothing chosen.
    const shownAnswer = (answer: number | null) => ({
      mode: 'question',
      answerset_type: 'singleChoice',
      has_answer: 1,
      answer,
    });

    const back = await stepFrom(single, { action_type: 'back', ...shownAnswer(first) });
    expect(back.answerset_type).toBe('text');
    // Going forward again without sending an answer shows what Back had stored.
    const forward = await stepFrom(back, { action_type: 'next', mode: back.mode });
    expect(forward.interview_answer).toMatchObject([{ a_id: first }]);

    // Pause replaces the first answer with the second. The start that follows must return to this
    // question with the new choice.
    expect((await post(single, { action_type: 'save', ...shownAnswer(second) })).json()).toEqual({
      success: true,
    });
    const resumed = await stepFrom(null, { action_type: 'start' });
    expect([questionOf(resumed).id, resumed.interview_answer]).toMatchObject([
      questionOf(single).id,
      [{ a_id: second }],
    ]);

    // A Back with null must not clear the row, so the second answer is expected once more.
    await stepFrom(single, { action_type: 'back', ...shownAnswer(null) });
    expect(await rowsOf('singleChoice')).toEqual([[second, '']]);
  });
});

describe('bad step requests', () => {
  let steps: Record<string, Step>;

  beforeEach(async () => {
    steps = await questionSteps();
  });

  const idOf = (type: string, index: number) => answersOf(steps[type])[index].id;

  // Each row gives the case, the question to post to, the fields to send and a pattern for the
  // message. The pattern matters because every case ends in 400: without it, a request refused for
  // a different reason would pass. For instance, 2.55 lies within 0 to 10 and must fail on the
  // step of 0.1 instead.
  it.each<[string, string, (ids: typeof idOf) => Record<string, unknown>, RegExp]>([
    ['an answer of another question', 'singleChoice', (id) => ({ answer: id('sort', 0) }), /does not belong/],
    ['a text for a choice', 'singleChoice', () => ({ answer: 'abc' }), /id of one/],
    ['no answer on next', 'singleChoice', () => ({ answer: null }), /id of one/],
    [
      'a list for a single choice',
      'singleChoice',
      (id) => ({ answer: [id('singleChoice', 0)] }),
      /id of one/,
    ],
    [
      'the same answer twice',
      'multipleChoice',
      (id) => ({ answer: [id('multipleChoice', 0), id('multipleChoice', 0)] }),
      /twice/,
    ],
    ['an empty choice on next', 'multipleChoice', () => ({ answer: [] }), /at least one/],
    [
      'a free text on an answer without one',
      'multipleChoiceText',
      (id) => ({ answer: [id('multipleChoiceText', 0)], answer_text_id: id('multipleChoiceText', 0) }),
      /free text/,
    ],
    ['a Likert value off the scale', 'likertSkala', () => ({ answer: 6 }), /0 to 5/],
    ['a Likert value below the scale', 'likertSkala', () => ({ answer: -1 }), /0 to 5/],
    ['a Likert value between steps', 'likertSkala', () => ({ answer: 2.5 }), /0 to 5/],
    [
      'another answer set for a Likert scale',
      'likertSkala',
      (id) => ({ answer: 3, answer_set_id: id('sort', 0) + 1000 }),
      /not this question/,
    ],
    ['a VAS value off the scale', 'vas', (id) => ({ valuation: 10.5, answer: id('vas', 0) }), /0 to 10/],
    ['a VAS value below the scale', 'vas', (id) => ({ valuation: -0.1, answer: id('vas', 0) }), /0 to 10/],
    [
      'a VAS value between tenths',
      'vas',
      (id) => ({ valuation: 2.55, answer: id('vas', 0) }),
      /steps of 0.1/,
    ],
    [
      'a VAS answer id of another question',
      'vas',
      (id) => ({ valuation: 2, answer: id('likertSkala', 0) }),
      /not this question/,
    ],
    [
      'a sort order missing an answer',
      'sort',
      (id) => ({ answer: [id('sort', 0), id('sort', 1), id('sort', 2)] }),
      /exactly once/,
    ],
    [
      'a sort order naming an answer twice',
      'sort',
      (id) => ({ answer: [id('sort', 0), id('sort', 0), id('sort', 1), id('sort', 2)] }),
      /exactly once/,
    ],
    [
      'a sort order with a stranger',
      'sort',
      (id) => ({ answer: [id('sort', 0), id('sort', 1), id('sort', 2), id('vas', 0)] }),
      /exactly once/,
    ],
    [
      'an order that contradicts the answer',
      'sort',
      (id) => ({ answer: [id('sort', 0), id('sort', 1), id('sort', 2), id('sort', 3)], order: [1, 0, 2, 3] }),
      /does not match/,
    ],
    ['a number for a text answer', 'textInput', () => ({ answer: 5 }), /must be a text/],
    [
      'an answer type of another screen',
      'singleChoice',
      (id) => ({ answer: id('singleChoice', 0), answerset_type: 'vas' }),
      /type vas/,
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, type, fields, message) => {
    // The row's fields come last, so a case can also set `answerset_type`, as the one that sends
    // 'vas' to a single choice does.
    const res = await post(steps[type], { action_type: 'next', mode: 'question', ...fields(idOf) });
    expect(res.statusCode).toBe(400);
    const { meta } = res.json<{ meta: { success: boolean; message: string } }>();
    expect(meta.success).toBe(false);
    expect(meta.message).toMatch(message);
    // The walk in `beforeEach` only skipped, so the table was empty before and any row would come
    // from the refused request.
    expect(await storedRows()).toEqual([]);
  });

  // These bodies are wrong in form whatever the question is. The fixed beginning of the message
  // tells such a refusal from those about the content of an answer.
  it.each([
    ['an unknown action', { action_type: 'jump' }],
    ['an answer that is a record', { action_type: 'next', answer: { id: 1 } }],
    ['a text too long', { action_type: 'next', answer: 'x'.repeat(20001) }],
  ])('refuses %s by its schema', async (_case, body) => {
    const res = await post(steps['textInput'], body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ meta: { message: string } }>().meta.message).toMatch(/^Invalid request/);
    expect(await storedRows()).toEqual([]);
  });

  it('refuses a path whose question is not in the interview', async () => {
    // Sent without `post`, which takes its path from a step and so could not name a question that
    // does not exist. The token and the body are valid, leaving the path as the only reason for
    // the 400.
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/interview/${interviewId}/1/99999/183`,
      headers: h.auth(patientToken),
      payload: { ...emptyStepBody(), action_type: 'next' },
    });
    expect(res.statusCode).toBe(400);
  });
});
