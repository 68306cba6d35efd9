/*
 * Exercises the interview store against real database files, from first seeding through restarts
 * to the values its reads and writes give back. Every test gets a fresh temporary directory, and
 * the stores put in the shared `started` list are closed before that directory is removed. A
 * device restart is played by closing the open database and starting another store over the same
 * directory and key-value store. Where the public methods cannot show or cause a state, the tests
 * go to the database directly, to drop tables, delete rows or read hidden columns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { GERMAN, interviewEntry, patient, questionnaireRecord } from '../testing/database-fixtures';
import { createStore, PackagedFiles, startStore, type StartedStore } from '../testing/database-harness';
import { NodeSqlDatabase } from '../testing/node-sql';
import { MemoryKeyValueStore } from './adapters/memory-store';
import type { HttpPort } from './ports';

/**
 * Stores to close after the current test. One built without `start` has to be pushed here by hand,
 * or its database stays open while the directory is deleted.
 */
const started: StartedStore[] = [];
let directory: string;

/**
 * The options are spread last, so a test can replace the directory or pass the key-value store of
 * an earlier start. A start-up that fails to seed still resolves, which lets tests look at the
 * store that is not ready.
 */
async function start(options: Parameters<typeof startStore>[0] = {}): Promise<StartedStore> {
  const store = await startStore({ directory, ...options });
  started.push(store);
  return store;
}

/**
 * Goes round the statement queue, so whatever the check depends on must have been awaited first.
 * Only the first database this store opened is given; a restart makes a new store with its own
 * list.
 */
function raw(store: StartedStore): NodeSqlDatabase {
  const database = store.opener.opened[0];
  if (!database) {
    throw new Error('no database was opened');
  }
  return database;
}

/**
 * The table name is put into the SQL text because an identifier cannot be bound as a parameter;
 * callers pass literals.
 */
function count(store: StartedStore, table: string): number {
  return (raw(store).db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** What logout does to the device: the key-value store is cleared, the database file stays. */
async function restartAfterLogout(before: StartedStore): Promise<StartedStore> {
  // Closed before the next store opens the same file. Clearing the key-value store then takes
  // `db_initialized` with it, so the next start finds a full database but no key.
  before.opener.closeAll();
  await before.store.clear();
  return start({ store: before.store });
}

// Runs before the `beforeEach` hooks of the describe blocks, which already need `directory` to
// start their store.
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'velto-db-'));
});

afterEach(() => {
  // `splice(0)` hands over the stores and empties the list in one go, so the next test does not
  // close them again. Tests that restart have already closed some of them, so `closeAll` has to
  // bear a second call.
  for (const store of started.splice(0)) {
    store.opener.closeAll();
  }
  rmSync(directory, { recursive: true, force: true });
});

