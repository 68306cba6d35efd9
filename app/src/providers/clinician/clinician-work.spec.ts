/*
 * Runs the clinician functions against a real local store and an HTTP server that records
 * requests, so each test can check both what was sent and what the device keeps. Every test starts
 * with a new server and store for user 7, sets a reply per route, calls a function and then reads
 * its result, the stored rows and the keys. Three outcomes run through the tests: the server
 * accepts, it refuses with a message, or it is out of reach. They are kept apart because a refusal
 * is final for the caller, while an unreachable server mostly makes the device's own data or a
 * kept change take its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ENGLISH, interviewEntry, patient, questionnaireRecord } from '../../testing/database-fixtures';
import { startStore, type StartedStore } from '../../testing/database-harness';
import { type Reply, type RecordingServer, startRecordingServer } from '../../testing/recording-server';
import { FetchHttp } from '../adapters/fetch-http';
import { appendInterviewUpdate } from '../keys';
import { VeltoApiProvider } from '../velto-api.provider';
import { AssignmentReplay } from './assignment-replay';
import type { ClinicianDeps } from './deps';
import {
  loadInterviewDetails,
  loadPatientChoices,
  NOT_ON_DEVICE,
  startPendingInterview,
} from './interview-details';
import { downloadInterview, loadInterviews, moreInterviews, type InterviewRow } from './interview-overview';
import {
  assignDraft,
  createPatient,
  loadDraftChoices,
  loadPatientDetails,
  loadPatients,
  morePatients,
  PATIENT_LIST_REFUSED,
} from './patients';
import { loadSetChoices } from './new-interview';
import { downloadQuestionnaireSet } from './questionnaire-library';

/**
 * A reply without a status, which the provider takes as accepted because the envelope's `success`
 * is true.
 */
const ok = (data: unknown): Reply => ({ json: { meta: { success: true }, data } });
/**
 * The server did answer here, so callers must show or respect the message and not treat it as a
 * lost connection.
 */
const refusal = (message: string, status = 422): Reply => ({
  status,
  json: { meta: { success: false, message } },
});
/**
 * Stands for a server out of reach: a 503 with no envelope has no message to show, and the
 * functions fall back to the device where they can.
 */
const DOWN: Reply = { status: 503, json: {} };

let server: RecordingServer;
let store: StartedStore;
let deps: ClinicianDeps;

beforeEach(async () => {
  server = await startRecordingServer();
  store = await startStore();
  void store.keys.set('user_id', 7);
  // The provider reads and writes the same keys as the functions under test, and its base address
  // is the recording server, so every request ends up in `server.requests`.
  const api = new VeltoApiProvider(new FetchHttp(), store.keys, {
    url: server.url,
    client_id: 3,
    client_secret: 'x'.repeat(40),
  });
  deps = { api, db: store.db, keys: store.keys };
});

// The store is closed before the server, and both are made anew for each test, so no rows, keys or
// recorded requests carry over.
afterEach(async () => {
  store.opener.closeAll();
  await server.close();
});

const serverPatient = patient({ id: 12, unique_id: 'SRV12', initials: 'SV' });

describe('patient list', () => {
  it('puts the patients created on this device on top, the last created first, marked', async () => {
    // Both local patients have ids above 1000000 and no user. They are stored in ascending order,
    // so a list in storage order would give L1 before L2 and fail.
    await store.db.storePatient(patient({ id: 1000005, user_id: null, initials: 'L1' }));
    await store.db.storePatient(patient({ id: 1000009, user_id: null, initials: 'L2' }));
    server.on('GET', '/api/patients', ok([serverPatient]));
    const { rows, warning } = await loadPatients(deps);
    expect(rows.map((row) => [row.initials, row.unsynced])).toEqual([
      ['L2', true],
      ['L1', true],
      ['SV', false],
    ]);
    expect(warning).toBeUndefined();
  });

  // The rows are the same in both cases and only the warning differs: a refusal is something the
  // clinician should know about, being offline is not.
  it.each([
    [
      'a refusal shows every stored patient and a warning',
      refusal('Token expired', 401),
      PATIENT_LIST_REFUSED,
    ],
    ['a server out of reach shows every stored patient silently', DOWN, undefined],
  ])('%s', async (_name, reply, expected) => {
    await store.db.storePatient(patient({ id: 1000005, user_id: null, initials: 'L1' }));
    await store.db.storePatient(patient({ id: 40, initials: 'S4' }));
    server.on('GET', '/api/patients', reply);
    const { rows, warning } = await loadPatients(deps);
    // No row counts as unsynced here, not even L1 with its local id, because the whole list comes
    // from the device. Sorting compares the rows as joined text, which keeps the check free of the
    // list's order.
    expect(rows.map((row) => [row.initials, row.unsynced, row.downloaded]).sort()).toEqual([
      ['L1', false, true],
      ['S4', false, true],
    ]);
    expect(warning).toBe(expected);
  });
});

