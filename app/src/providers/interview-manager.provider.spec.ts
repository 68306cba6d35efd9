/*
 * Checks how the manager takes an interview from an authentication answer, loads one when the
 * network changes, keeps the mode of a running interview and downloads questionnaires. Each test
 * starts its own world with stored keys, fixtures and a network state, sets the server's replies
 * with `world.server.on`, and then reads the manager, the keys, the store and the recorded
 * requests. Network values start loads in the background, so the tests wait with `networkHandled`,
 * `nextLoad`, `serverLoadsSettled` or the ready state before they look. A promise from `nextLoad`
 * is taken before the network value that starts the load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { authAnswer, type ManagerWorld, startManager } from '../testing/interview-harness';
import { buildInterview } from '../testing/interview-fixture';
import type { Reply } from '../testing/recording-server';
import type { StoredKeys } from './keys';

let world: ManagerWorld;

afterEach(() => world.close());

const INTERVIEW = 900;
/**
 * Stored offline, this interview gives four steps: start, 'singleChoice', 'text' and finish.
 */
const fixture = buildInterview({
  id: INTERVIEW,
  questionnaires: [{ types: ['singleChoice', 'text'] }],
});
/**
 * The default language is the text '184' while the language ids are numbers, so a strict
 * comparison of the two would choose no language.
 */
const serverInterview = {
  id: INTERVIEW,
  unique_id: 'INT-900',
  default_language_id: '184',
  languages: [
    { id: 183, short_code: 'en', name: 'English' },
    { id: 184, short_code: 'de', name: 'German' },
  ],
  questionnaires: [{ id: 9001, pivot: { i_id: INTERVIEW, qn_id: 9001 } }],
};

/**
 * Wraps data in the envelope of a successful answer; the refusals below use the same envelope with
 * `success: false`.
 */
const ok = (data: unknown): Reply => ({ json: { meta: { success: true }, data } });

/**
 * Leaves out requests for questionnaires and pictures, so an empty list means that no interview
 * was asked for.
 */
function interviewRequests(): string[] {
  return world.server.requests.filter((r) => r.url.startsWith('/api/interview/')).map((r) => r.url);
}