describe('start-up and seed', () => {
  it('first start: seeds the schema and 182 languages before raising ready, then writes db_initialized', async () => {
    const http = new PackagedFiles();
    // Created without being started, so that the subscription below is in place before start-up
    // raises any state.
    const first = createStore({ directory, http });
    started.push(first);
    const seen: [boolean, number][] = [];
    // The rows are counted inside the callback, at the very moment ready is raised; counting after
    // `start()` would not show that the seed came first. While the state is false there is no
    // table to count yet, so 0 is recorded instead.
    first.db.getDatabaseState().subscribe((ready) => {
      seen.push([ready, ready ? count(first, 'languages') : 0]);
    });
    await first.db.start();
    // The first pair is the current state, delivered on subscribing; the second is the single
    // change to ready.
    expect(seen).toEqual([
      [false, 0],
      [true, 182],
    ]);
    expect(http.reads).toEqual(['assets/yerk.sql']);
    expect(await first.keys.get('db_initialized')).toBe(true);
    expect(first.logger.logs.some(([message]) => message === 'DB INITIALIZED')).toBe(true);
  });

  it('second start: ready without reading the seed script, data kept', async () => {
    const first = await start();
    await first.db.storePatient(patient());
    first.opener.closeAll();

    const http = new PackagedFiles();
    const second = await start({ store: first.store, http });
    expect(second.db.getDatabaseState().value).toBe(true);
    // No read at all shows that the existing data was accepted as it stands, not seeded a second
    // time over the same rows.
    expect(http.reads).toEqual([]);
    expect(await second.db.getAllPatientIds()).toEqual([501]);
  });

  it('restart after logout: ready with exactly 182 languages and every stored record kept', async () => {
    const first = await start();
    const { db } = first;
    await db.storePatient(patient());
    await db.storeInterview(interviewEntry());
    // Questionnaire 10 is stored before it is linked to interview 900, so that the reads after the
    // restart cover the link, the questions and the answer as well as the plain rows.
    expect(await db.storeQuestionnaireRecord(questionnaireRecord(10))).toBe(true);
    await db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 10 }, 1);
    await db.storeInterviewAnswers({ a_id: 1011, i_id: 900, q_id: 1001, type: 'answer', valuation: '' });

    const http = new PackagedFiles();
    const next = await restartAfterLogout({ ...first, http });
    expect(next.db.getDatabaseState().value).toBe(true);
    expect(await next.keys.get('db_initialized')).toBe(true);
    expect(next.logger.errors).toEqual([]);
    // The exact length matters: a second seed adding to the existing table would give more than
    // 182.
    expect(await next.db.getAllLanguages()).toHaveLength(182);
    expect(await next.db.getAllPatientIds()).toEqual([501]);
    expect(await next.db.getInterview(900)).toMatchObject({ id: 900, title: 'Intake' });
    expect(await next.db.getInterviewQuestionnaires(900)).toMatchObject([{ id: 10 }]);
    expect(await next.db.getQuestionnaireQuestions(10)).toHaveLength(2);
    expect(await next.db.getAllInterviewAnswers(900)).toMatchObject([{ a_id: 1011, q_id: 1001 }]);

    // And a third start, the key back in place, is an ordinary restart.
    next.opener.closeAll();
    // The key was written again by the start before, so this start has both the key and the full
    // table.
    const third = await start({ store: next.store });
    expect(count(third, 'languages')).toBe(182);
  });

  it('a device seeded before scales had labels per language gets their table at the next start', async () => {
    const first = await start();
    // Makes the database look like one seeded without this table. The key and the languages are
    // intact, so the seed is skipped at the next start and the table can only come from the CREATE
    // TABLE IF NOT EXISTS made at every start.
    raw(first).db.exec('DROP TABLE answer_set_content');
    first.opener.closeAll();

    const next = await start({ store: first.store });
    const record = questionnaireRecord(10);
    const set = record.questions[1].answer_set;
    set.content = [{ as_id: set.id, lang_id: GERMAN, skala_left: 'links', skala_right: 'rechts' }];
    expect(await next.db.storeQuestionnaireRecord(record)).toBe(true);
    expect(next.logger.errors).toEqual([]);
    // A second download of the same record counts as stored whole, the pair kept once.
    expect(await next.db.storeQuestionnaireRecord(record)).toBe(true);
    // The primary key is the pair of `as_id` and `lang_id`, so storing the record twice must still
    // leave one row for this set in German.
    expect(raw(next).db.prepare('SELECT * FROM answer_set_content').all()).toEqual([
      { as_id: set.id, lang_id: GERMAN, skala_left: 'links', skala_right: 'rechts' },
    ]);
  });

  it('a seed that fails half-way leaves nothing behind, and the next start seeds afresh', async () => {
    const files = new PackagedFiles();
    const broken: HttpPort = {
      request: (request) => files.request(request),
      // The bad statement is appended at the end, so the whole schema and all languages have been
      // inserted by the time it fails. This is the hardest case for undoing the seed.
      getText: async (url) => `${await files.getText(url)}\nINSERT INTO no_such_table VALUES (1);\n`,
    };
    const first = await start({ http: broken });
    expect(first.db.getDatabaseState().value).toBe(false);
    expect(await first.keys.get('db_initialized')).toBeUndefined();
    expect(first.logger.errors).toHaveLength(1);
    // SQLite rolls back CREATE TABLE along with the inserts. A table left behind would make the
    // next run of the script meet a half-built schema.
    expect(raw(first).db.prepare("SELECT name FROM sqlite_master WHERE type='table'").all()).toEqual([]);

    first.opener.closeAll();
    const second = await start({ store: first.store });
    expect(second.db.getDatabaseState().value).toBe(true);
    expect(count(second, 'languages')).toBe(182);
  });

  // The two cases show that the key does not decide alone: with or without it, the number of
  // language rows is what leads to a new seed.
  it.each([
    ['the key set', true],
    ['after a logout', false],
  ])(
    'a languages table short of its 182 rows, %s, is seeded again and the rest kept',
    async (_name, keyKept) => {
      const first = await start();
      await first.db.storePatient(patient());
      // The language ids run from 183 to 364, so this removes the 64 rows from 301 on and leaves
      // 118. The seed must bring back those 64 without doubling the others or touching the
      // patient.
      raw(first).db.exec('DELETE FROM languages WHERE id > 300');
      first.opener.closeAll();
      if (!keyKept) {
        await first.store.clear();
      }

      const next = await start({ store: first.store });
      expect(next.db.getDatabaseState().value).toBe(true);
      expect(count(next, 'languages')).toBe(182);
      expect(await next.db.getAllPatientIds()).toEqual([501]);
    },
  );

  it('an unreadable seed script leaves the store not ready and the key unset', async () => {
    // Only `getText` matters here; `request` rejects so that an unexpected call would not pass for
    // a success.
    const missing: HttpPort = {
      request: () => Promise.reject(new Error('unused')),
      getText: () => Promise.reject(new Error('404 assets/yerk.sql')),
    };
    const store = await start({ http: missing });
    expect(store.db.getDatabaseState().value).toBe(false);
    expect(await store.keys.get('db_initialized')).toBeUndefined();
    expect(store.logger.errors).toHaveLength(1);
  });

  // The directory is empty, so opening creates a new database without tables. Relying on the key
  // alone would raise ready over a store in which every statement fails.
  it('db_initialized set but the database file gone (storage cleared apart): seeds again', async () => {
    const keys = new MemoryKeyValueStore();
    await keys.set('db_initialized', true);
    const store = await start({ store: keys });
    expect(store.db.getDatabaseState().value).toBe(true);
    expect(count(store, 'languages')).toBe(182);
  });

  it('a database that cannot be opened: not ready, and every operation gives its empty result', async () => {
    const store = await start();
    // SQLite creates a missing file but not its missing parent directories, so opening fails.
    // `startStore` is called directly here, hence the push by hand.
    const failing = await startStore({ directory: join(directory, 'missing', 'dir') });
    started.push(failing);
    expect(store.db.getDatabaseState().value).toBe(true);
    expect(failing.db.getDatabaseState().value).toBe(false);
    // With no database in use, each queued statement fails and is turned into a value. What counts
    // as empty depends on the operation: a list, `false`, an empty object or `undefined`.
    expect(await failing.db.getAllLanguages()).toEqual([]);
    expect(await failing.db.getInterview(1)).toBe(false);
    expect(await failing.db.getPatientDetails(1)).toEqual({});
    expect(await failing.db.storePatient(patient())).toBeUndefined();
  });
});