describe('lists longer than a page', () => {
  /** `total` entries served `size` a page, each page's `meta.next` the index it stops at. */
  const paged =
    <T>(total: number, size: number, entry: (n: number) => T) =>
    (request: { url: string }): Reply => {
      // The request carries only a path, so a base is needed to parse it. A first request has no
      // `after` and starts at 0.
      const from = Number(new URL(request.url, 'http://x').searchParams.get('after') ?? 0);
      // Capping at `total` gives the short last page: with 250 entries and `after=200` it stops at
      // 250 and serves 50.
      const to = Math.min(total, from + size);
      // The last page carries no `next`, and that absence is what tells the caller to stop asking.
      const meta = to < total ? { success: true, next: String(to) } : { success: true };
      // `k` restarts at 0 on each page, so adding `from` gives every entry its index in the whole
      // list.
      return { json: { meta, data: Array.from({ length: to - from }, (_, k) => entry(from + k)) } };
    };
  // The index counts from 0 and the id from 1, so the second page of 100 begins with id 101.
  const servedPatient = (n: number) => patient({ id: n + 1, unique_id: `P${n}` });

  it('give the overview and the patients their first page with its cursor, and the next from it', async () => {
    server.on(
      'GET',
      '/api/interviews/completed',
      paged(250, 100, (n) => interviewEntry({ id: n + 1 })),
    );
    server.on('GET', '/api/patients', paged(150, 100, servedPatient));
    const first = await loadInterviews(deps, 'completed');
    expect([first.rows.length, first.next, first.fromDevice]).toEqual([100, '100', false]);
    const second = await moreInterviews(deps, 'completed', '100');
    const third = await moreInterviews(deps, 'completed', '200');
    // The cursor is passed on as the server gave it. The middle page still has one, the third
    // holds the remaining 50 rows and has none.
    expect([second?.rows[0]?.id, second?.next, third?.rows.length, third?.next]).toEqual([
      101,
      '200',
      50,
      undefined,
    ]);

    const patients = await loadPatients(deps);
    const rest = await morePatients(deps, patients.next ?? '');
    expect([patients.rows.length, rest?.rows.length, rest?.next]).toEqual([100, 50, undefined]);
    // Five loads make exactly five requests: a list takes one page at a time and does not read
    // ahead.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/interviews/completed',
      '/api/interviews/completed?after=100',
      '/api/interviews/completed?after=200',
      '/api/patients',
      '/api/patients?after=100',
    ]);
  });

  it('leave the rows shown as they are when a further page fails', async () => {
    server.on('GET', '/api/interviews/pending', DOWN);
    server.on('GET', '/api/patients', refusal('Token expired', 401));
    // Undefined means "no new page" and differs from an empty page, so the screen can keep its
    // rows. A 503 and a 401 give the same answer here.
    expect(await moreInterviews(deps, 'pending', '100')).toBeUndefined();
    expect(await morePatients(deps, '100')).toBeUndefined();
  });

  it('offer every page in a choice of patients or drafts', async () => {
    // Unlike the lists, a choice follows the cursors by itself until a page has none; 230 patients
    // at 100 a page take three requests.
    server.on('GET', `/api/patients/${ENGLISH}`, paged(230, 100, servedPatient));
    server.on(
      'GET',
      `/api/interviews/draft/${ENGLISH}`,
      paged(120, 100, (n) => interviewEntry({ id: n + 1, title: `D${n}` })),
    );
    const choices = await loadPatientChoices(deps, ENGLISH);
    // Comparing the whole run of ids from 1 to 230 catches a page that is skipped, repeated or
    // joined out of order.
    expect(choices?.map((choice) => choice.id)).toEqual(Array.from({ length: 230 }, (_, n) => n + 1));
    const drafts = await loadDraftChoices(deps, ENGLISH);
    // The slice lies across the page boundary: D98 and D99 end the first page, D100 opens the
    // second.
    expect(drafts.map((draft) => draft.name).slice(98, 101)).toEqual(['D98', 'D99', 'D100']);
    expect(drafts).toHaveLength(120);
  });

  it('answer a choice with the refusal of a later page', async () => {
    // The counter makes only the first request succeed. That page is built for a bare path, so it
    // starts at 0 and promises a next page, which is then refused.
    let asked = 0;
    server.on('GET', `/api/patients/${ENGLISH}`, () =>
      asked++ === 0 ? paged(230, 100, servedPatient)({ url: '/' }) : refusal('Token expired', 401),
    );
    // The 100 patients already received are dropped, since a partial choice would look like the
    // full one.
    expect(await loadPatientChoices(deps, ENGLISH)).toBeUndefined();
  });
});