describe('authenticateInterview', () => {
  // Each row gives the keys stored before, the kind of user and the token expected afterwards. A
  // patient gets the token of the answer whatever was stored. A doctor keeps the stored token,
  // even one left by an earlier patient, and has none on a fresh install.
  it.each<[string, Partial<StoredKeys>, 'patient' | 'doctor', string | undefined]>([
    ['fresh install, patient', {}, 'patient', 'interview-token'],
    [
      'clinician signed in, patient',
      { auth_type: 'doctor', access_token: 'clinician' },
      'patient',
      'interview-token',
    ],
    [
      'earlier patient, patient',
      { auth_type: 'patient', access_token: 'old-interview' },
      'patient',
      'interview-token',
    ],
    ['fresh install, doctor', {}, 'doctor', undefined],
    [
      'clinician signed in, doctor',
      { auth_type: 'doctor', access_token: 'clinician' },
      'doctor',
      'clinician',
    ],
    [
      'earlier patient, doctor',
      { auth_type: 'patient', access_token: 'old-interview' },
      'doctor',
      'old-interview',
    ],
  ])('%s: the next step request carries the right token', async (_case, before, type, token) => {
    world = await startManager({ keys: before });
    // The path ends in the last three arguments of the `interviewStep` call below: 0, 0 and 184.
    world.server.on('POST', `/api/interview/${INTERVIEW}/0/0/184`, {
      json: { answerset_type: 'singleChoice', interview: { id: INTERVIEW } },
    });

    // The promise is awaited only after the step request has gone out. The token must therefore be
    // right for a caller that does not wait for the authentication.
    const authenticated = world.manager.authenticateInterview(authAnswer({ id: INTERVIEW }), type);
    // The start screen reloads the token without waiting for the authentication.
    await world.api.getToken();
    await world.api.interviewStep(world.manager.question_step_data, INTERVIEW, 0, 0, 184);

    expect(await authenticated).toBe(true);
    // Without a token the header reads 'Bearer null', which is what the `null` in the template
    // stands for.
    expect(world.server.requests[0]?.headers.authorization).toBe(`Bearer ${token ?? null}`);
    expect(await world.keys.get('access_token')).toBe(token);
    // The type follows the new authentication even where the token stays the old one.
    expect(await world.keys.get('auth_type')).toBe(type);
    expect(await world.keys.get('interview_id')).toBe(INTERVIEW);
    expect(await world.keys.get('unique_id')).toBe('INT-900');
  });

  it('takes the interview: online, ready, with the default language chosen', async () => {
    world = await startManager();
    const states: boolean[] = [];
    // Records every value passed on from here. The list must end up as one false and one true, so
    // a second true would fail the test too.
    world.manager.getInterviewState().subscribe((ready) => states.push(ready));

    await world.manager.authenticateInterview(authAnswer({ id: INTERVIEW }));

    expect(world.manager.interview?.id).toBe(INTERVIEW);
    expect(world.manager.interview_id).toBe(INTERVIEW);
    expect(world.manager.offline_interview).toBe(false);
    expect(world.manager.languages.map((l) => [l.id, l.chosen])).toEqual([
      [183, false],
      [184, true],
    ]);
    expect(states).toEqual([false, true]);
  });

  it("starts each interview in its own language and the default text size, not the last patient's", async () => {
    world = await startManager();
    await world.manager.authenticateInterview(authAnswer({ id: INTERVIEW }));
    // Moves away from the default size, as the next line does from the default language, so that
    // keeping and resetting give different results.
    world.manager.setFontSize([false, false, true]);
    world.manager.languages.forEach((language) => (language.chosen = language.id === 183));
    // A reload of the same interview (the network came back) keeps the patient's choices.
    world.server.on('GET', `/api/interview/${INTERVIEW}`, ok(serverInterview));
    // Same interview id: the reload must leave the size and language alone although the server's
    // answer names 184 as the default.
    expect(await world.manager.getInterview()).toBe(true);
    expect(world.manager.getFontSize()).toEqual([false, false, true]);

    // Another id makes it another interview, and only then do the size and the language go back to
    // their defaults.
    await world.manager.authenticateInterview(authAnswer({ id: INTERVIEW + 1 }));

    expect(world.manager.getFontSize()).toEqual([true, false, false]);
    expect(world.manager.languages.filter((l) => l.chosen).map((l) => l.id)).toEqual([184]);
  });

  // The columns are the default id, the ids of the languages and the expected `chosen` flags. Text
  // and number match when their values do; without a match both flags are false and no language is
  // picked in its place.
  it.each<[string, unknown, unknown[], (boolean | undefined)[]]>([
    ['a numeric text default', '184', [183, 184], [false, true]],
    ['numeric text ids', 184, ['183', '184'], [false, true]],
    ['no language matching', 999, [183, 184], [false, false]],
    ['no default at all', null, [183, 184], [false, false]],
  ])('chooses the language by value: %s', async (_case, defaultId, ids, chosen) => {
    world = await startManager();
    const languages = ids.map((id) => ({ id, short_code: 'x', name: 'x' }));
    await world.manager.authenticateInterview(
      authAnswer({ id: INTERVIEW, default_language_id: defaultId, languages } as never),
    );
    expect(world.manager.languages.map((l) => l.chosen)).toEqual(chosen);
  });

  // A patient's token comes from the answer, so an answer without one is refused. The id 'x' is
  // refused for a doctor too, because it is no number.
  it.each([
    ['a refusal', { meta: { success: false, message: 'wrong passcode' } }, 'patient'],
    ['a patient answer without token', authAnswer({ id: INTERVIEW }, null), 'patient'],
    ['an answer without interview id', authAnswer({ id: 'x' as never }), 'doctor'],
  ] as const)('refuses %s and changes nothing', async (_case, answer: unknown, type) => {
    // Starts with a clinician's keys, so that a refused answer which still wrote something would
    // show in them.
    world = await startManager({ keys: { auth_type: 'doctor', access_token: 'clinician' } });

    expect(await world.manager.authenticateInterview(answer as never, type)).toBe(false);

    expect(await world.keys.get('access_token')).toBe('clinician');
    expect(await world.keys.get('auth_type')).toBe('doctor');
    // No id is stored either, so a later network change finds no interview to load.
    expect(await world.keys.get('interview_id')).toBeUndefined();
    expect(world.manager.interview).toBeUndefined();
    expect(world.manager.getInterviewState().value).toBe(false);
  });
});