describe('patients', () => {
  let store: StartedStore;
  beforeEach(async () => {
    store = await start();
  });

  it('round-trips every column and joins the language', async () => {
    await store.db.storePatient(patient());
    const expected = { ...patient(), language: { id: GERMAN, short_code: 'de', name: 'German' } };
    expect(await store.db.getPatientDetails(501)).toEqual(expected);
    expect(await store.db.getAllPatients()).toEqual([expected]);
    // Filtered by language, the same patient comes back with an empty `language`, while the
    // unfiltered read fills it from the join. Language 183 exists but has no patient, so that list
    // is empty.
    expect(await store.db.getAllPatients(GERMAN)).toEqual([{ ...patient(), language: {} }]);
    expect(await store.db.getAllPatients(183)).toEqual([]);
  });

  it('storing the same id again leaves one row with the new values', async () => {
    await store.db.storePatient(patient());
    // The null description has to overwrite the old text; an update that skipped nulls would keep
    // it.
    await store.db.storePatient(patient({ initials: 'C.D.', description: null }));
    expect(await store.db.getAllPatientIds()).toEqual([501]);
    expect(await store.db.getPatientDetails(501)).toMatchObject({ initials: 'C.D.', description: null });
  });

  // No language has the id 9999, so the join drops the patient. The list of ids reads the patient
  // without that join and still has 501.
  it('a patient whose language is not stored is left out of the joined reads', async () => {
    await store.db.storePatient(patient({ lang_id: 9999 }));
    expect(await store.db.getAllPatients()).toEqual([]);
    expect(await store.db.getPatientDetails(501)).toEqual({});
    expect(await store.db.getAllPatientIds()).toEqual([501]);
  });

  // The limit itself is not counted: 1000000 stays out and 1000001 is the first id taken as
  // unsynced.
  it('counts ids above 1000000 as unsynced', async () => {
    await store.db.storePatient(patient({ id: 1000000 }));
    await store.db.storePatient(patient({ id: 1000001, user_id: null }));
    expect((await store.db.getAllUnsyncedPatients()).map((p) => p.id)).toEqual([1000001]);
  });
});

