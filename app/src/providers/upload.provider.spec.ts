/*
 * Tests the upload of interviews finished offline, from the stored rows through real HTTP requests
 * to a recording server and back to what the database still holds. Each test gets a new server,
 * key store and database, arranges interviews with `finishedHere`, scripts the reply per interview
 * id with `answerRoute` or `heldAnswer`, and runs a pass. The outcome is read in three places: the
 * ids the pass returns, the requests the server recorded, and the rows left on the device. A
 * confirmed interview leaves the device, while a refused or unanswered one stays with its answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GERMAN, interviewEntry, patient } from '../testing/database-fixtures';
import { createStore, startStore, type StartedStore } from '../testing/database-harness';
import { type Reply, type RecordingServer, startRecordingServer } from '../testing/recording-server';
import { FetchHttp } from './adapters/fetch-http';
import { MemoryKeyValueStore } from './adapters/memory-store';
import { Keys } from './keys';
import { Watchable } from './watchable';
import { VeltoApiProvider } from './velto-api.provider';

const CONFIRMED: Reply = { json: { meta: { success: true, message: 'synced' }, data: null } };
const REFUSED: Reply = { json: { meta: { success: false, message: 'not now' }, data: null } };
/**
 * Unlike REFUSED, a 500 leaves no entry in `refused`, so an ordinary later pass sends the
 * interview again.
 */
const FAILING: Reply = { status: 500, json: { message: 'boom' } };

let server: RecordingServer;
let kv: MemoryKeyValueStore;
let api: VeltoApiProvider;
let store: StartedStore;
/**
 * Holds the stores opened by `open` and those a test pushes itself, so that `afterEach` can close
 * them even when the test fails halfway.
 */
const opened: StartedStore[] = [];

async function open(options: Parameters<typeof startStore>[0] = {}): Promise<StartedStore> {
  const started = await startStore({ store: kv, uploader: api, ...options });
  opened.push(started);
  return started;
}

/**
 * Tests call this again for the same id to change the answer between two passes. A function is
 * called for each request, which lets a reply wait or have a side effect.
 */
function answerRoute(id: number, reply: Reply | (() => Reply | Promise<Reply>)): void {
  server.on('POST', `/api/sync-interview/${id}`, typeof reply === 'function' ? () => reply() : reply);
}

/** Answers the upload of `id` only when the test releases it, and tells when that request has arrived. */
function heldAnswer(id: number): { requestArrived: Promise<void>; release: (reply: Reply) => void } {
  let arrived!: () => void;
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  // Assigned only when the request reaches the server, so a test must await `requestArrived`
  // before it calls `release`.
  let release!: (reply: Reply) => void;
  answerRoute(id, () => {
    arrived();
    return new Promise<Reply>((resolve) => (release = resolve));
  });
  // The arrow looks `release` up when it is called. Returning the variable itself would hand out
  // the undefined value it has at this point.
  return { requestArrived, release: (reply) => release(reply) };
}

/**
 * Reads the id from the last part of each recorded URL, in order of arrival. Uploads of one pass
 * may arrive in either order, so tests with several interviews sort the result.
 */
function sentIds(): number[] {
  return server.requests.map((request) => Number(request.url.split('/').pop()));
}

/** An interview downloaded, answered and finished on this device. */
async function finishedHere(id: number, person_id: number | null = 501, answers = 2): Promise<void> {
  // Reads the shared `store` at call time, so a test that assigns another store to it fills that
  // one. The ids follow from the interview's: for 900 the first answer has a_id 9001 and q_id
  // 90001.
  const { db } = store;
  await db.storeInterview(interviewEntry({ id, person_id }));
  for (let n = 1; n <= answers; n += 1) {
    await db.storeInterviewAnswers({
      a_id: id * 10 + n,
      i_id: id,
      q_id: id * 100 + n,
      type: 'answer',
      valuation: `${n}`,
    });
  }
  // This call is what makes the interview count as finished on this device; a downloaded
  // `finished: 1` does not.
  await db.finishInterview(id);
}