describe('loading on a network change', () => {
  it('connected with a stored interview: loads it from the server with the stored token', async () => {
    world = await startManager({
      connected: true,
      keys: { interview_id: INTERVIEW, access_token: 'interview-token', auth_type: 'patient' },
    });
    world.server.on('GET', `/api/interview/${INTERVIEW}`, ok(serverInterview));

    // Waits until the interview is ready, which comes after the stored keys are read and the
    // server has answered.
    await world.manager.getInterviewState().when((ready) => ready);

    expect(world.server.requests[0]?.headers.authorization).toBe('Bearer interview-token');
    expect(world.manager.offline_interview).toBe(false);
    expect(world.manager.interview).toMatchObject({ id: INTERVIEW, unique_id: 'INT-900' });
    // The questionnaires are taken over as the server sent them, `pivot` included.
    expect(world.manager.questionnaires).toEqual(serverInterview.questionnaires);
    expect(world.manager.languages.find((l) => l.chosen)?.id).toBe(184);
  });

  // The third reply reports success, yet its `languages` is no list. It must count as a failed
  // load just like an error status.
  it.each([
    ['a server error', { status: 500, json: {} }],
    ['a refusal', { json: { meta: { success: false }, data: null } }],
    ['a malformed answer', ok({ id: INTERVIEW, languages: 'none' })],
  ])(
    'the server load fails with %s: the stored interview runs offline, ready when complete',
    async (_c, reply) => {
      world = await startManager({ keys: { interview_id: INTERVIEW }, fixtures: [fixture] });
      world.server.on('GET', `/api/interview/${INTERVIEW}`, reply);
      // Taken before the network value is sent; taken later, it could miss the load.
      const loaded = world.nextLoad();

      world.network.next(true);
      await loaded;

      // Exactly one request: the server was tried, and the fallback to the store did not ask it
      // again.
      expect(interviewRequests()).toEqual([`/api/interview/${INTERVIEW}`]);
      expect(world.manager.offline_interview).toBe(true);
      expect(world.manager.offline_questions.map((step) => step.answerset_type)).toEqual([
        'start',
        'singleChoice',
        'text',
        'finish',
      ]);
    },
  );

  it('the server load fails and the interview is not stored: nothing is loaded, nothing is ready', async () => {
    // The world has no fixtures, so the fallback finds nothing in the store after the server has
    // failed.
    world = await startManager();
    world.server.on('GET', `/api/interview/${INTERVIEW}`, { status: 500 });
    world.manager.interview_id = INTERVIEW;

    expect(await world.manager.getInterview()).toBe(false);

    expect(interviewRequests()).toEqual([`/api/interview/${INTERVIEW}`]);
    expect(world.manager.offline_interview).toBe(false);
    expect(world.manager.interview).toBeUndefined();
    expect(world.manager.getInterviewState().value).toBe(false);
  });

  it('network down with a stored interview builds it from the local store', async () => {
    world = await startManager({ keys: { interview_id: INTERVIEW }, fixtures: [fixture] });

    await world.manager.getInterviewState().when((ready) => ready);

    // The id was set by nobody in this test: it comes from the stored key.
    expect(world.manager.interview_id).toBe(INTERVIEW);
    expect(world.manager.offline_interview).toBe(true);
    expect(world.manager.offline_questions).toHaveLength(4);
  });

  it('nothing stored and nothing held: neither network state loads anything', async () => {
    // The interview is in the store, but no key names it. Having it there must not be enough to
    // open it.
    world = await startManager({ fixtures: [fixture] });
    world.network.next(true);
    world.network.next(false);
    // The checks below are about things that do not happen, so they mean something only once the
    // network values have been dealt with.
    await world.manager.networkHandled();

    expect(world.server.requests).toEqual([]);
    expect(world.manager.interview).toBeUndefined();
    expect(world.manager.getInterviewState().value).toBe(false);
  });
});