describe('new patient', () => {
  const body = { initials: 'NP', birthdate: '1990-04-30', gender: 'male', lang_id: ENGLISH, description: '' };

  it('created by the server is not stored here', async () => {
    server.on('POST', '/api/patient', ok(serverPatient));
    expect(await createPatient(deps, body)).toEqual({ saved: 'server' });
    // The form's fields go out unchanged, with nothing added or renamed on the way.
    expect(server.requests[0]?.body).toEqual(body);
    // A patient the server has accepted gets no local copy; one under a local id would show up a
    // second time, as unsynced.
    expect(await store.db.getAllPatientIds()).toEqual([]);
  });

  // A refusal can come as an error status or as a 2xx whose envelope says `success: false`. Both
  // must give the same message, so the status alone cannot decide.
  it.each([
    ['a 4xx with the envelope', refusal('The language is unknown.')],
    ['a 2xx with success false', { json: { meta: { success: false, message: 'The language is unknown.' } } }],
  ])('refused with %s shows the message and stores nothing', async (_name, reply) => {
    server.on('POST', '/api/patient', reply);
    expect(await createPatient(deps, body)).toEqual({ saved: false, message: 'The language is unknown.' });
    expect(await store.db.getAllPatientIds()).toEqual([]);
  });

  it('with the server out of reach is kept here under a local id', async () => {
    server.on('POST', '/api/patient', DOWN);
    expect(await createPatient(deps, body)).toEqual({ saved: 'device' });
    // Having no user id marks the patient as not yet known to the server.
    const [stored] = await store.db.getAllUnsyncedPatients();
    expect(stored).toMatchObject({
      initials: 'NP',
      birthdate: '1990-04-30',
      user_id: null,
      type: 'personal',
    });
    // Ids above 1000000 are kept for patients made on the device, which keeps them apart from the
    // server's ids such as 12.
    expect(stored?.id).toBeGreaterThan(1000000);
  });
});

describe('assigning a draft', () => {
  // A draft has no patient and is not published; the tests below look for a change in exactly
  // these two fields.
  const draft = interviewEntry({ id: 12, person_id: null, published: 0 });

  // The two requests carry the same ids in different ways: publishing posts them in a body,
  // assigning puts them in the path of a GET and sends no body.
  it.each([
    ['publish', 'POST', '/api/interview/publish/12', { interview_id: 12, patient_id: 501 }],
    ['assign', 'GET', '/api/patient/assign/interview/12/501', undefined],
  ] as const)('%s: accepted by the server, records nothing here', async (request, method, url, body) => {
    await store.db.storeInterview(draft);
    server.on(method, url, ok(null));
    expect(await assignDraft(deps, request, draft, 501)).toEqual({ done: 'server' });
    expect(server.requests.map((sent) => [sent.method, sent.url, sent.body])).toEqual([[method, url, body]]);
    // The stored draft stays as it was and the key is never written, because only work the server
    // has not yet seen is recorded on the device.
    expect(await store.db.getInterview(12)).toMatchObject({ person_id: null, published: 0 });
    expect(await store.keys.get('interview_updates')).toBeUndefined();
  });

  // Without a stored row there is nothing to update, so a draft never downloaded must first be
  // stored from the one passed in. Both cases must end the same.
  it.each([
    ['downloaded before', true],
    ['never downloaded', false],
  ])('without the server, %s, is kept on the device and recorded for later', async (_name, downloaded) => {
    await store.db.storePatient(patient());
    if (downloaded) {
      await store.db.storeInterview(draft);
    }
    // An id already waiting shows that the new one is appended: `40,` becomes `40,12,`, and 40 is
    // not lost.
    void store.keys.set('interview_updates', '40,');
    server.on('POST', '/api/interview/publish/12', DOWN);
    expect(await assignDraft(deps, 'publish', draft, 501)).toEqual({ done: 'device' });
    expect(await store.db.getInterview(12)).toMatchObject({ person_id: 501, published: 1 });
    expect(await store.keys.get('interview_updates')).toBe('40,12,');
    // The assigned draft now counts as a pending interview of user 7, so it can be found while
    // still offline.
    expect((await store.db.getAllPendingInterviews(7)).map((row) => row.id)).toEqual([12]);
  });

  it('refused by the server shows its message and records nothing', async () => {
    await store.db.storeInterview(draft);
    server.on('POST', '/api/interview/publish/12', refusal('Already published.'));
    expect(await assignDraft(deps, 'publish', draft, 501)).toEqual({
      done: false,
      message: 'Already published.',
    });
    // A refusal leaves no trace, for a recorded one would be sent again later although the server
    // had already said no.
    expect(await store.db.getInterview(12)).toMatchObject({ person_id: null, published: 0 });
    expect(await store.keys.get('interview_updates')).toBeUndefined();
  });
});