beforeEach(async () => {
  server = await startRecordingServer();
  kv = new MemoryKeyValueStore();
  // The token has to be stored before `getToken` below; the uploads are then expected to carry it
  // as their bearer token.
  await kv.set('access_token', 'clinician-token');
  api = new VeltoApiProvider(new FetchHttp(), new Keys(kv), {
    url: server.url,
    client_id: 3,
    client_secret: 'x'.repeat(40),
  });
  await api.getToken();
  store = await open();
  // This is the patient that the default `person_id` 501 of `finishedHere` refers to.
  await store.db.storePatient(patient());
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not close
  // these stores a second time.
  for (const started of opened.splice(0)) {
    started.opener.closeAll();
  }
  await server.close();
});

describe('upload pass', () => {
  it('sends nothing when nothing was finished here, also with downloaded pending and completed interviews', async () => {
    await store.db.storeInterview(interviewEntry({ id: 1, finished: 0 }));
    await store.db.storeInterview(interviewEntry({ id: 2, finished: 1 }));
    // The route for either id is left unscripted on purpose of the check below: no request may be
    // made at all, whatever the downloaded `finished` flag says.
    expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(await store.db.getAllInterviewIds(7)).toEqual([1, 2]);
  });

  it('sends the answers in order with the patient, then deletes the interview and its answers', async () => {
    await finishedHere(900);
    answerRoute(900, CONFIRMED);
    expect(await store.uploads.syncOfflineInterviews()).toEqual([900]);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/sync-interview/900');
    expect(request?.headers.authorization).toBe('Bearer clinician-token');
    // The `id` values 1 and 2 are the row ids of a new database and give the order of the answers.
    // The patient travels with its language written out as an object, not only as `lang_id`.
    expect(request?.body).toEqual({
      interview_answers: [
        { id: 1, i_id: 900, q_id: 90001, a_id: 9001, valuation: '1', type: 'answer', person_id: null },
        { id: 2, i_id: 900, q_id: 90002, a_id: 9002, valuation: '2', type: 'answer', person_id: null },
      ],
      patient: { ...patient(), language: { id: GERMAN, short_code: 'de', name: 'German' } },
    });
    expect(await store.db.getInterview(900)).toBe(false);
    expect(await store.db.getAllInterviewAnswers(900)).toEqual([]);
    expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a failing server', FAILING],
    ['an answer that is not JSON', { text: 'OK' }],
  ])('keeps an interview after %s and sends it again next time; the other one goes', async (_name, reply) => {
    await finishedHere(1);
    await finishedHere(2);
    answerRoute(1, reply);
    answerRoute(2, CONFIRMED);
    // One interview's failure must not stop the other: 2 is confirmed and deleted in the same pass
    // in which 1 fails.
    expect(await store.uploads.syncOfflineInterviews()).toEqual([2]);
    expect(await store.db.getOfflineFinishedInterviews()).toEqual([{ id: 1, person_id: 501 }]);
    expect(await store.db.getAllInterviewAnswers(1)).toHaveLength(2);
    // An answer that cannot be read as JSON counts like a failing server and not as a refusal.
    // Were it recorded here, the next pass would skip the interview.
    expect(store.uploads.refused.value.size).toBe(0);

    answerRoute(1, CONFIRMED);
    expect(await store.uploads.syncOfflineInterviews()).toEqual([1]);
    expect(sentIds().sort()).toEqual([1, 1, 2]);
    expect(await store.db.getOfflineFinishedInterviews()).toEqual([]);
  });

  it.each([
    ['an answer with success false', REFUSED, 'not now'],
    [
      'a 422 with the envelope',
      { status: 422, json: { meta: { success: false, message: 'Unknown answer 7' } } },
      'Unknown answer 7',
    ],
    ['a 404 without an envelope', { status: 404, json: {} }, 'The server refused the request.'],
  ])(
    'keeps an interview refused with %s, tells why, and does not send it again in this run',
    async (_name, reply, message) => {
      await finishedHere(1);
      answerRoute(1, reply);
      expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
      // The reason comes from the envelope's message where there is one, and is a fixed sentence
      // where the reply has none, as with the bare 404.
      expect(store.uploads.refused.value).toEqual(new Map([[1, message]]));
      expect(await store.db.getAllInterviewAnswers(1)).toHaveLength(2);

      // The server would now accept the interview, so the empty result and the single recorded
      // request show that the remembered refusal alone holds it back.
      answerRoute(1, CONFIRMED);
      expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
      expect(sentIds()).toEqual([1]);
      // Being refused only keeps the interview out of the passes; it stays stored as finished and
      // can still be sent by a retry.
      expect(await store.db.getOfflineFinishedInterviews()).toEqual([{ id: 1, person_id: 501 }]);
    },
  );

  it.each([
    ['that interview', 1],
    ['every interview', undefined],
  ])('retry forgets the refusal of %s and sends it again now, once', async (_name, which) => {
    await finishedHere(1);
    answerRoute(1, REFUSED);
    await store.uploads.syncOfflineInterviews();
    // Retried when the network state says otherwise: the clinician asked.
    store.network.next(false);

    answerRoute(1, CONFIRMED);
    // With an id, `retry` clears that interview's refusal; with undefined it clears them all. Only
    // interview 1 exists here, so both cases return [1].
    expect(await store.uploads.retry(which)).toEqual([1]);
    expect(store.uploads.refused.value.size).toBe(0);
    expect(sentIds()).toEqual([1, 1]);
    expect(await store.db.getOfflineFinishedInterviews()).toEqual([]);
  });

  it('a refusal answered to a request sent before a retry does not count; the next pass sends it', async () => {
    await finishedHere(1);
    const { requestArrived, release } = heldAnswer(1);
    const pass = store.uploads.syncOfflineInterviews();
    await requestArrived;
    // In flight: left alone, not sent twice.
    expect(await store.uploads.retry()).toEqual([]);
    release(REFUSED);
    expect(await pass).toEqual([]);
    // The retry came after this request had left, so its refusal is out of date. Recording it
    // would block the very interview the clinician had just asked to send again.
    expect(store.uploads.refused.value.size).toBe(0);

    answerRoute(1, CONFIRMED);
    expect(await store.uploads.syncOfflineInterviews()).toEqual([1]);
    expect(sentIds()).toEqual([1, 1]);
  });

  // Each case gives a way to arrange the patient and the `patient` value expected in the body. A
  // patient missing from the device becomes an empty object, and an unknown language an object of
  // nulls; neither stops the upload.
  it.each([
    ['not stored on the device', async () => finishedHere(900, 4711), {}],
    [
      'created without network (local id, no user)',
      async () => {
        await store.db.storePatient(patient({ id: 1234567, user_id: null, unique_id: 'aB3dE6gH' }));
        await finishedHere(900, 1234567);
      },
      {
        ...patient({ id: 1234567, user_id: null, unique_id: 'aB3dE6gH' }),
        language: { id: GERMAN, short_code: 'de', name: 'German' },
      },
    ],
    [
      'stored with a language the device does not know',
      async () => {
        await store.db.storePatient(patient({ id: 502, lang_id: 9999 }));
        await finishedHere(900, 502);
      },
      { ...patient({ id: 502, lang_id: 9999 }), language: { id: null, short_code: null, name: null } },
    ],
  ])('a patient %s travels as the body says', async (_name, arrange, expected) => {
    await arrange();
    answerRoute(900, CONFIRMED);
    expect(await store.uploads.syncOfflineInterviews()).toEqual([900]);
    expect((server.requests[0]?.body as { patient: unknown }).patient).toEqual(expected);
  });

  it.each([
    ['its answers', 'interview_answers'],
    ['its patient', 'patients'],
  ])(
    'an interview whose %s cannot be read is not sent empty; it waits for a later pass',
    async (_name, table) => {
      await finishedHere(900);
      answerRoute(900, CONFIRMED);
      // Renaming the table makes the read fail with an error, which differs from a read that finds
      // no rows. If the failure passed for "no answers", a confirmation would remove an interview
      // whose answers never reached the server.
      store.opener.opened[0]?.db.exec(`ALTER TABLE ${table} RENAME TO hidden`);
      expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
      expect(server.requests).toEqual([]);
      expect(store.logger.errors.length).toBeGreaterThan(0);

      // With the table back under its name, the same interview goes with both answers, so the
      // failed pass changed nothing and left no refusal.
      store.opener.opened[0]?.db.exec(`ALTER TABLE hidden RENAME TO ${table}`);
      expect(await store.uploads.syncOfflineInterviews()).toEqual([900]);
      expect((server.requests[0]?.body as { interview_answers: unknown[] }).interview_answers).toHaveLength(
        2,
      );
    },
  );

  it('a confirmed upload deletes exactly the answer rows it sent, whatever lies between them', async () => {
    const { db } = store;
    for (const id of [1, 2]) {
      await db.storeInterview(interviewEntry({ id }));
    }
    // The inner loop alternates the interviews: interview 1 gets the first, third and fifth rows,
    // interview 2 those between. Deleting everything from the first to the last id sent would take
    // rows of interview 2 with it.
    for (const n of [1, 2, 3]) {
      for (const id of [1, 2]) {
        await db.storeInterviewAnswers({
          a_id: n,
          i_id: id,
          q_id: n,
          type: 'answer',
          valuation: `${id}.${n}`,
        });
      }
    }
    await db.finishInterview(1);
    await db.finishInterview(2);
    const { requestArrived, release } = heldAnswer(1);
    answerRoute(2, REFUSED);

    // Not awaited, because the upload has to stay open while the late answer is stored.
    const pass = store.uploads.syncOfflineInterviews();
    await requestArrived;
    // Stored while the upload was out: not in its body, so it must stay.
    await db.storeInterviewAnswers({ a_id: 4, i_id: 1, q_id: 4, type: 'answer', valuation: 'late' });
    release(CONFIRMED);
    expect(await pass).toEqual([1]);

    const valuations = async (id: number) =>
      (await db.getAllInterviewAnswers(id)).map((row) => row.valuation);
    // The late row outlives its uploaded interview: the deletion goes by the rows that were in the
    // body, not by the interview id.
    expect(await valuations(1)).toEqual(['late']);
    expect(await valuations(2)).toEqual(['2.1', '2.2', '2.3']);
  });

  it.each([
    ['in one run of ids', 0],
    ['between the rows of another interview', 100],
  ])(
    "a confirmed upload removes its 1200 rows stored %s, and the interview's questionnaire links",
    async (_name, every) => {
      const { db } = store;
      await db.storeInterview(interviewEntry({ id: 1 }));
      await db.storeInterview(interviewEntry({ id: 2 }));
      let others = 0;
      for (let n = 1; n <= 1200; n += 1) {
        await db.storeInterviewAnswers({ a_id: n, i_id: 1, q_id: n, type: 'answer', valuation: `${n}` });
        // With `every` at 100, a row of interview 2 follows each hundredth answer. That makes 12
        // foreign rows and splits the 1200 into 12 runs of 100; with 0 there are none and the rows
        // form one run.
        if (every > 0 && n % every === 0) {
          others += 1;
          await db.storeInterviewAnswers({ a_id: n, i_id: 2, q_id: n, type: 'answer', valuation: 'other' });
        }
      }
      await db.finishInterview(1);
      await db.finishInterview(2);
      for (const i_id of [1, 2]) {
        await db.storeInterviewQuestionnaire({ i_id, qn_id: 40 }, 1);
        await db.storeInterviewQuestionnaire({ i_id, qn_id: 41 }, 2);
      }
      answerRoute(1, CONFIRMED);
      answerRoute(2, REFUSED);
      expect(await store.uploads.syncOfflineInterviews()).toEqual([1]);

      const links = store.opener.opened[0]?.db
        .prepare('SELECT i_id, qn_id FROM interview_questionnaire ORDER BY i_id, qn_id')
        .all();
      // Both interviews link to questionnaires 40 and 41. Only the links of interview 1 go, as
      // interview 2 was refused.
      expect(links).toEqual([
        { i_id: 2, qn_id: 40 },
        { i_id: 2, qn_id: 41 },
      ]);
      expect(await db.getAllInterviewAnswers(1)).toEqual([]);
      expect(await db.getAllInterviewAnswers(2)).toHaveLength(others);
    },
  );

  it('interviews confirmed together go with exactly their rows; one the database will not delete stays alone', async () => {
    const { db } = store;
    const ids = [1, 2, 3, 4];
    for (const id of ids) {
      await db.storeInterview(interviewEntry({ id }));
    }
    // Interleaved, so no interview's rows form one run of ids.
    for (const n of [1, 2, 3]) {
      for (const id of ids) {
        await db.storeInterviewAnswers({
          a_id: n,
          i_id: id,
          q_id: n,
          type: 'answer',
          valuation: `${id}.${n}`,
        });
      }
    }
    for (const id of ids) {
      await db.finishInterview(id);
    }
    // The trigger makes SQLite abort any delete of interview 2, which stands for a database
    // failure after the server has already confirmed.
    store.opener.opened[0]?.db.exec(
      "CREATE TRIGGER keep_two BEFORE DELETE ON interviews WHEN old.id = 2 BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    const held = ids.filter((id) => id !== 4).map((id) => heldAnswer(id));
    answerRoute(4, REFUSED);

    const pass = store.uploads.syncOfflineInterviews();
    // Waiting for all three requests before any is released needs the pass to send them side by
    // side; sent one after the other, the first would block the rest for good.
    await Promise.all(held.map(({ requestArrived }) => requestArrived));
    for (const { release } of held) {
      release(CONFIRMED);
    }
    // Interview 2 is missing although the server confirmed it: a pass returns an id only when the
    // interview has also been deleted here.
    expect(await pass).toEqual([1, 3]);

    const valuations = async (id: number) =>
      (await db.getAllInterviewAnswers(id)).map((row) => row.valuation);
    expect((await db.getOfflineFinishedInterviews()).map(({ id }) => id)).toEqual([2, 4]);
    expect(await valuations(1)).toEqual([]);
    // The answers of interview 2 stay with it. Had they gone while the interview remained, the
    // next pass would send it without answers.
    expect(await valuations(2)).toEqual(['2.1', '2.2', '2.3']);
    expect(await valuations(3)).toEqual([]);
    expect(await valuations(4)).toEqual(['4.1', '4.2', '4.3']);
  });

  it('an overlapping pass leaves an upload in flight alone', async () => {
    await finishedHere(900);
    const { requestArrived, release } = heldAnswer(900);

    const first = store.uploads.syncOfflineInterviews();
    await requestArrived;
    // Both ways in are tried while the request is open: a second pass skips the interview and
    // returns an empty list, and a direct `syncAnswersToApi` returns false. Neither makes a
    // request.
    expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
    expect(await store.uploads.syncAnswersToApi(900, {})).toBe(false);
    release(CONFIRMED);
    expect(await first).toEqual([900]);
    expect(await store.uploads.syncOfflineInterviews()).toEqual([]);
    expect(sentIds()).toEqual([900]);
  });

  it('passes started together send each interview once', async () => {
    await finishedHere(1);
    await finishedHere(2);
    answerRoute(1, CONFIRMED);
    answerRoute(2, CONFIRMED);
    const passes = await Promise.all([
      store.uploads.syncOfflineInterviews(),
      store.uploads.syncOfflineInterviews(),
      store.uploads.syncOfflineInterviews(),
    ]);
    // Flattening the results shows that each id is reported by exactly one of the three passes;
    // which one is left open.
    expect(passes.flat().sort()).toEqual([1, 2]);
    expect(sentIds().sort()).toEqual([1, 2]);
  });

  it('a later offline run of an uploaded interview sends only its new answers', async () => {
    await finishedHere(900);
    answerRoute(900, CONFIRMED);
    await store.uploads.syncOfflineInterviews();

    // The interview is downloaded again under the same id. Its earlier upload must neither block
    // the new one nor bring back the two answers already sent.
    await store.db.storeInterview(interviewEntry({ id: 900 }));
    await store.db.storeInterviewAnswers({ a_id: 5, i_id: 900, q_id: 6, type: 'answer', valuation: 'again' });
    await store.db.finishInterview(900);
    await store.uploads.syncOfflineInterviews();
    const second = server.requests[1]?.body as { interview_answers: { valuation: string }[] };
    expect(second.interview_answers.map((row) => row.valuation)).toEqual(['again']);
  });

  it('syncAnswersToApi refuses an interview that was not finished on this device', async () => {
    await store.db.storeInterview(interviewEntry({ id: 3, finished: 1 }));
    answerRoute(3, CONFIRMED);
    // The route would confirm, so the false comes from the device's own check, before any request.
    expect(await store.uploads.syncAnswersToApi(3, {})).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('scheduled passes', () => {
  /** Lets the real server, SQLite and the fake timers' callbacks run until `done` holds. */
  async function settleUntil(done: () => boolean | Promise<boolean>): Promise<void> {
    // Each turn gives real I/O a chance through `setImmediate`, then runs the fake timers that are
    // due without moving the clock. The turn limit turns a condition that never holds into an
    // error instead of an endless loop.
    for (let turn = 0; !(await done()); turn += 1) {
      if (turn > 10_000) {
        throw new Error('never came to pass');
      }
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  // Only the two timeout functions are faked. `setImmediate` stays real, since `settleUntil`
  // relies on it to let the server and the database proceed.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('a pass the server could not answer (504) is tried again while connected, and the interview goes', async () => {
    await finishedHere(1);
    answerRoute(1, { status: 504, text: 'offline' });
    store.uploads.scheduleUploads(0);
    // A delay of 0 still goes through a timer, so the first pass starts only when the fake clock
    // is advanced.
    vi.advanceTimersByTime(0);
    await settleUntil(() => server.requests.length === 1);

    answerRoute(1, CONFIRMED);
    // 2000 ms is the first retry pause of the schedule.
    await vi.advanceTimersByTimeAsync(2000);
    await settleUntil(async () => (await store.db.getOfflineFinishedInterviews()).length === 0);

    // Ten minutes is many times the longest retry pause of 60 seconds, so a schedule that kept
    // trying after the success would show up as a third request.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sentIds()).toEqual([1, 1]);
  });

  it.each([
    ['refused', REFUSED, false],
    ['out of reach, the network gone meanwhile', FAILING, true],
  ])('an upload %s is not tried again by the schedule', async (_name, reply, goOffline) => {
    await finishedHere(1);
    // Going offline inside the handler puts the network change before the reply. When the pass
    // then ends as unreachable, the network is already down and no retry timer is set.
    answerRoute(1, () => {
      if (goOffline) {
        store.network.next(false);
      }
      return reply;
    });
    store.uploads.scheduleUploads(0);
    vi.advanceTimersByTime(0);
    await settleUntil(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sentIds()).toEqual([1]);
    expect(await store.db.getOfflineFinishedInterviews()).toEqual([{ id: 1, person_id: 501 }]);
  });
});

describe('pass events', () => {
  it('every pass tells the ids the server confirmed, none when it refused or was out of reach', async () => {
    await finishedHere(1);
    await finishedHere(2);
    answerRoute(1, CONFIRMED);
    answerRoute(2, FAILING);
    const told: (readonly number[])[] = [];
    store.uploads.passes.listen((ids) => told.push(ids));

    await store.uploads.syncData();
    answerRoute(2, REFUSED);
    await store.uploads.syncData();
    answerRoute(2, CONFIRMED);
    // An ordinary pass would skip interview 2 after its refusal, so `retry` is needed to get the
    // third event.
    await store.uploads.retry(2);
    // The failing and the refused upload of interview 2 both go untold, but the second pass still
    // reports, with an empty list. Listeners can therefore count on an event even when nothing was
    // confirmed.
    expect(told).toEqual([[1], [], [2]]);
  });
});

describe('syncData', () => {
  it('does nothing while the network is down', async () => {
    await finishedHere(900);
    answerRoute(900, CONFIRMED);
    store.network.next(false);
    expect(await store.uploads.syncData()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('on a connected network waits for the database to be ready, then runs one pass', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'velto-sync-'));
    try {
      // Replaces the shared `store` so that `finishedHere` writes into this directory. The patient
      // is stored again because this is another database than the one `beforeEach` filled.
      store = await open({ directory });
      await store.db.storePatient(patient());
      await finishedHere(900);
      // Closed before a second store opens the same directory, as after an app restart with an
      // interview still waiting.
      store.opener.closeAll();
      answerRoute(900, CONFIRMED);

      // Keeps the platform from being ready until the test says so, which holds the second store's
      // database back.
      let platformReady!: () => void;
      const ready = new Promise<void>((resolve) => (platformReady = resolve));
      const later = createStore({
        directory,
        store: kv,
        uploader: api,
        network: new Watchable(true),
        ready: () => ready,
      });
      opened.push(later);
      const pass = later.uploads.syncData();
      // One turn of the event loop gives a pass that did not wait the chance to show itself before
      // the checks below.
      await new Promise((resolve) => setImmediate(resolve));
      expect(later.db.getDatabaseState().value).toBe(false);
      expect(server.requests).toEqual([]);

      // The pass begun earlier now goes on by itself; the single recorded request shows that
      // becoming ready did not start another.
      platformReady();
      expect(await pass).toEqual([900]);
      expect(sentIds()).toEqual([900]);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
