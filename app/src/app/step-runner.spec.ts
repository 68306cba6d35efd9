/*
 * Drives `StepRunner` through whole interviews and checks what reaches the server or the store,
 * which screen follows, and what the patient is told. `startRunner` joins the runner to a real
 * manager, API client and store from the test harness and records the screens, alerts, busy
 * tickets and speech stops. The online cases script the server's answers by method and path; the
 * offline ones load a fixture into the store and read the rows back. A test starts its world
 * first, then the runner, and `afterEach` closes that world. The idle cases add a faked clock on
 * top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ClinicianLock } from '../providers/clinician-lock';
import type { BusyTicket } from '../providers/global.provider';
import type { InterviewStep, QuestionStepData } from '../providers/records';
import { type ManagerWorld, authAnswer, startManager } from '../testing/interview-harness';
import { buildInterview } from '../testing/interview-fixture';
import { type PatientTexts, loadPatientTexts } from './patient-texts';
import { IdleTimer } from './idle-timer';
import { ScreenLoadFailed } from './screen-load';
import type { ScreenName } from './screens';
import { type QuestionScreen, StepRunner } from './step-runner';

// Spelled here, not taken from the code, so a changed text fails.
const SOMETHING_WENT_WRONG = 'Something went wrong, please try again later!';
const CANNOT_SHOW_QUESTION = 'This question cannot be shown on this device.';
const NOT_AVAILABLE_OFFLINE = 'This interview is not available offline.';
const ANSWER_NOT_SAVED = 'Your answer could not be saved on this device. Please try again.';

/**
 * One entry for a screen that was really shown; a load that fails or a screen the build lacks
 * leaves no entry, so an empty list means the patient stayed where they were.
 */
interface Shown {
  screen: ScreenName;
  params: Record<string, unknown> | undefined;
}

/** The runner over the real manager, API client and store, with the screen side recorded. */
function startRunner(
  world: ManagerWorld,
  built: readonly ScreenName[] = ['SingleChoicePage', 'StartPage'],
  /** Screens whose chunk fails to load. */
  broken: readonly ScreenName[] = [],
  /** What a broken screen's load rejects with. */
  loadError: (screen: ScreenName) => Error = (screen) => new Error(`${screen} failed to load`),
  texts?: PatientTexts,
) {
  const shown: Shown[] = [];
  const alerts: string[] = [];
  // Holds the ticket objects themselves, so hiding with any other object than the one handed out
  // leaves an entry behind, and `loadersOpen` shows the indicator that was never closed.
  const open = new Set<BusyTicket>();
  const lock = new ClinicianLock(world.keys, 1000);
  const speech = { stops: 0, stop: () => void speech.stops++ };
  const runner = new StepRunner({
    manager: world.manager,
    api: world.api,
    feedback: {
      showLoader: () => {
        const ticket: BusyTicket = { busy: true };
        open.add(ticket);
        return ticket;
      },
      hideLoader: (ticket) => void open.delete(ticket),
      alert: (title, message) => {
        alerts.push(`${title}: ${message}`);
        return Promise.resolve();
      },
    },
    keys: world.keys,
    lock,
    speech,
    ...(texts && { texts: () => texts }),
    logger: { log: () => undefined, error: () => undefined },
    // Plays the navigation's three outcomes: a rejection for a broken screen, false for one the
    // build lacks, true for one shown. Broken is asked first, so a screen on both lists rejects.
    // The unlock and thank-you screens count as built without being listed.
    setRoot: (screen, params) => {
      if (broken.includes(screen)) {
        return Promise.reject(loadError(screen));
      }
      if (!built.includes(screen) && screen !== 'ClinicianUnlockPage' && screen !== 'ThankYouPage') {
        return Promise.resolve(false);
      }
      shown.push({ screen, params });
      return Promise.resolve(true);
    },
  });
  // `loadersOpen` is a function so that a test reads the count at the time it asks; a plain number
  // would stay at the 0 of this moment.
  return { runner, shown, alerts, lock, speech, loadersOpen: () => open.size, w: world };
}

/**
 * A step on question 11 of questionnaire 3 in interview 7, which is where the path
 * `/api/interview/7/3/11/184` in the tests comes from. `fields` replaces whole top-level entries
 * and does not merge into nested ones.
 */