describe('replaying kept assignments', () => {
  // Sets up what an offline assignment leaves behind, the row and its id in the key. The key holds
  // no patient, so the row must supply it: interview 12 is for patient 512.
  async function kept(...ids: number[]): Promise<void> {
    for (const id of ids) {
      await store.db.storeInterview(interviewEntry({ id, person_id: 500 + id, published: 1 }));
      await appendInterviewUpdate(store.keys, id);
    }
  }
  // Each call makes a new replay with no remembered refusals, so a test that relies on that memory
  // has to hold on to one instance.
  const replay = () => new AssignmentReplay({ ...deps, logger: store.logger });

  it('publishes each to its patient; only the accepted ones leave the key', async () => {
    await kept(12, 40);
    server.on('POST', '/api/interview/publish/12', ok(null));
    server.on('POST', '/api/interview/publish/40', refusal('The patient is gone.'));
    const replaying = replay();
    const told: (readonly number[])[] = [];
    // Listening starts before the first replay, so that `told` holds every announcement of this
    // instance.
    replaying.published.listen((ids) => told.push(ids));
    // The refusal of 40 does not undo the acceptance of 12; the result lists only the ids the
    // server took.
    expect(await replaying.replay()).toEqual([12]);
    expect(server.requests.map((request) => request.body)).toEqual([
      { interview_id: 12, patient_id: 512 },
      { interview_id: 40, patient_id: 540 },
    ]);
    // The refused id stays in the key, so the assignment is not lost, and its message is held by
    // id for the screen.
    expect(await store.keys.get('interview_updates')).toBe('40,');
    expect(replaying.refused.value).toEqual(new Map([[40, 'The patient is gone.']]));

    // The refusal is not sent again in this run, until the clinician tries it again.
    expect(await replaying.replay()).toEqual([]);
    expect(server.requests).toHaveLength(2);
    // A second reply for the same route takes the place of the first, so the retry meets a server
    // that now accepts.
    server.on('POST', '/api/interview/publish/40', ok(null));
    expect(await replaying.retry(40)).toEqual([40]);
    expect(replaying.refused.value.size).toBe(0);
    expect(await store.keys.get('interview_updates')).toBe('');
    // Only the replays the server accepted something in are told.
    expect(told).toEqual([[12], [40]]);
  });

  it('sends a kept anonymous publication without a patient', async () => {
    // With no patient in the row, the body must carry `patient_id: null` explicitly and not leave
    // the field out.
    await store.db.storeInterview(interviewEntry({ id: 30, person_id: null, type: 'anonymous' }));
    await store.db.assignInterviewToPatient(30, null);
    await appendInterviewUpdate(store.keys, 30);
    server.on('POST', '/api/interview/publish/30', ok(null));
    expect(await replay().replay()).toEqual([30]);
    expect(server.requests.map((request) => request.body)).toEqual([{ interview_id: 30, patient_id: null }]);
  });

  it('stops at a server out of reach and keeps every id', async () => {
    await kept(12, 40);
    server.on('POST', '/api/interview/publish/12', DOWN);
    expect(await replay().replay()).toEqual([]);
    // Interview 40 is not even tried after 12 meets the 503, and both ids stay in their order for
    // the next replay.
    expect(server.requests).toHaveLength(1);
    expect(await store.keys.get('interview_updates')).toBe('12,40,');
  });
});

