/*
 * Runs the API client over real HTTP against a local recording server and checks three things in
 * turn: which bearer token a request carries, what method, path and body each call sends, and
 * which answers make a call reject. One server serves the whole suite, except where a test needs a
 * closed or silent peer and starts its own. Its request log is emptied before each test, so
 * `requests[0]` is the first request of the test at hand. A typical test builds fresh keys and a
 * client, loads the token with `getToken`, registers a reply, makes the call and then reads the
 * log.
 */
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRecordingServer, type RecordingServer } from '../testing/recording-server';
import { FetchHttp } from './adapters/fetch-http';
import { MemoryKeyValueStore } from './adapters/memory-store';
import { Keys } from './keys';
import { OrderedKeyValueStore } from './ordered-store';
import type { JsonValue, KeyValueStore } from './ports';
import { emptyQuestionStepData } from './records';
import { ApiError } from './velto-api.answers';
import { VeltoApiProvider } from './velto-api.provider';

/**
 * Used both as the configured secret and as the text the exposure test searches for, so the two
 * cannot drift apart.
 */
const SECRET = 'abcdefghij0123456789ABCDEFGHIJ0123456789';
/**
 * The same object is the reply the server sends and, through `reply.json`, the value the call is
 * expected to resolve with.
 */
const ok = (data: unknown) => ({ json: { meta: { success: true }, data } });
/**
 * Both lists are present already, so the client has no absent list to fill in and the answer can
 * be compared with the reply as it is.
 */
const interviewRecord = { id: 9, unique_id: 'U9', languages: [], questionnaires: [] };

/**
 * Assigned only in `beforeAll`, after the describe bodies have run. Anything that needs
 * `server.url` must therefore run inside a test, which is why the tables below hold functions that
 * take a client instead of ready clients.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Empties the log in place. Without it `requests[0]` and the length checks would see requests of
// earlier tests. Registered replies are not touched here.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The default store is created anew on each call, so tests do not share a token unless they pass
 * the same store or keys.
 */
function newKeys(store: KeyValueStore = new MemoryKeyValueStore()): Keys {
  return new Keys(new OrderedKeyValueStore(store));
}

/**
 * `server.url` is read at the time of the call. A test that changes the token later passes its own
 * `keys`, so that the client and the test work on the same store.
 */
function client(keys: Keys = newKeys(), url = server.url): VeltoApiProvider {
  return new VeltoApiProvider(new FetchHttp(), keys, { url, client_id: 3, client_secret: SECRET });
}

/**
 * The write is not awaited: the helper relies on `getToken` seeing a value set just before it.
 * `getToken` itself must be awaited, because requests carry no header until it has completed.
 */
async function signedInClient(token = 'tok-1'): Promise<VeltoApiProvider> {
  const keys = newKeys();
  void keys.set('access_token', token);
  const api = client(keys);
  await api.getToken();
  return api;
}

/** A store whose reads wait until the test lets them through. */
class HeldStore extends MemoryKeyValueStore {
  /**
   * Filled by the initializer of `gate`. Keep this declaration first: where class fields are
   * defined on the instance, one declared after `gate` would be reset to undefined.
   */
  private release!: () => void;
  /**
   * A promise runs its executor at once, so `release` is set by the time the constructor returns.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * Waits first and reads afterwards, so a held read sees the store as it is when the gate opens.
   * Only reads are held; writes go straight through.
   */
  override async get(key: string): Promise<JsonValue | undefined> {
    await this.gate;
    return super.get(key);
  }

  /**
   * Opens the gate for good: a resolved promise stays resolved, so later reads pass without
   * waiting and a second call changes nothing.
   */
  open(): void {
    this.release();
  }
}