const step = (fields: Partial<InterviewStep> = {}): InterviewStep => ({
  answerset_type: 'singleChoice',
  interview: { id: 7 },
  questionnaire: { id: 3, content: [] },
  question: { id: 11 },
  mode: 'question',
  progress: 40,
  interview_answer: [],
  ...fields,
});

/**
 * Stands in for a screen with answer 5 ticked, in both forms the runner may want: `requestFields`
 * for the server's record and `answerRows` for the device's store. The ids of the rows come from
 * the runner, so the same screen serves any question.
 */
const chosenAnswer: QuestionScreen = {
  answersetType: 'singleChoice',
  requestFields: () => ({ action_type: 'next', has_answer: 1, answerset_type: 'singleChoice', answer: 5 }),
  answerRows: ({ i_id, q_id }) => [{ a_id: 5, i_id, q_id, type: 'answer', valuation: '1' }],
};

/**
 * A screen left unanswered: the request still says `has_answer: 1`, but with a null answer, and
 * there are no rows to store. Its 'skip' is what the screen proposes for Next; Back sends 'back'
 * in its place.
 */
const noAnswer: QuestionScreen = {
  answersetType: 'singleChoice',
  requestFields: () => ({ action_type: 'skip', has_answer: 1, answerset_type: 'singleChoice', answer: null }),
  answerRows: () => [],
};

/** The step record of the last screen shown. */
function lastData(shown: Shown[]): InterviewStep {
  const data = shown.at(-1)?.params?.['data'];
  if (!data) {
    throw new Error('No screen with a step was shown');
  }
  return data as InterviewStep;
}

function questionId(entry: InterviewStep | undefined): number {
  const id = entry?.question?.id;
  if (id === undefined) {
    throw new Error('The entry has no question');
  }
  return id;
}

/**
 * Kept outside the tests so that `afterEach` can close the store and server even when an
 * expectation threw halfway.
 */
let world: ManagerWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/** An interview opened online by a patient, German (184) chosen. */
async function online(authType: 'patient' | 'doctor' = 'patient') {
  // The stored key starts as 'patient' in both cases, so a clinician's interview differs from a
  // patient's just by the argument passed to `authenticateInterview`.
  world = await startManager({ connected: true, keys: { auth_type: 'patient' } });
  await world.manager.authenticateInterview(authAnswer({ id: 7 }), authType);
  return startRunner(world);
}