describe('the mode of a running interview', () => {
  it('an online interview stays online through a network flap, until it is finished', async () => {
    world = await startManager({ connected: true, fixtures: [fixture] });
    await world.manager.authenticateInterview(authAnswer({ id: INTERVIEW }));
    // Kept to tell a reload from no reload: a reload would put another object in place, even with
    // equal contents.
    const held = world.manager.interview;

    world.network.next(false);
    world.network.next(true);
    await world.manager.networkHandled();

    expect(world.manager.offline_interview).toBe(false);
    expect(world.manager.interview).toBe(held);
    // The fixture is stored, so an offline list could have been built during the flap; the running
    // online interview prevents it.
    expect(world.manager.offline_questions).toEqual([]);
    expect(world.manager.getInterviewState().value).toBe(true);

    // Finished (online nothing is written locally), the network listener loads again.
    expect(await world.manager.finishInterview()).toBe(true);
    // With the interview finished, the same network value that had no effect before now starts a
    // load. It finds the id that the authentication stored.
    const loaded = world.nextLoad();
    world.network.next(false);
    await loaded;
    expect(world.manager.offline_interview).toBe(true);
    // The authentication was handed its answer directly and the load came from the store, so the
    // server was not asked for an interview at any time.
    expect(interviewRequests()).toEqual([]);
    expect(await world.store.db.getOfflineFinishedInterviews()).toEqual([]);
  });

  it("the clinician's offline start stays offline when the network returns, until it is finished", async () => {
    world = await startManager({ fixtures: [fixture] });
    world.server.on('GET', `/api/interview/${INTERVIEW}`, ok(serverInterview));
    // Lets the first network event finish while no key is stored, so it cannot mix with the start
    // that follows.
    await world.manager.networkHandled();
    world.manager.interview_id = INTERVIEW;
    expect(await world.manager.getInterviewFromDb()).toBe(true);
    // With the key stored, a network event has something to load; only the running interview holds
    // it back.
    await world.keys.set('interview_id', INTERVIEW);
    const steps = world.manager.offline_questions;
    // Two moves bring the index to 2. A reload would set it to 0 again, which the check below
    // would notice.
    world.manager.getNextIndex();
    world.manager.getNextIndex();

    world.network.next(true);
    world.network.next(false);
    world.network.next(true);
    await world.manager.networkHandled();

    expect(world.manager.offline_interview).toBe(true);
    expect(world.manager.offline_questions).toBe(steps);
    expect(world.manager.step_index).toBe(2);
    // The server has a good reply ready, so an empty list shows that it was not asked, not that
    // asking failed.
    expect(interviewRequests()).toEqual([]);

    expect(await world.manager.finishInterview()).toBe(true);
    expect(await world.store.db.getOfflineFinishedInterviews()).toEqual([
      expect.objectContaining({ id: INTERVIEW }),
    ]);
    // Finishing releases the interview: the next network value loads it from the server and the
    // mode changes to online.
    const loaded = world.nextLoad();
    world.network.next(true);
    await loaded;
    expect(interviewRequests()).toEqual([`/api/interview/${INTERVIEW}`]);
    expect(world.manager.offline_interview).toBe(false);
  });

  it.each([
    ['loaded from the local store while the network was down', false],
    ['loaded from the local store after the server load failed', true],
  ])('an interview %s stays offline when the network comes back', async (_case, connected) => {
    world = await startManager({ connected, keys: { interview_id: INTERVIEW }, fixtures: [fixture] });
    // Only the connected case uses this reply: its 500 forces the fallback to the store. In the
    // other case the network is down and the store is read directly.
    world.server.on('GET', `/api/interview/${INTERVIEW}`, connected ? { status: 500 } : ok(serverInterview));
    await world.manager.getInterviewState().when((ready) => ready);
    const steps = world.manager.offline_questions;
    // Differs between the two cases, so the number of requests is compared with this value and not
    // with zero.
    const requestsBefore = interviewRequests().length;
    // From here on a server load would succeed and turn the interview online. Staying offline is
    // then due to the running interview and not to a failing server.
    world.server.on('GET', `/api/interview/${INTERVIEW}`, ok(serverInterview));

    world.network.next(false);
    world.network.next(true);
    await world.manager.networkHandled();
    await world.serverLoadsSettled();

    expect(interviewRequests()).toHaveLength(requestsBefore);
    expect(world.manager.offline_interview).toBe(true);
    expect(world.manager.offline_questions).toBe(steps);
    expect(world.manager.getInterviewState().value).toBe(true);
  });

  it("the clinician's offline start is not replaced by the interview a network event finds stored", async () => {
    // Stored beside the first fixture and named by the key, so the network event could really load
    // it.
    const other = buildInterview({ id: 901, questionnaires: [{ types: ['sort'] }] });
    world = await startManager({ keys: { interview_id: 901 }, fixtures: [fixture, other] });
    // The manager was just created: its first network event is still reading the stored key.
    world.manager.interview_id = INTERVIEW;

    expect(await world.manager.getInterviewFromDb()).toBe(true);
    // Only after the event is through can it be said that it did not replace interview 900.
    await world.manager.networkHandled();

    expect(world.manager.interview?.id).toBe(INTERVIEW);
    expect(world.manager.interview_id).toBe(INTERVIEW);
    expect(world.manager.getInterviewState().value).toBe(true);
  });

  it('an authentication during a network load wins over the late answer of that load', async () => {
    world = await startManager({ connected: true, keys: { interview_id: 5 } });
    // The function given to `Promise` runs at once, so `answer` is set before anything calls it;
    // the `!` tells the type checker so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the reply back until `answer()` is called, which keeps the load open for as long as
    // the test needs.
    world.server.on('GET', '/api/interview/5', async () => {
      await answered;
      return ok({ ...serverInterview, id: 5 });
    });
    // The first network event asks once the stored key is read: a few turns of the event loop, so a
    // bound of seconds only fails when the request never goes out.
    await vi.waitFor(
      () => {
        // `waitFor` tries again as long as its callback throws, so throwing here means that the
        // request has not been made yet.
        if (interviewRequests().length === 0) {
          throw new Error('the network load never asked the server for the stored interview');
        }
      },
      { timeout: 5000, interval: 5 },
    );

    await world.manager.authenticateInterview(authAnswer({ id: INTERVIEW }));
    // Released only after the authentication is complete, so the reply for interview 5 is sure to
    // come late.
    answer();
    await world.serverLoadsSettled();

    // The late reply was a valid one. It must be dropped because a newer interview has taken its
    // place.
    expect(world.manager.interview?.id).toBe(INTERVIEW);
    expect(world.manager.getInterviewState().value).toBe(true);
  });
});