describe('bearer token', () => {
  it('is not sent before the first getToken has completed, and is sent after it', async () => {
    const store = new HeldStore();
    // Written directly to the held store, which works while the gate is shut because `set` is not
    // overridden.
    await store.set('access_token', 'tok-1');
    const api = client(newKeys(store));
    server.on('GET', '/api/interviews/pending', ok([]));

    // No read can have finished while the gate is shut, so the client cannot know the token yet.
    // The request must still go out: one that waited for the token would hang here, since `open`
    // comes only afterwards.
    await api.interviewsPending();
    store.open();
    await api.getToken();
    await api.interviewsPending();

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1']);
  });

  // Keeps two states apart: before any load there is no header at all, while a completed load that
  // found nothing yields a header with the text "null".
  it('goes out as "Bearer null" when the store holds no token', async () => {
    const api = client();
    server.on('GET', '/api/interviews/completed', ok([]));
    await api.getToken();
    await api.interviewsCompleted();
    expect(server.requests[0]?.headers.authorization).toBe('Bearer null');
  });

  it('each request takes the header as it stands when it is called', async () => {
    const keys = newKeys();
    void keys.set('access_token', 'first');
    const api = client(keys);
    await api.getToken();
    server.on('GET', '/api/patients', ok([]));

    // Deliberately not awaited, so the token changes while this request may still be under way. It
    // must keep "first", the token loaded when it was called.
    const early = api.patientList();
    void keys.set('access_token', 'second');
    await api.getToken();
    await Promise.all([early, api.patientList()]);

    // Sorted because the two requests may reach the server in either order.
    expect(server.requests.map((r) => r.headers.authorization).sort()).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it.each([
    ['loginDoc', (api: VeltoApiProvider) => api.loginDoc('a@b.c', 'pw'), '/api/oauth/token'],
    ['resetPassword', (api: VeltoApiProvider) => api.resetPassword('a@b.c'), '/api/password/email'],
    [
      'interviewAuth',
      (api: VeltoApiProvider) => api.interviewAuth({ interview_id: 'U9', passcode: 'p' }),
      '/api/authenticate/interview',
    ],
  ])('%s sends no Authorization header even when signed in', async (_name, call, route) => {
    const api = await signedInClient();
    // The 500 spares the test a valid body for each of the three calls. The request is recorded
    // all the same, and its headers are what matters.
    server.on('POST', route, { status: 500 });
    await expect(call(api)).rejects.toBeInstanceOf(ApiError);
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('forgetToken drops the token: later requests go out without it', async () => {
    const api = await signedInClient('clinician');
    server.on('GET', '/api/questionnairesets', ok([]));

    api.forgetToken();
    await api.questionnaireSets();

    // An empty token must lead to no header, not to "Bearer " with nothing behind it.
    expect(api.access_token).toBe('');
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('forgetToken wins over a getToken whose read was issued before it', async () => {
    const store = new HeldStore();
    await store.set('access_token', 'clinician');
    const keys = newKeys(store);
    const api = client(keys);

    // Starts a read that stays stuck at the gate. The sign-out below then overtakes it, and the
    // read finishes only after `open`.
    const reload = api.getToken();
    void keys.clear();
    api.forgetToken();
    store.open();
    await reload;

    // The late read has completed by now, but its result must not bring back a header after
    // `forgetToken`.
    expect(api.headers).toBeUndefined();
    // Forgetting stops only the reads begun before it: a new `getToken` sets the header again,
    // here "Bearer null" because the store was cleared.
    await api.getToken();
    expect(api.headers).toEqual({ Authorization: 'Bearer null' });
  });

  it('never exposes the client secret on the instance', async () => {
    const api = await signedInClient();
    // The JSON form also reaches nested objects, such as a kept settings object; the next line
    // compares the instance's own field values.
    expect(JSON.stringify(api)).not.toContain(SECRET);
    expect(Object.values(api)).not.toContain(SECRET);
  });
});

describe('requests', () => {
  const step = { ...emptyQuestionStepData(), action_type: 'next' as const, answer: 3 };
  // Holds what `checkStep` asks for, a text `answerset_type` and a record `interview`. The other
  // members must simply come through unchanged.
  const stepAnswer = {
    json: { answerset_type: 'vas', interview: { id: 9 }, progress: 10, interview_answer: [] },
  };
  const sync = {
    interview_answers: [
      { id: 4, a_id: 1, i_id: 9, q_id: 3, type: 'answer', valuation: '2', person_id: null },
    ],
    patient: {},
  };

  // Each row gives a call, the request it must produce and the reply. A row without `body` expects
  // that none was recorded, since the comparison below is then with undefined.
  it.each([
    {
      // The id stands both at the top level and in `token_data`, with the same value, so the
      // answer built by the login check equals the reply.
      call: (api: VeltoApiProvider) => api.loginDoc('doc@x.org', 'pw'),
      method: 'POST',
      url: '/api/oauth/token',
      body: {
        grant_type: 'password',
        client_id: 3,
        client_secret: SECRET,
        username: 'doc@x.org',
        password: 'pw',
        scope: '*',
      },
      reply: { json: { token_data: { access_token: 't', id: 4 }, id: 4 } },
    },
    {
      call: (api: VeltoApiProvider) => api.resetPassword('doc@x.org'),
      method: 'POST',
      url: '/api/password/email',
      body: { email: 'doc@x.org' },
      reply: { json: { success: true, message: 'sent' } },
    },
    {
      call: (api: VeltoApiProvider) => api.interviewAuth({ interview_id: 'U9', passcode: 'pc' }),
      method: 'POST',
      url: '/api/authenticate/interview',
      body: { interview_id: 'U9', passcode: 'pc' },
      reply: { json: { meta: { success: true, token: 'it' }, data: interviewRecord } },
    },
    {
      call: (api: VeltoApiProvider) => api.interview(9),
      method: 'GET',
      url: '/api/interview/9',
      reply: ok(interviewRecord),
    },
    {
      call: (api: VeltoApiProvider) => api.interviewsPending(),
      method: 'GET',
      url: '/api/interviews/pending',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.interviewsCompleted(),
      method: 'GET',
      url: '/api/interviews/completed',
      reply: ok([]),
    },
    {
      // Without an argument the path ends in 0; the next row shows that an argument of 5 takes its
      // place.
      call: (api: VeltoApiProvider) => api.interviewsDraft(),
      method: 'GET',
      url: '/api/interviews/draft/0',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.interviewsDraft(5),
      method: 'GET',
      url: '/api/interviews/draft/5',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.interviewDetails(9, 'completed'),
      method: 'GET',
      url: '/api/interview/completed/9',
      reply: ok({ id: 9, questionnaires: [], results: [] }),
    },
    {
      // Null data is accepted here, whereas a call that expects a list rejects it, as the failure
      // table further down shows.
      call: (api: VeltoApiProvider) => api.addInterview({ title: 'T', language_id: 2, personalised: false }),
      method: 'POST',
      url: '/api/interview',
      body: { title: 'T', language_id: 2, personalised: false },
      reply: ok(null),
    },
    {
      call: (api: VeltoApiProvider) => api.publishInterview(9, 1000004),
      method: 'POST',
      url: '/api/interview/publish/9',
      body: { interview_id: 9, patient_id: 1000004 },
      reply: ok(null),
    },
    {
      call: (api: VeltoApiProvider) => api.patientList(),
      method: 'GET',
      url: '/api/patients',
      reply: ok([]),
    },
    {
      // Here 0 counts as no argument and adds no segment, unlike the draft list, whose path spells
      // the 0 out.
      call: (api: VeltoApiProvider) => api.patientList(0),
      method: 'GET',
      url: '/api/patients',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.patientList(5),
      method: 'GET',
      url: '/api/patients/5',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.patientDetails(12),
      method: 'GET',
      url: '/api/patient/12',
      reply: ok({ id: 12, patient_interviews: [] }),
    },
    {
      call: (api: VeltoApiProvider) => api.assignInterviewToPatient(9, 12),
      method: 'GET',
      url: '/api/patient/assign/interview/9/12',
      reply: ok(null),
    },
    {
      call: (api: VeltoApiProvider) =>
        api.createPatient({
          initials: 'AB',
          birthdate: '2000-01-01',
          gender: 'female',
          lang_id: 2,
          description: null,
        }),
      method: 'POST',
      url: '/api/patient',
      body: { initials: 'AB', birthdate: '2000-01-01', gender: 'female', lang_id: 2, description: null },
      reply: ok(null),
    },
    {
      call: (api: VeltoApiProvider) => api.questionnaireList(),
      method: 'GET',
      url: '/api/questionnaires',
      reply: ok({ questionnaires: [], questionnaire_sets: [] }),
    },
    {
      call: (api: VeltoApiProvider) => api.questionnairesByLanguage(2),
      method: 'GET',
      url: '/api/questionnaires/2',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.questionnairesById(31),
      method: 'GET',
      url: '/api/questionnaire/31',
      reply: ok({ id: 31, languages: [], questions: [], content: [] }),
    },
    {
      call: (api: VeltoApiProvider) => api.questionnaireSets(),
      method: 'GET',
      url: '/api/questionnairesets',
      reply: ok([]),
    },
    {
      call: (api: VeltoApiProvider) => api.questionnaireSetById(4),
      method: 'GET',
      url: '/api/questionnaireset/4',
      reply: ok({ id: 4, branches: [], questionnaires: [] }),
    },
    {
      // The two zeros must stay in the path. Dropping them as empty values would shift the final 2
      // into another position.
      call: (api: VeltoApiProvider) => api.interviewStep(step, 9, 0, 0, 2),
      method: 'POST',
      url: '/api/interview/9/0/0/2',
      body: step,
      reply: stepAnswer,
    },
    {
      call: (api: VeltoApiProvider) => api.questionStep(9, 31, 310, 2),
      method: 'GET',
      url: '/api/question-step/9/31/310/2',
      reply: stepAnswer,
    },
    {
      call: (api: VeltoApiProvider) => api.questionnaireStep(9, 31, 2),
      method: 'GET',
      url: '/api/questionnaire-step/9/31/2',
      reply: stepAnswer,
    },
    {
      // The body comes first and the id second, the order `UploadProvider` uses. That caller looks
      // only at `meta`, so null data is enough for a confirmation.
      call: (api: VeltoApiProvider) => api.syncInterviewAnswers(sync, 9),
      method: 'POST',
      url: '/api/sync-interview/9',
      body: sync,
      reply: ok(null),
    },
  ])('$method $url', async ({ call, method, url, body, reply }) => {
    const api = await signedInClient();
    server.on(method, url, reply);

    await expect(call(api)).resolves.toEqual(reply.json);

    // Exactly one request also shows that loading the token in `signedInClient` sends nothing to
    // the server.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method, url });
    // Compared on its own because `toMatchObject` would let surplus body members pass.
    expect(server.requests[0]?.body).toEqual(body);
  });

  it('leaves unset body members out and sends null members as null', async () => {
    const api = await signedInClient();
    server.on('POST', '/api/interview', ok(null));
    // JSON drops a member that is undefined but keeps one that is null, so `patient` disappears
    // and `questionnaire_set_id` arrives as null.
    await api.addInterview({ title: 'T', patient: undefined, questionnaire_set_id: null });
    expect(server.requests[0]?.body).toStrictEqual({ title: 'T', questionnaire_set_id: null });
  });

  it('keeps an argument inside its own path segment', async () => {
    const api = await signedInClient();
    // The cast gets a text past the numeric parameter. Unescaped, the path would resolve to
    // `/api/x`, another route; escaped, the slashes become %2F and the text stays one segment. No
    // reply is registered for it, so the call rejects and only the recorded URL counts.
    await expect(api.interview('1/../../x' as unknown as number)).rejects.toBeInstanceOf(ApiError);
    expect(server.requests[0]?.url).toBe('/api/interview/1%2F..%2F..%2Fx');
  });
});

describe('failures', () => {
  it('a non-2xx status is a failure even with a successful JSON body', async () => {
    const api = await signedInClient();
    // The body alone would pass the checks, so the rejection can only come from the 401.
    server.on('GET', '/api/patients', { status: 401, json: { meta: { success: true }, data: [] } });
    await expect(api.patientList()).rejects.toMatchObject({ name: 'ApiError', status: 401 });
  });

  it('a body that is not JSON is a failure', async () => {
    const api = await signedInClient();
    server.on('GET', '/api/interviews/pending', { text: '<html>maintenance</html>' });
    // The status is still 200, because the server did answer; only its body was unusable.
    await expect(api.interviewsPending()).rejects.toMatchObject({ status: 200 });
  });

  it('no answer at all is a failure without a status', async () => {
    // Starting and closing a server yields an address at which nothing listens any more.
    const closed = await startRecordingServer();
    await closed.close();
    const api = client(newKeys(), closed.url);
    // Kept in a variable so that both expectations look at the same single call.
    const failure = api.questionnaireSets();
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status: undefined });
  });

  // In the first row `data` is a valid list, so only `success` can cause the failure. In the last
  // one the first entry is fine and the null alone spoils the list, since each entry must be a
  // record.
  it.each([
    ['success false', { meta: { success: false, message: 'nope' }, data: [] }],
    ['no meta', { data: [] }],
    ['data not a list', { meta: { success: true }, data: { id: 1 } }],
    ['data null', { meta: { success: true }, data: null }],
    ['a list entry that is not a record', { meta: { success: true }, data: [{ id: 1 }, null] }],
  ])('an answer read without a look at meta, %s, is a failure', async (_name, json) => {
    const api = await signedInClient();
    server.on('GET', '/api/interviews/draft/0', { json });
    await expect(api.interviewsDraft()).rejects.toBeInstanceOf(ApiError);
  });

  it('the interview record must carry its languages and questionnaires as lists', async () => {
    const api = await signedInClient();
    // Null is not the same as absent: only an undefined member is replaced by an empty list, so
    // `languages: null` fails.
    server.on('GET', '/api/interview/9', ok({ id: 9, languages: null, questionnaires: [] }));
    await expect(api.interview(9)).rejects.toBeInstanceOf(ApiError);
  });

  it.each([
    [
      'interview',
      'GET',
      '/api/interview/9',
      (api: VeltoApiProvider) => api.interview(9),
      ['languages', 'questionnaires'],
    ],
    [
      'interviewAuth',
      'POST',
      '/api/authenticate/interview',
      (api: VeltoApiProvider) => api.interviewAuth({ interview_id: 'U9', passcode: '1' }),
      ['languages'],
    ],
    [
      'interviewDetails',
      'GET',
      '/api/interview/completed/9',
      (api: VeltoApiProvider) => api.interviewDetails(9, 'completed'),
      ['questionnaires', 'results'],
    ],
    [
      'patientDetails',
      'GET',
      '/api/patient/5',
      (api: VeltoApiProvider) => api.patientDetails(5),
      ['patient_interviews'],
    ],
    [
      'questionnaireList',
      'GET',
      '/api/questionnaires',
      (api: VeltoApiProvider) => api.questionnaireList(),
      ['questionnaires', 'questionnaire_sets'],
    ],
    [
      'questionnairesById',
      'GET',
      '/api/questionnaire/4',
      (api: VeltoApiProvider) => api.questionnairesById(4),
      ['languages', 'questions', 'content'],
    ],
    [
      'questionnaireSetById',
      'GET',
      '/api/questionnaireset/2',
      (api: VeltoApiProvider) => api.questionnaireSetById(2),
      ['branches', 'questionnaires'],
    ],
  ] as const)(
    '%s: an absent list reads as empty, a present one of the wrong shape fails',
    async (_name, method, route, call, lists) => {
      const api = await signedInClient();
      server.on(method, route, ok({ id: 9 }));
      const answer = await call(api);
      // For `interview`, `{ id: 9 }` comes back as `{ id: 9, languages: [], questionnaires: [] }`.
      // The comparison is exact, so filling in a list that the row does not name would fail too.
      expect(answer.data).toEqual({ id: 9, ...Object.fromEntries(lists.map((member) => [member, []])) });

      for (const member of lists) {
        // Registers the route again and relies on the newer reply taking effect. One member at a
        // time is wrong while the others are absent, which is allowed, so the rejection is due to
        // this member.
        server.on(method, route, ok({ id: 9, [member]: { id: 1 } }));
        await expect(call(api)).rejects.toBeInstanceOf(ApiError);
      }
    },
  );

  it('an answer whose meta the caller reads comes back refused, with its message, when success is false', async () => {
    const api = await signedInClient();
    server.on('GET', '/api/patient/assign/interview/9/12', {
      json: { meta: { success: false, message: 'Taken' } },
    });
    // Resolves where `interviewsDraft` would reject: the caller has to look at `meta.success`
    // before using the answer. With no `data` sent, none is added.
    await expect(api.assignInterviewToPatient(9, 12)).resolves.toEqual({
      meta: { success: false, message: 'Taken' },
    });
  });

  // In the first row the absent `questionnaire_sets` would be allowed, so the text in
  // `questionnaires` is the cause. In the second the data is valid, but "yes" is truthy without
  // being a boolean.
  it.each([
    ['success true with data of the wrong shape', { meta: { success: true }, data: { questionnaires: 'x' } }],
    [
      'meta.success not a boolean',
      { meta: { success: 'yes' }, data: { questionnaires: [], questionnaire_sets: [] } },
    ],
  ])('an answer whose meta the caller reads, %s, is a failure', async (_name, json) => {
    const api = await signedInClient();
    server.on('GET', '/api/questionnaires', { json });
    await expect(api.questionnaireList()).rejects.toBeInstanceOf(ApiError);
  });

  // Both rows hold an id, one at the top level and one in `token_data`, to show that an id without
  // an access token does not make a sign-in.
  it.each([
    ['no token_data', { id: 4, message: 'welcome' }],
    ['token_data without a token', { token_data: { id: 4 } }],
  ])('a login answer with %s is not a sign-in', async (_name, json) => {
    const api = await signedInClient();
    server.on('POST', '/api/oauth/token', { json });
    await expect(api.loginDoc('a@b.c', 'pw')).rejects.toMatchObject({ message: 'Not signed in' });
  });

  it('a step request without an answer fails after the time-out, as any failed step does', async () => {
    // A server that takes each request and never answers.
    const sockets: Socket[] = [];
    // The sockets are collected because the server cannot finish closing while connections are
    // open.
    const silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const keys = newKeys();
    const settings = { url: `http://127.0.0.1:${port}`, client_id: 3, client_secret: SECRET };
    // The last argument is the time-out, kept short because the three calls below each have to run
    // into it one after another.
    const api = new VeltoApiProvider(new FetchHttp(), keys, settings, 200);
    const next = { ...emptyQuestionStepData(), action_type: 'next' as const };

    try {
      await expect(api.interviewStep(next, 9, 31, 310, 2)).rejects.toBeInstanceOf(ApiError);
      await expect(api.questionStep(9, 31, 310, 2)).rejects.toBeInstanceOf(ApiError);
      await expect(api.questionnaireStep(9, 31, 2)).rejects.toBeInstanceOf(ApiError);
      // Proves that connections were made, so the failures above were not merely refused
      // connections.
      expect(sockets.length).toBeGreaterThan(0);
    } finally {
      // Must come before `close`, whose callback waits for open connections to end; the test would
      // hang otherwise.
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('a pause answer needs only to be a record; a next answer must be a step', async () => {
    const api = await signedInClient();
    // One reply serves both calls. It is a record but has no `answerset_type` or `interview`, so
    // the `action_type` sent decides whether it is accepted.
    server.on('POST', '/api/interview/9/31/310/2', { json: { success: false } });
    const save = { ...emptyQuestionStepData(), action_type: 'save' as const };
    const next = { ...emptyQuestionStepData(), action_type: 'next' as const };

    // A `success` of false does not reject a save; it is handed to the caller to judge.
    await expect(api.interviewStep(save, 9, 31, 310, 2)).resolves.toEqual({ success: false });
    await expect(api.interviewStep(next, 9, 31, 310, 2)).rejects.toBeInstanceOf(ApiError);
  });
});