describe('online steps', () => {
  it('Next sends the emptied record with the step mode and the screen fields, and shows the answer step', async () => {
    const { runner, shown, loadersOpen, w } = await online();
    // An order left over from an earlier question. The body expected below has `order: null`,
    // which shows that the record was emptied before the screen's fields went in.
    w.manager.question_step_data.order = [3, 1];
    const next = step({ answerset_type: 'singleChoice', question: { id: 12 } });
    w.server.on('POST', '/api/interview/7/3/11/184', { json: next });

    await runner.next(step(), chosenAnswer);

    expect(w.server.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/api/interview/7/3/11/184']]);
    // The whole record is spelled out, so a leftover value in any field fails the test. `mode`
    // comes from the step, the action and answer from the screen. `satisfies` makes the compiler
    // ask for a field here once the type requires a new one.
    expect(w.server.requests[0]?.body).toEqual({
      action_type: 'next',
      has_answer: 1,
      mode: 'question',
      answerset_type: 'singleChoice',
      answer_text: null,
      answer_text_id: null,
      answer_set_id: null,
      answer_id: null,
      answer: 5,
      valuation: null,
      order: null,
    } satisfies QuestionStepData);
    expect(shown).toEqual([{ screen: 'SingleChoicePage', params: { data: next } }]);
    expect(loadersOpen()).toBe(0);
    expect(runner.busy()).toBe(false);
  });

  it('ignores Next, Back, Pause, Start, Finish and the language change while a step is in flight', async () => {
    const { runner, shown, w } = await online();
    // Does nothing until the server handles the request, when it is swapped for the function that
    // releases the reply. The step therefore hangs for as long as the test wants.
    let answer: () => void = () => undefined;
    w.server.on(
      'POST',
      '/api/interview/7/3/11/184',
      () => new Promise((resolve) => (answer = () => resolve({ json: step() }))),
    );
    const first = runner.next(step(), chosenAnswer);
    // Waits until the request has arrived; otherwise the calls below might run before the first
    // step is truly in flight.
    await expect.poll(() => w.server.requests.length).toBe(1);
    expect(runner.busy()).toBe(true);

    // The six calls have to return at once. If one waited for the running step instead, this line
    // would never finish, because the reply is released after it.
    await Promise.all([
      runner.next(step(), chosenAnswer),
      runner.back(step()),
      runner.pause(step(), chosenAnswer),
      runner.start(7),
      runner.finish(step({ answerset_type: 'finish' })),
      runner.changeLanguage(step()),
    ]);
    answer();
    await first;

    expect(w.server.requests).toHaveLength(1);
    expect(shown).toHaveLength(1);
    expect(runner.busy()).toBe(false);
  });

  it.each([
    ['a server error', { status: 500, json: {} }],
    ['an answer that is not a step', { json: { meta: { success: true } } }],
  ])('%s: the alert, the indicator gone, the screen and the record kept', async (_, reply) => {
    const { runner, shown, alerts, loadersOpen, w } = await online();
    w.server.on('POST', '/api/interview/7/3/11/184', reply);

    await runner.next(step(), chosenAnswer);

    expect(alerts).toEqual([`Warning: ${SOMETHING_WENT_WRONG}`]);
    expect(shown).toEqual([]);
    expect(loadersOpen()).toBe(0);
    // The answer is still in the record after the failure, so nothing the patient chose is lost
    // with the alert.
    expect(w.manager.question_step_data.answer).toBe(5);
    // The next try goes out: the failure did not leave the runner stuck.
    w.server.on('POST', '/api/interview/7/3/11/184', { json: step() });
    await runner.next(step(), chosenAnswer);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['a type no table knows', 'matrix'],
    ['a type whose screen this build lacks', 'vas'],
  ])('%s keeps the screen and says it cannot be shown', async (_, type) => {
    const { runner, shown, alerts, w } = await online();
    // 'matrix' leads to no screen at all, while 'vas' has one that is not on the default list of
    // `startRunner`. Both have to end in the same message.
    w.server.on('POST', '/api/interview/7/3/11/184', { json: step({ answerset_type: type }) });

    await runner.next(step(), chosenAnswer);

    expect(shown).toEqual([]);
    expect(alerts).toEqual([`Warning: ${CANNOT_SHOW_QUESTION}`]);
  });

  it('warns in the language of the interview', async () => {
    world = await startManager({ connected: true, keys: { auth_type: 'patient' } });
    await world.manager.authenticateInterview(authAnswer({ id: 7 }), 'patient');
    // With no screen built the step cannot be shown, which forces the warning. The undefined keeps
    // the default load error, so that the German texts land in the last parameter.
    const { runner, alerts } = startRunner(world, [], [], undefined, await loadPatientTexts('de'));
    world.server.on('POST', '/api/interview/7/3/11/184', { json: step({ answerset_type: 'vas' }) });

    await runner.next(step(), chosenAnswer);

    expect(alerts).toEqual(['Hinweis: Diese Frage kann auf diesem Gerät nicht angezeigt werden.']);
  });

  it.each([
    ['an unexpected failure is told here', new Error('failed'), [`Warning: ${SOMETHING_WENT_WRONG}`]],
    ['a failed load that the navigation told is not told twice', new ScreenLoadFailed(new Error('gone')), []],
  ])('a next screen that fails to load keeps the screen: %s', async (_, error, expected) => {
    world = await startManager({ connected: true, keys: { auth_type: 'patient' } });
    await world.manager.authenticateInterview(authAnswer({ id: 7 }), 'patient');
    // The screen is on both lists: it belongs to the build, but its chunk does not load. The kind
    // of error then decides whether the runner warns; a `ScreenLoadFailed` means that the user has
    // been told.
    const { runner, shown, alerts } = startRunner(
      world,
      ['SingleChoicePage'],
      ['SingleChoicePage'],
      () => error,
    );
    world.server.on('POST', '/api/interview/7/3/11/184', { json: step() });

    await runner.next(step(), chosenAnswer);

    expect(shown).toEqual([]);
    expect(alerts).toEqual(expected);
    // The next step goes through.
    expect(runner.busy()).toBe(false);
  });

  it('Back and Pause carry the answer shown, Start and Finish none: nothing of an earlier step goes along', async () => {
    const { runner, w } = await online();
    // One path serves several actions, so the reply depends on the action: a save is answered with
    // success, while Next and Back are answered with a step.
    w.server.on('POST', '/api/interview/7/3/11/184', (request) =>
      (request.body as QuestionStepData).action_type === 'save'
        ? { json: { success: true } }
        : { json: step() },
    );
    w.server.on('POST', '/api/interview/7/0/0/184', (request) =>
      (request.body as QuestionStepData).action_type === 'finish'
        ? { json: { success: true } }
        : { json: step() },
    );
    const shownAnswer = { has_answer: 1, answerset_type: 'singleChoice', answer: 5 };
    const none = { has_answer: null, answerset_type: null, answer: null };

    // Puts answer 9 into the record first. The later bodies carry 5 or null, so a 9 among them
    // would be a value that leaked from this step.
    await runner.next(step(), {
      ...chosenAnswer,
      requestFields: () => ({ ...shownAnswer, action_type: 'next', answer: 9 }),
    });
    await runner.back(step(), chosenAnswer);
    await runner.back(step(), noAnswer);
    await runner.start(7);
    await runner.finish(step({ answerset_type: 'finish' }));
    await runner.pause(step(), chosenAnswer);

    // `toMatchObject` on the list compares the number and order of the requests, but in a body
    // just the fields named. The third entry shows an unanswered Back: the screen's 'skip' gives
    // way to 'back', and the null answer replaces the 5 sent before.
    expect(w.server.requests.map((r) => r.body)).toMatchObject([
      { action_type: 'next', ...shownAnswer, answer: 9 },
      { action_type: 'back', mode: 'question', ...shownAnswer },
      { action_type: 'back', mode: 'question', has_answer: 1, answerset_type: 'singleChoice', answer: null },
      { action_type: 'start', mode: null, ...none },
      { action_type: 'finish', mode: 'question', ...none },
      { action_type: 'save', mode: 'question', ...shownAnswer },
    ]);
  });

  it('the start and finish steps are posted with questionnaire and question 0', async () => {
    const { runner, w } = await online();
    w.server.on('POST', '/api/interview/7/0/0/184', (request) =>
      (request.body as QuestionStepData).action_type === 'finish'
        ? { json: { success: true } }
        : { json: step() },
    );

    await runner.start(7);
    // The step still holds question 11 of questionnaire 3; its type 'finish' alone turns the path
    // into `0/0`.
    await runner.back(step({ answerset_type: 'finish' }));
    await runner.finish(step({ answerset_type: 'finish' }));

    expect(w.server.requests.map((r) => [r.url, (r.body as QuestionStepData).action_type])).toEqual([
      ['/api/interview/7/0/0/184', 'start'],
      ['/api/interview/7/0/0/184', 'back'],
      ['/api/interview/7/0/0/184', 'finish'],
    ]);
  });

  it.each([
    ['an intro step reloads through the questionnaire step', 'intro', '/api/questionnaire-step/7/3/183'],
    ['a question step reloads through the question step', 'question', '/api/question-step/7/3/11/183'],
  ])('%s, in the language now chosen', async (_, mode, path) => {
    const { runner, shown, w } = await online();
    // Moves the choice from 184 to 183 and clears it on the other languages, so the id at the end
    // of the path has to be read at the time of the request.
    w.manager.languages.forEach((language) => (language.chosen = language.id === 183));
    w.server.on('GET', path, { json: step({ mode }) });

    await runner.changeLanguage(step({ mode }));

    expect(w.server.requests.map((r) => r.url)).toEqual([path]);
    expect(shown).toHaveLength(1);
  });
});

describe('leaving an interview', () => {
  it.each<['patient' | 'doctor', 'pause' | 'finish', ScreenName, unknown, boolean]>([
    ['patient', 'pause', 'StartPage', undefined, false],
    ['patient', 'finish', 'ThankYouPage', { handed_over: false }, false],
    ['doctor', 'pause', 'ClinicianUnlockPage', undefined, true],
    ['doctor', 'finish', 'ThankYouPage', { handed_over: true }, true],
  ])('opened by the %s: %s leads to %s', async (authType, kind, screen, params, locked) => {
    const ran = await online(authType);
    const w = ran.w;
    // Pause is posted to the question it leaves, 3/11, and Finish to 0/0, so the path registered
    // has to follow the case.
    w.server.on('POST', `/api/interview/7/${kind === 'pause' ? '3/11' : '0/0'}/184`, {
      json: { success: true },
    });

    await (kind === 'pause'
      ? ran.runner.pause(step(), noAnswer)
      : ran.runner.finish(step({ answerset_type: 'finish' })));

    expect(ran.shown).toEqual([{ screen, params }]);
    expect(await ran.lock.isLocked()).toBe(locked);
  });

  it.each([
    ['pause', { success: false }],
    ['finish', { success: false }],
    ['finish', {}],
  ] as const)('%s answered with %j stays, and says so', async (kind, outcome) => {
    const { runner, shown, alerts, w } = await online();
    // A reply with status 200 is not enough to leave. In the last case `success` is absent
    // altogether, and that counts as a refusal too.
    w.server.on('POST', `/api/interview/7/${kind === 'pause' ? '3/11' : '0/0'}/184`, { json: outcome });

    await (kind === 'pause'
      ? runner.pause(step(), noAnswer)
      : runner.finish(step({ answerset_type: 'finish' })));

    expect(shown).toEqual([]);
    expect(alerts).toEqual([`Warning: ${SOMETHING_WENT_WRONG}`]);
  });
});

describe('offline steps', () => {
  const fixture = buildInterview({ questionnaires: [{ types: ['singleChoice', 'singleChoice'] }] });

  async function offline() {
    // Started without `connected: true`, so the steps run on the stored copy. The interview id has
    // to be set before `getInterviewFromDb`, which is given no id of its own.
    world = await startManager({ fixtures: [fixture], keys: { auth_type: 'patient' } });
    world.manager.interview_id = 900;
    expect(await world.manager.getInterviewFromDb()).toBe(true);
    return startRunner(world, ['StartInterviewPage', 'SingleChoicePage', 'FinishInterviewPage', 'StartPage']);
  }

  it('Start, Next with an answer, Next without one, Back: rows stored, entries shown by index', async () => {
    const { runner, shown, w } = await offline();
    const manager = w.manager;
    await runner.start(900);
    const first = lastData(shown);
    // The first question has index 1, as entry 0 comes before it. With two questions the finish
    // screen has index 3, which is the path followed below: 1, 2, 3 and back to 2.
    expect([first.index, first.answerset_type]).toEqual([1, 'singleChoice']);

    await runner.next(first, chosenAnswer);
    // The same screen with no rows: the step goes on to index 3, and question 2 is found without a
    // stored answer.
    await runner.next(lastData(shown), {
      ...chosenAnswer,
      answerRows: () => [],
    });
    await runner.back(lastData(shown));

    expect(shown.map((s) => [s.screen, (s.params?.['data'] as InterviewStep).index])).toEqual([
      ['SingleChoicePage', 1],
      ['SingleChoicePage', 2],
      ['FinishInterviewPage', 3],
      ['SingleChoicePage', 2],
    ]);
    const q1 = questionId(first);
    const q2 = questionId(manager.offline_questions[2]);
    expect(await w.store.db.getInterviewAnswers(900, q1)).toMatchObject([{ a_id: 5, valuation: '1' }]);
    expect(await w.store.db.getInterviewAnswers(900, q2)).toEqual([]);
    expect(w.server.requests).toEqual([]);
  });

  it.each([
    ['is not in this build', { built: [], broken: [] }, [CANNOT_SHOW_QUESTION]],
    ['has code that cannot be fetched', { built: ['VasPage'], broken: ['VasPage'] }, [SOMETHING_WENT_WRONG]],
  ] as const)(
    'a step whose screen %s keeps the place: the rows stay with the question shown, the next try goes to that step',
    async (_, screens, told) => {
      // Three questions make five entries, from 0 to 4, with the scale at index 2. The question
      // behind it would reveal a runner that moved on during the failed try and then skipped the
      // scale.
      const withScale = buildInterview({
        questionnaires: [{ types: ['singleChoice', 'vas', 'singleChoice'] }],
      });
      world = await startManager({ fixtures: [withScale], keys: { auth_type: 'patient' } });
      world.manager.interview_id = 900;
      expect(await world.manager.getInterviewFromDb()).toBe(true);
      // Fresh arrays that can be changed: `startRunner` keeps a reference to them, so emptying
      // `broken` and adding to `built` later in the test alters what the running navigation does.
      const built: ScreenName[] = ['SingleChoicePage', ...screens.built];
      const broken: ScreenName[] = [...screens.broken];
      const { runner, shown, alerts, loadersOpen, w } = startRunner(world, built, broken);
      const manager = w.manager;
      await runner.start(900);
      const first = lastData(shown);
      // The place as it stood on question 1. It has to be the same after the failed step, although
      // the answer has been stored by then.
      const place = [manager.step_index, manager.last_highest, manager.interview_progress];

      await runner.next(first, chosenAnswer);
      expect(shown).toHaveLength(1);
      expect(alerts).toEqual(told.map((message) => `Warning: ${message}`));
      expect(loadersOpen()).toBe(0);
      expect([manager.step_index, manager.last_highest, manager.interview_progress]).toEqual(place);

      // Once the screen can be shown, the same Next goes on to it, not past it.
      broken.length = 0;
      built.push('VasPage');
      await runner.next(first, chosenAnswer);
      expect([shown.at(-1)?.screen, lastData(shown).index]).toEqual(['VasPage', 2]);
      // The Next was pressed twice, yet entry 1 holds one row: storing the answer again replaces
      // the earlier rows and does not add to them.
      expect(manager.offline_questions.map((entry) => entry.interview_answer.length)).toEqual([
        0, 1, 0, 0, 0,
      ]);
    },
  );

  it('a Finish whose mark did not hold is told and stays on the finish screen', async () => {
    const { runner, shown, alerts, loadersOpen, w } = await offline();
    await runner.start(900);
    // Removes the interview row directly in the database while the manager still has its entries
    // in memory, so there is nothing left to mark as finished.
    w.store.opener.opened[0].db.exec('DELETE FROM interviews');
    const screensBefore = shown.length;

    await runner.finish(step({ answerset_type: 'finish', interview: { id: 900 } }));
    expect(alerts).toEqual([`Warning: ${SOMETHING_WENT_WRONG}`]);
    expect([shown.length, loadersOpen()]).toEqual([screensBefore, 0]);
  });

  it('Back and Pause store the answer shown first; Finish marks the interview finished and thanks the patient', async () => {
    const { runner, shown, w } = await offline();
    // Takes the answer id as a parameter so that the rows tell which action stored them: 21 comes
    // from Back on the second question, 11 from Pause on the first.
    const answered = (a_id: number): QuestionScreen => ({
      ...chosenAnswer,
      answerRows: ({ i_id, q_id }) => [{ a_id, i_id, q_id, type: 'answer', valuation: '' }],
    });
    await runner.start(900);
    const first = lastData(shown);
    // Leaves question 1 without a row, so the 11 found there later can come from the Pause alone.
    await runner.next(first, noAnswer);
    const second = lastData(shown);
    await runner.back(second, answered(21));
    expect(lastData(shown).index).toBe(1);
    await runner.pause(lastData(shown), answered(11));
    expect(shown.at(-1)?.screen).toBe('StartPage');

    expect(await w.store.db.getInterviewAnswers(900, questionId(first))).toMatchObject([{ a_id: 11 }]);
    expect(await w.store.db.getInterviewAnswers(900, questionId(second))).toMatchObject([{ a_id: 21 }]);
    // The entries show them, so coming forward again preselects them.
    expect(w.manager.offline_questions[2].interview_answer).toMatchObject([{ a_id: 21 }]);

    await runner.finish(step({ answerset_type: 'finish', interview: { id: 900 } }));
    expect(shown.at(-1)).toEqual({ screen: 'ThankYouPage', params: { handed_over: false } });
    expect(await w.store.db.getOfflineFinishedInterviews()).toMatchObject([{ id: 900 }]);
  });

  it.each([
    ['Next', (r: StepRunner, data: InterviewStep) => r.next(data, chosenAnswer)],
    ['Back', (r: StepRunner, data: InterviewStep) => r.back(data, chosenAnswer)],
    ['Pause', (r: StepRunner, data: InterviewStep) => r.pause(data, chosenAnswer)],
  ])('%s whose answer the device refuses to store keeps the patient on the screen, told', async (_, act) => {
    const { runner, shown, alerts, loadersOpen, w } = await offline();
    await runner.start(900);
    const first = lastData(shown);
    // Stores answer 4 for question 1, moves on and comes back, so the action under test starts at
    // index 1 with an earlier answer that could be lost.
    await runner.next(first, {
      ...chosenAnswer,
      answerRows: ({ i_id, q_id }) => [{ a_id: 4, i_id, q_id, type: 'answer', valuation: '' }],
    });
    const second = lastData(shown);
    await runner.back(second, noAnswer);
    const screens = shown.length;
    const raw = w.store.opener.opened[0].db;
    // Makes SQLite abort each insert into the answers but lets deletes through. A save that
    // removed the old rows and then failed, without undoing the removal, would lose answer 4, and
    // the checks below would show it.
    raw.exec(
      "CREATE TRIGGER refuse_answers BEFORE INSERT ON interview_answers BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    await act(runner, lastData(shown));

    expect(alerts).toEqual([`Warning: ${ANSWER_NOT_SAVED}`]);
    // The index is still 1, so neither Next nor Back moved the place before the answer was stored.
    expect([shown.length, w.manager.step_index, loadersOpen()]).toEqual([screens, 1, 0]);
    // The answer stored before stays, in the store and in the entry.
    expect(await w.store.db.getInterviewAnswers(900, questionId(first))).toMatchObject([{ a_id: 4 }]);
    expect(w.manager.offline_questions[1].interview_answer).toMatchObject([{ a_id: 4 }]);
    expect(await w.store.db.getOfflineFinishedInterviews()).toEqual([]);

    // Once the device takes writes again, the same action goes through with the answer shown.
    raw.exec('DROP TRIGGER refuse_answers');
    await act(runner, lastData(shown));
    // A list has to match in length as well, so answer 5 has taken the place of 4 and does not
    // stand beside it.
    expect(await w.store.db.getInterviewAnswers(900, questionId(first))).toMatchObject([{ a_id: 5 }]);
  });

  it('an interview whose copy holds no question is not started: told, and the screen stays', async () => {
    const empty = buildInterview({ questionnaires: [{ types: [] }] });
    world = await startManager({ fixtures: [empty], keys: { auth_type: 'patient' } });
    world.manager.interview_id = 900;
    await world.manager.getInterviewFromDb();
    // Both screens that could be shown without a question are built, so the alert is due to the
    // empty copy and not to a lacking screen.
    const { runner, shown, alerts } = startRunner(world, ['FinishInterviewPage', 'StartInterviewPage']);

    await runner.start(900);

    expect(alerts).toEqual([`Warning: ${NOT_AVAILABLE_OFFLINE}`]);
    expect(shown).toEqual([]);
  });
});

describe('reading aloud', () => {
  it.each([
    ['Next', (r: StepRunner) => r.next(step(), noAnswer)],
    ['Back', (r: StepRunner) => r.back(step(), noAnswer)],
    ['Pause', (r: StepRunner) => r.pause(step(), noAnswer)],
  ])('stops on %s, before the step is under way', async (_, act) => {
    const { runner, speech, w } = await online();
    w.server.on('POST', '/api/interview/7/3/11/184', { json: step() });
    // Not awaited yet: the count on the next line is read before any promise goes on, so the voice
    // has to stop in the synchronous part of the action.
    const acting = act(runner);
    expect(speech.stops).toBe(1);
    await acting;
  });
});

describe('the idle lock', () => {
  const MINUTES = 10;
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Arms the timer for the screen, as a screen does, and lets the minutes pass; resolves with its handling. */
  function screenLeftFor(
    runner: StepRunner,
    data: InterviewStep | undefined,
    screen: QuestionScreen | undefined,
    touchesAt: number[] = [],
  ) {
    // Fakes just the two timer functions, so promises and the rest of the runtime keep working.
    // Call this after the server and store have been set up, as a wait there that relies on a
    // timeout would not end under the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timer = new IdleTimer(MINUTES * 60_000);
    let handled: Promise<void> | undefined;
    // The callback notes the promise of `idle` as well as returning it, which lets the test see
    // whether the lock fired and then wait for its work.
    const disarm = timer.arm(() => (handled = runner.idle(data, screen)));
    let minute = 0;
    // The touches are given as minutes from the start, so the clock moves by the difference. With
    // 9, 18 and 27 it moves nine minutes each time, under the limit of ten, and the lock fires at
    // minute 37.
    for (const at of touchesAt) {
      vi.advanceTimersByTime((at - minute) * 60_000);
      expect(handled, `left before minute ${at}`).toBeUndefined();
      timer.touch();
      minute = at;
    }
    // Stops one millisecond before the limit and takes note of the state, then lets the last one
    // pass. `early` therefore has to be undefined, or the lock came too soon.
    vi.advanceTimersByTime(MINUTES * 60_000 - 1);
    const early = handled;
    vi.advanceTimersByTime(1);
    // The real clock is back before anybody awaits the handling, so a timeout used in there can
    // run out.
    vi.useRealTimers();
    // A lock that never fired becomes a rejection, so the waiting test fails with a clear message
    // and does not pass by awaiting undefined.
    return { early, handled: handled ?? Promise.reject(new Error('the lock never fired')), disarm };
  }

  it('a handed-over interview saves the answer shown with its place and shows the clinician unlock', async () => {
    const { runner, shown, alerts, lock, speech, w } = await online('doctor');
    w.server.on('POST', '/api/interview/7/3/11/184', { json: { success: true } });

    const left = screenLeftFor(runner, step(), chosenAnswer);
    expect(left.early).toBeUndefined();
    await left.handled;

    expect(w.server.requests[0]?.body).toMatchObject({
      action_type: 'save',
      answer: 5,
      answerset_type: 'singleChoice',
    });
    expect(shown.map((s) => s.screen)).toEqual(['ClinicianUnlockPage']);
    expect(await lock.isLocked()).toBe(true);
    // The save went through without an alert, and reading aloud was stopped once, as on a Pause by
    // hand.
    expect([alerts, speech.stops]).toEqual([[], 1]);
  });

  it('a patient-opened interview goes to the start screen', async () => {
    const { runner, shown, lock, w } = await online('patient');
    w.server.on('POST', '/api/interview/7/3/11/184', { json: { success: true } });
    await screenLeftFor(runner, step(), chosenAnswer).handled;
    expect(shown.map((s) => s.screen)).toEqual(['StartPage']);
    expect(await lock.isLocked()).toBe(false);
  });

  it('each touch starts the minutes again', async () => {
    const { runner, shown, w } = await online('doctor');
    w.server.on('POST', '/api/interview/7/3/11/184', { json: { success: true } });
    const left = screenLeftFor(runner, step(), chosenAnswer, [9, 18, 27]);
    expect(left.early).toBeUndefined();
    await left.handled;
    expect(shown.map((s) => s.screen)).toEqual(['ClinicianUnlockPage']);
  });

  it('a save the server refuses still locks the device, and tells no one', async () => {
    const { runner, shown, alerts, w } = await online('doctor');
    // A Pause that fails keeps the patient on the screen with a warning. Here nobody may be there
    // to read one, so the device has to be locked whether or not the answer was saved.
    w.server.on('POST', '/api/interview/7/3/11/184', { status: 500, json: {} });
    await screenLeftFor(runner, step(), chosenAnswer).handled;
    expect(shown.map((s) => s.screen)).toEqual(['ClinicianUnlockPage']);
    expect(alerts).toEqual([]);
  });

  it('a screen without an answer (start, finish) is left without a request', async () => {
    const { runner, shown, w } = await online('doctor');
    // Without a step there is no question to save, so the lock goes straight to the unlock screen.
    await screenLeftFor(runner, undefined, undefined).handled;
    expect(w.server.requests).toEqual([]);
    expect(shown.map((s) => s.screen)).toEqual(['ClinicianUnlockPage']);
  });

  it('offline, the answer shown is stored before the device is locked', async () => {
    const fixture = buildInterview({ questionnaires: [{ types: ['singleChoice'] }] });
    world = await startManager({ fixtures: [fixture], keys: { auth_type: 'doctor' } });
    world.manager.interview_id = 900;
    await world.manager.getInterviewFromDb();
    const { runner, shown } = startRunner(world, ['SingleChoicePage', 'StartPage']);
    await runner.start(900);
    const first = lastData(shown);
    await screenLeftFor(runner, first, chosenAnswer).handled;
    expect(shown.at(-1)?.screen).toBe('ClinicianUnlockPage');
    expect(await world.store.db.getInterviewAnswers(900, questionId(first))).toMatchObject([{ a_id: 5 }]);
  });

  it('a screen that has gone is never left by its timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timer = new IdleTimer(60_000);
    const left: string[] = [];
    // The comma expression notes the name and still returns the promise that the callback owes.
    const disarmFirst = timer.arm(() => (left.push('first'), Promise.resolve()));
    // The next screen arms before the one it replaces is destroyed.
    timer.arm(() => (left.push('second'), Promise.resolve()));
    // Disarming the first screen late must not stop the timer that now belongs to the second.
    // After the full minute just 'second' is noted: the first is neither fired nor able to cancel
    // its successor.
    disarmFirst();
    vi.advanceTimersByTime(60_000);
    expect(left).toEqual(['second']);
  });
});