describe('downloading an interview', () => {
  // The row is what the overview list shows; the record below is the fuller answer, which adds the
  // patient and the questionnaire links.
  const row: InterviewRow = { ...interviewEntry({ id: 900 }), downloaded: false, downloading: false };
  const interviewRecord = {
    ...interviewEntry({ id: 900 }),
    patient: patient(),
    languages: [],
    questionnaires: [
      { id: 10, pivot: { i_id: 900, qn_id: 10 } },
      { id: 11, pivot: { i_id: 900, qn_id: 11 } },
    ],
  };
  // Stands in for the interview manager and answers by questionnaire id whether it was stored. An
  // id not listed counts as not stored.
  const manager = (stored: Record<number, boolean>) => ({
    downloadQuestionnaire: (id: number) => Promise.resolve(stored[id] ?? false),
  });

  it('is complete when the row, its patient, links and every questionnaire are stored', async () => {
    server.on('GET', '/api/interview/900', ok(interviewRecord));
    expect(
      await downloadInterview({ ...deps, manager: manager({ 10: true, 11: true }) }, 'pending', row),
    ).toBe(true);
    expect(await store.db.getPatientDetails(501)).toMatchObject({ id: 501 });
    expect(await store.db.getAllInterviewIds(7)).toEqual([900]);
  });

  // Each case breaks one part and leaves the others good, so any single missing part is enough to
  // make the download incomplete.
  it.each([
    ['a questionnaire that was not stored', ok(interviewRecord), { 10: true, 11: false }],
    ['an interview without its patient', ok({ ...interviewRecord, patient: null }), { 10: true, 11: true }],
    ['a server out of reach', DOWN, { 10: true, 11: true }],
  ])('is not complete with %s', async (_name, reply, stored) => {
    server.on('GET', '/api/interview/900', reply);
    expect(await downloadInterview({ ...deps, manager: manager(stored) }, 'pending', row)).toBe(false);
  });
});

describe('the sets offered for a new interview', () => {
  // The second set has no `left_out` at all, and the loader must turn that into an empty list so
  // the screen can go through it without a check.
  it("tick every member and carry the server's lines on members left out; a server from before sends none", async () => {
    const line = 'The questionnaire "Sleep diary" has been withdrawn and goes into no new interviews.';
    server.on(
      'GET',
      '/api/questionnairesets',
      ok([
        {
          id: 1,
          title: 'Morning',
          short_title: 'M',
          questionnaires: [{ id: 12, title: 'Mood check' }],
          left_out: [line],
        },
        { id: 2, title: 'Evening', short_title: 'E', questionnaires: [] },
      ]),
    );
    const [morning, evening] = await loadSetChoices(deps);
    expect(morning).toMatchObject({
      name: 'Morning',
      questionnaires: [{ id: 12, chosen: true, name: 'Mood check' }],
      left_out: [line],
    });
    expect(evening.left_out).toEqual([]);
  });
});

describe('downloading a set', () => {
  // Builds a set as the server sends it, each member linked by a pivot whose position counts from
  // 1 in the order given.
  const set = (id: number, members: number[]) => ({
    id,
    user_id: 7,
    title: `Set ${id}`,
    short_title: `S${id}`,
    deleted: 0,
    branches: [],
    questionnaires: members.map((qn_id, index) => ({
      id: qn_id,
      pivot: { q_set_id: id, qn_id, qn_position: index + 1 },
    })),
  });

  it('two sets at once each count their own members; a failed member leaves its set not stored', async () => {
    server.on('GET', '/api/questionnaireset/1', ok(set(1, [10])));
    server.on('GET', '/api/questionnaireset/2', ok(set(2, [11, 12])));
    server.on('GET', '/api/questionnaire/10', ok(questionnaireRecord(10)));
    server.on('GET', '/api/questionnaire/11', ok(questionnaireRecord(11)));
    server.on('GET', '/api/questionnaire/12', DOWN);
    // Both downloads run at the same time on purpose: a count shared between them could let the
    // failure of 12 spoil set 1, or the success of 10 complete set 2.
    const [first, second] = await Promise.all([
      downloadQuestionnaireSet(deps, 1, []),
      downloadQuestionnaireSet(deps, 2, []),
    ]);
    expect([first, second]).toEqual(['stored', 'not stored']);
    // Questionnaire 11 stays on the device although its set failed, so a later attempt can pass it
    // as already stored.
    expect((await store.db.getAllQuestionnaireIds()).sort()).toEqual([10, 11]);
  });

  it('does not fetch members already stored', async () => {
    server.on('GET', '/api/questionnaireset/1', ok(set(1, [10])));
    // The last argument lists the questionnaires the device already has. Member 10 is in it, so
    // only the set itself is requested.
    expect(await downloadQuestionnaireSet(deps, 1, [10])).toBe('stored');
    expect(server.requests.map((request) => request.url)).toEqual(['/api/questionnaireset/1']);
  });
});