describe('downloadQuestionnaire', () => {
  const [questionnaire] = fixture.questionnaires;
  const route = `/api/questionnaire/${questionnaire.id}`;

  it('resolves true once the whole questionnaire is in the store', async () => {
    world = await startManager();
    world.server.on('GET', route, ok(questionnaire));

    expect(await world.manager.downloadQuestionnaire(questionnaire.id)).toBe(true);

    const questions = await world.store.db.getQuestionnaireQuestions(questionnaire.id);
    expect(questions.map((q) => q.position)).toEqual([1, 2]);
    const choice = await world.store.db.getAnswerSet(questions[0].id);
    // The answer set found may have no `id`. Then -1 is asked for instead, and the check for three
    // answers fails.
    const answers = await world.store.db.getAnswerSetAnswers('id' in choice ? choice.id : -1);
    expect(answers).toHaveLength(3);
    // One text in each of the two languages.
    expect(await world.store.db.getAnswerContent(answers[2].id)).toHaveLength(2);
  });

  // In the last row only `questions` is malformed. The questionnaire row could still be written,
  // but nothing may be stored.
  it.each<[string, Reply]>([
    ['the server fails', { status: 500 }],
    ['the server refuses', { json: { meta: { success: false }, data: null } }],
    ['the answer is malformed', ok({ ...questionnaire, questions: 'x' })],
  ])('resolves false when %s, and stores nothing', async (_case, reply) => {
    world = await startManager();
    world.server.on('GET', route, reply);

    expect(await world.manager.downloadQuestionnaire(questionnaire.id)).toBe(false);
    expect(await world.store.db.getAllQuestionnaireIds()).toEqual([]);
  });

  it("keeps the questionnaire's introduction and answer pictures, each once, so they show without network", async () => {
    const [pictured] = buildInterview({
      id: 950,
      questionnaires: [{ intro: true, types: ['imageChoice', 'singleChoice', 'imageChoice'] }],
    }).questionnaires;
    world = await startManager();
    world.server.on('GET', `/api/questionnaire/${pictured.id}`, ok(pictured));
    // The pictures expected: one for the introduction and one per answer of the two 'imageChoice'
    // questions, which makes 1 + 2 * 3 = 7. Only the first content of an answer is read, so the
    // other language must add no further picture.
    const files = [
      'intro.png',
      ...pictured.questions
        .filter((q) => q.answer_set.type === 'imageChoice')
        .flatMap((q) => q.answer_set.answers.map((a) => a.content[0].image)),
    ];
    // Pictures of an introduction and of answers lie under different paths.
    const pictureRoutes = files.map((file) =>
      file === 'intro.png' ? '/storage/questionnaires/intro.png' : `/storage/answers/${file}`,
    );
    for (const path of pictureRoutes) {
      world.server.on('GET', path, { text: `picture ${path}` });
    }

    expect(await world.manager.downloadQuestionnaire(pictured.id)).toBe(true);

    // Pictures are kept under their full address, the server's address followed by the path. The
    // keys are sorted because the order of fetching does not matter.
    expect([...world.pictures.kept.keys()].sort()).toEqual(
      pictureRoutes.map((p) => world.server.url + p).sort(),
    );
    // The kept keys cannot show a picture that was fetched twice; the number of requests can.
    expect(world.server.requests.filter((r) => r.url.startsWith('/storage/'))).toHaveLength(
      pictureRoutes.length,
    );
  });

  it('resolves false when a picture could not be kept, with the rows stored all the same', async () => {
    const [pictured] = buildInterview({
      id: 951,
      questionnaires: [{ types: ['imageChoice'] }],
    }).questionnaires;
    world = await startManager();
    // No reply is set for the pictures, so fetching them fails while the questionnaire itself
    // arrives.
    world.server.on('GET', `/api/questionnaire/${pictured.id}`, ok(pictured));

    expect(await world.manager.downloadQuestionnaire(pictured.id)).toBe(false);
    // The rows are not taken back: false means incomplete here, not that nothing was stored.
    expect(await world.store.db.getAllQuestionnaireIds()).toEqual([pictured.id]);
  });

  it('resolves false when part of the content could not be stored', async () => {
    world = await startManager();
    world.server.on('GET', route, ok(questionnaire));
    // Only the table for the answer texts is missing, so the other parts could still be written.
    // One part that fails is enough for false.
    world.store.opener.opened[0].db.exec('DROP TABLE answer_content');

    expect(await world.manager.downloadQuestionnaire(questionnaire.id)).toBe(false);
  });
});