describe('interviews', () => {
  let store: StartedStore;
  beforeEach(async () => {
    store = await start();
  });

  it('round-trips all 23 server fields and never reads back offline_interview', async () => {
    await store.db.storeInterview(interviewEntry());
    // `toEqual` compares the whole object, so an extra `offline_interview` of 0 would fail here.
    // The column is checked below through the database itself, where a downloaded interview has 0.
    expect(await store.db.getInterview(900)).toEqual({
      ...interviewEntry(),
      questionnaires: [],
      languages: [],
    });
    expect(await store.db.getInterview(901)).toBe(false);
    expect(raw(store).db.prepare('SELECT offline_interview FROM interviews').get()).toEqual({
      offline_interview: 0,
    });
  });

  describe('lists by flags', () => {
    beforeEach(async () => {
      // Each row differs from a listed one in the single point a filter must notice: patient,
      // finished flag, language or user.
      const rows = [
        interviewEntry({ id: 1, finished: 0, published: 1 }), // pending, patient stored
        interviewEntry({ id: 2, finished: 0, published: 1, person_id: 777 }), // pending, patient not stored
        interviewEntry({ id: 3, finished: 1, published: 1 }), // completed
        interviewEntry({ id: 4, finished: 0, published: 0, person_id: null }), // draft, German, user 7
        interviewEntry({ id: 5, finished: 0, published: 0, person_id: null, default_language_id: 183 }),
        interviewEntry({ id: 6, finished: 0, published: 0, person_id: null, user_id: 8 }),
        interviewEntry({ id: 7, finished: 0, published: 1, user_id: 8 }), // another clinician's pending
      ];
      await store.db.storePatient(patient());
      // Issued together without waiting in between; the queue keeps them in the order of the
      // array.
      await Promise.all(rows.map((row) => store.db.storeInterview(row)));
    });

    // A language of 0 or none means any language, and no user means every user. Interview 2 is
    // missing from the pending list because patient 777 is not stored, and 7 because it belongs to
    // user 8. The patient's list looks at neither user nor state, so it has 1, 3 and 7.
    it.each([
      ['pending of user 7', (s: StartedStore) => s.db.getAllPendingInterviews(7), [1]],
      ['completed of user 7', (s: StartedStore) => s.db.getAllCompletedInterviews(7), [3]],
      ['drafts of user 7, any language', (s: StartedStore) => s.db.getAllDraftInterviews(0, 7), [4, 5]],
      ['German drafts of every user', (s: StartedStore) => s.db.getAllDraftInterviews(GERMAN), [4, 6]],
      ['German drafts of user 7', (s: StartedStore) => s.db.getAllDraftInterviews(GERMAN, 7), [4]],
      ['every draft', (s: StartedStore) => s.db.getAllDraftInterviews(), [4, 5, 6]],
      ['interviews of patient 501', (s: StartedStore) => s.db.getPatientInterviews(501), [1, 3, 7]],
    ])('%s', async (_name, read, expected) => {
      expect((await read(store)).map((row) => row.id)).toEqual(expected);
    });

    it('gives progress 0 to pending, 100 to completed, none to drafts', async () => {
      expect((await store.db.getAllPendingInterviews(7))[0]?.progress).toBe(0);
      expect((await store.db.getAllCompletedInterviews(7))[0]?.progress).toBe(100);
      expect((await store.db.getAllDraftInterviews(0, 7))[0]).not.toHaveProperty('progress');
      // The plain id list does not depend on the patient or the flags: it includes 2, whose
      // patient is not stored, and leaves out only 6 and 7 of user 8.
      expect(await store.db.getAllInterviewIds(7)).toEqual([1, 2, 3, 4, 5]);
    });

    // Interviews and patients both have `id` and `unique_id` columns, so a join that let one
    // overwrite the other would show the wrong value here.
    it("the pending list keeps the interview's own unique_id and puts the patient's in patient", async () => {
      const [pending] = await store.db.getAllPendingInterviews(7);
      expect(pending).toMatchObject({
        id: 1,
        unique_id: 'INT-900',
        patient: { id: 501, initials: 'A.B.', unique_id: 'PAT-501' },
      });
    });

    it('a draft given to a patient offline leaves the drafts and joins the pending list', async () => {
      // Interview 4 starts unpublished and without a patient. After the assignment it must satisfy
      // the pending list, which also needs patient 501 to be stored.
      await store.db.assignInterviewToPatient(4, 501);
      expect((await store.db.getAllDraftInterviews(0, 7)).map((row) => row.id)).toEqual([5]);
      expect((await store.db.getAllPendingInterviews(7)).map((row) => row.id)).toEqual([1, 4]);
    });
  });

  it('downloading again replaces the row, unless it was finished here and waits for upload', async () => {
    expect(await store.db.storeInterview(interviewEntry({ id: 1, title: 'old' }))).toBe('stored');
    expect(await store.db.storeInterview(interviewEntry({ id: 1, title: 'new' }))).toBe('stored');
    expect(await store.db.getInterview(1)).toMatchObject({ title: 'new' });

    await store.db.storeInterview(interviewEntry({ id: 2 }));
    await store.db.finishInterview(2);
    // The server copy says unfinished; letting it replace the row would lose the finished state
    // and take the interview out of the upload. The caller learns of the skipped write from the
    // returned word.
    expect(await store.db.storeInterview(interviewEntry({ id: 2, title: 'server copy', finished: 0 }))).toBe(
      'waits-for-upload',
    );
    expect(await store.db.getInterview(2)).toMatchObject({ title: 'Intake', finished: 1 });
    expect(await store.db.getOfflineFinishedInterviews()).toEqual([{ id: 2, person_id: 501 }]);
  });

  // The upload asks for both `finished` and `offline_interview` to be 1. A downloaded interview
  // has only the first, so it is not sent back to the server.
  it('a completed interview downloaded from the server is not taken for one finished here', async () => {
    await store.db.storeInterview(interviewEntry({ id: 3, finished: 1 }));
    expect(await store.db.getOfflineFinishedInterviews()).toEqual([]);
  });

  it('lists the languages in id order, their text unchanged', async () => {
    const languages = await store.db.getAllLanguages();
    // Ids 183 to 364 without a gap, in ascending order.
    expect(languages.map((l) => l.id)).toEqual(Array.from({ length: 182 }, (_, i) => 183 + i));
    expect(languages[1]).toEqual({ id: 184, short_code: 'de', name: 'German', type: null });
    // The text ends in an invisible left-to-right mark. If the seed script or a conversion dropped
    // it, these nine rows would no longer match.
    expect(languages.filter((l) => l.type === 'interview\u200e')).toHaveLength(9);
  });
});