describe('pending interview details and start', () => {
  const manager = {
    authenticateInterview: () => Promise.resolve(true),
    getInterviewFromDb: () => Promise.resolve(true),
    interview_id: undefined as number | undefined,
  };

  it('come from the device only when the server cannot be reached', async () => {
    await store.db.storePatient(patient());
    await store.db.storeInterview(interviewEntry({ id: 900 }));
    // The interview is on the device, yet a 404 gives `none`: once the server has answered no, the
    // local copy must not be shown in its place.
    server.on('GET', '/api/interview/pending/900', refusal('Not yours.', 404));
    expect((await loadInterviewDetails(deps, 'pending', 900)).source).toBe('none');

    server.on('GET', '/api/interview/pending/900', DOWN);
    const { interview, source } = await loadInterviewDetails(deps, 'pending', 900);
    expect(source).toBe('device');
    expect(interview).toMatchObject({ title: 'Intake', passcode: 'pass-900', patient: { initials: 'A.B.' } });
  });

  it.each([
    [
      'refused',
      refusal('Wrong passcode.', 401),
      false,
      { started: false, title: 'Warning', message: 'Wrong passcode.' },
    ],
    ['out of reach, downloaded', DOWN, true, { started: 'offline' }],
    [
      'out of reach, not downloaded',
      DOWN,
      false,
      { started: false, title: 'Warning', message: NOT_ON_DEVICE },
    ],
  ])('a start %s', async (_name, reply, downloaded, expected) => {
    if (downloaded) {
      await store.db.storeInterview(interviewEntry({ id: 900 }));
    }
    server.on('POST', '/api/authenticate/interview', reply);
    // A copy for each case, because a start writes `interview_id` and would otherwise leave it set
    // for the next one.
    const running = { ...manager };
    expect(await startPendingInterview(deps, running, 900, { unique_id: 'INT-900', passcode: 'p' })).toEqual(
      expected,
    );
    // Of these three cases only the offline start sets the id; after a failed start the manager
    // must not point at an interview.
    expect(running.interview_id).toBe(expected.started === 'offline' ? 900 : undefined);
  });
});

describe('patient details', () => {
  it("without the server come from the device: the patient, its interviews, and only this clinician's drafts of its language", async () => {
    await store.db.storePatient(patient({ lang_id: ENGLISH }));
    // Three interviews separate the rules: 1 belongs to the patient, 2 is a draft of user 7, and 3
    // is the same kind of draft but of user 8 and must not be offered.
    await store.db.storeInterview(interviewEntry({ id: 1, person_id: 501 }));
    await store.db.storeInterview(
      interviewEntry({ id: 2, person_id: null, published: 0, default_language_id: ENGLISH }),
    );
    await store.db.storeInterview(
      interviewEntry({ id: 3, user_id: 8, person_id: null, published: 0, default_language_id: ENGLISH }),
    );
    server.on('GET', '/api/patient/501', DOWN);
    server.on('GET', `/api/interviews/draft/${ENGLISH}`, DOWN);

    const details = await loadPatientDetails(deps, 501);
    expect(details?.source).toBe('device');
    expect(details?.patient).toMatchObject({ id: 501, language: { name: 'English' } });
    // The drafts have no patient, so they are missing from the patient's own interviews and appear
    // only in the draft choice.
    expect(details?.interviews.map((interview) => interview.id)).toEqual([1]);
    expect((await loadDraftChoices(deps, ENGLISH)).map((draft) => [draft.id, draft.name])).toEqual([
      [2, 'Intake'],
    ]);
  });

  it('of a patient stored nowhere are missing', async () => {
    server.on('GET', '/api/patient/77', DOWN);
    // With neither an answer nor a stored row the result is undefined, not details with empty
    // fields.
    expect(await loadPatientDetails(deps, 77)).toBeUndefined();
  });
});