describe('a failed statement gives the empty result and never a rejection', () => {
  let store: StartedStore;
  beforeEach(async () => {
    store = await start();
    // A patient and an interview are stored first, so an empty result below comes from the failed
    // statement and not from an empty table.
    await store.db.storePatient(patient());
    await store.db.storeInterview(interviewEntry());
    // `interview_answers` is left in place, because the last test needs statements that still work
    // after one that fails.
    for (const table of ['patients', 'interviews', 'languages']) {
      raw(store).db.exec(`DROP TABLE ${table}`);
    }
  });

  it.each([
    ['getAllPatientIds', (s: StartedStore) => s.db.getAllPatientIds(), []],
    ['getAllPatients', (s: StartedStore) => s.db.getAllPatients(), []],
    ['getAllPatients by language', (s: StartedStore) => s.db.getAllPatients(GERMAN), []],
    ['getPatientDetails', (s: StartedStore) => s.db.getPatientDetails(501), {}],
    ['getAllUnsyncedPatients', (s: StartedStore) => s.db.getAllUnsyncedPatients(), []],
    ['getInterview', (s: StartedStore) => s.db.getInterview(900), false],
    ['getAllInterviewIds', (s: StartedStore) => s.db.getAllInterviewIds(7), []],
    ['getAllPendingInterviews', (s: StartedStore) => s.db.getAllPendingInterviews(7), []],
    ['getAllCompletedInterviews', (s: StartedStore) => s.db.getAllCompletedInterviews(7), []],
    ['getAllDraftInterviews', (s: StartedStore) => s.db.getAllDraftInterviews(GERMAN, 7), []],
    ['getPatientInterviews', (s: StartedStore) => s.db.getPatientInterviews(501), []],
    ['getAllLanguages', (s: StartedStore) => s.db.getAllLanguages(), []],
    ['getOfflineFinishedInterviews', (s: StartedStore) => s.db.getOfflineFinishedInterviews(), []],
    ['storePatient', (s: StartedStore) => s.db.storePatient(patient()), undefined],
    ['storeInterview', (s: StartedStore) => s.db.storeInterview(interviewEntry()), 'failed'],
    ['assignInterviewToPatient', (s: StartedStore) => s.db.assignInterviewToPatient(900, 501), undefined],
    ['finishInterview', (s: StartedStore) => s.db.finishInterview(900), undefined],
    ['deleteInterview', (s: StartedStore) => s.db.deleteInterview(900), undefined],
  ])('%s', async (_name, operation, empty) => {
    await expect(operation(store)).resolves.toEqual(empty);
    // One entry per operation: the failure is logged, though the caller sees only the empty value,
    // and no follow-up statement adds a second error.
    expect(store.logger.errors).toHaveLength(1);
  });

  // The three calls are issued before any is awaited. The failure of the first must not stop the
  // queue, and the read must see the answer inserted just ahead of it.
  it('the statements after a failed one still run, in order', async () => {
    const failed = store.db.getAllPatientIds();
    const answered = store.db.storeInterviewAnswers({
      a_id: 1,
      i_id: 900,
      q_id: 2,
      type: 'answer',
      valuation: 'x',
    });
    const read = store.db.getAllInterviewAnswers(900);
    expect(await failed).toEqual([]);
    expect(await answered).toMatchObject({ changes: 1 });
    expect(await read).toHaveLength(1);
  });
});
