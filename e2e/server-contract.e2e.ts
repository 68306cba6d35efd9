/*
 * Builds devices out of the app's providers, with no browser page, and takes interviews through
 * them online and offline. A test either authenticates as the patient with an interview id and
 * passcode or signs the demo clinician in; both ways then call getToken before the requests that
 * follow. The online walk collects its expected result lines from answerFor, and a second device
 * reads them back as the clinician. runOffline stores, answers and finishes an interview locally,
 * and the upload pass then sends it. The tests share the server's data, so each works on a copied
 * interview, and list comparisons are narrowed to the demo's rows.
 */
import { expect, test } from '@playwright/test';

import { FetchHttp } from '../app/src/providers/adapters/fetch-http';
import { MemoryKeyValueStore } from '../app/src/providers/adapters/memory-store';
import type { DatabaseProvider } from '../app/src/providers/database.provider';
import type { UploadProvider } from '../app/src/providers/upload.provider';
import { InterviewManagerProvider } from '../app/src/providers/interview-manager.provider';
import { Keys } from '../app/src/providers/keys';
import { OrderedKeyValueStore } from '../app/src/providers/ordered-store';
import type {
  InterviewDetailsRecord,
  InterviewRecord,
  InterviewStep,
  QuestionStepData,
} from '../app/src/providers/records';
import { type Answer, isConfirmed } from '../app/src/providers/velto-api.answers';
import { parseSettings } from '../app/src/providers/settings';
import { Watchable } from '../app/src/providers/watchable';
import { VeltoApiProvider } from '../app/src/providers/velto-api.provider';
import { Refusals } from '../app/src/providers/refusals';
import { resendRefused, signIn as signInAgain } from '../app/src/providers/sign-in';
import { startStore } from '../app/src/testing/database-harness';
import { defined } from '../app/src/testing/defined';
import { demoLists } from './support/demo-data';
import { copyDemoInterview, expireToken, serverAnswers } from './support/server-db';

// The app's own services against the reference server started for this run: every answer the server
// gives must pass the client's checks, and what the client sends must be what the server accepts.

const DEMO = { email: 'demo@velto.example', password: 'velto-demo-2026' };
// The tests answer copies of these, so the demo's own interviews keep the state the demo data gives them.
const PATIENT_INTERVIEW = 'AKTIV026';
/**
 * Source of the copy in the three tests that store an interview on the device.
 */
const DOWNLOADED_INTERVIEW = 'WELL2026';

/**
 * The members belong together: the keys and the local store sit over one key-value store, and the
 * manager and the local store watch the same network value. Parts of two devices must not be
 * mixed, or a sign-in on one would be missing on the other.
 */
interface Device {
  api: VeltoApiProvider;
  keys: Keys;
  db: DatabaseProvider;
  uploads: UploadProvider;
  manager: InterviewManagerProvider;
  /**
   * Starts as false, and the tests start the upload pass by calling it themselves. FetchHttp is
   * not given this value, so requests still go out while it is false.
   */
  network: Watchable<boolean>;
}

/** One device: its key store, its local store on SQLite with the seed, and the services over them. */
async function device(baseURL: string): Promise<Device> {
  const http = new FetchHttp();
  // The settings are read from the server itself, so they have to be fetched before the API
  // provider can be built.
  const settings = parseSettings(
    (await http.request({ method: 'GET', url: `${baseURL}/config.json` })).body,
    `${baseURL}/`,
  );
  // One store for both the keys and the database harness, so the two see the same stored values.
  const store = new MemoryKeyValueStore();
  const keys = new Keys(new OrderedKeyValueStore(store));
  const api = new VeltoApiProvider(http, keys, settings);
  const network = new Watchable(false);
  // The API provider is also the uploader: uploads use the same session as the other requests,
  // which is what lets a test expire that session and see the upload refused.
  const { db, uploads } = await startStore({ store, uploader: api, network });
  const manager = new InterviewManagerProvider(keys, { getNetworkState: () => network }, api, db);
  return { api, keys, db, uploads, manager, network };
}

/**
 * Resolves with the clinician's user id, which runOffline needs to look up the pending interviews
 * in the local store.
 */
async function signIn({ api, keys }: Device): Promise<number> {
  const { token_data, id } = await api.loginDoc(DEMO.email, DEMO.password);
  // The three writes are started without waiting for them; getToken is awaited last, so the key
  // store has been handed all of them before it runs.
  void keys.set('access_token', token_data.access_token);
  void keys.set('user_id', id);
  void keys.set('auth_type', 'doctor');
  await api.getToken();
  return id;
}

/** The details of an interview; a refusal fails the test. */
function confirmedDetails(answer: Answer<InterviewDetailsRecord>): InterviewDetailsRecord {
  // The check narrows the answer so that its data can be read. Throwing here puts the server's own
  // message into the test failure.
  if (!isConfirmed(answer)) {
    throw new Error(`interview details refused: ${answer.meta.message ?? ''}`);
  }
  return answer.data;
}

/** One line of an interview's results as the clinician reads it. */
interface ResultLine {
  /**
   * The first three fields place a line and are the sort key in byPlace. They are positions within
   * the questionnaire where possible, not database ids, so a line can be compared with what the
   * step showed.
   */
  qn_id: number;
  question: number;
  answer: number;
  /**
   * Null when the answer carries no valuation; for the scales answerFor expects the value the
   * patient gave instead.
   */
  valuation: number | null;
}

/**
 * Brings the server's nested result rows into the same flat, sorted shape that answerFor's lines
 * get, so that toEqual can compare the two.
 */
function resultLines(details: InterviewDetailsRecord): ResultLine[] {
  return byPlace(
    details.results.map(({ answer }) => ({
      qn_id: answer.answer_set.question.qn_id,
      question: answer.answer_set.question.position,
      answer: answer.position,
      valuation: answer.valuation,
    })),
  );
}

/**
 * Sorts a copy, since sort works in place and the caller's list should keep its order. Each
 * difference of 0 falls through to the next key: (3, 2, 1) against (3, 1, 4) gives 0 for qn_id,
 * then 2 - 1 = 1 for the question, so the second comes first.
 */
function byPlace(lines: ResultLine[]): ResultLine[] {
  return [...lines].sort((x, y) => x.qn_id - y.qn_id || x.question - y.question || x.answer - y.answer);
}

/**
 * The type of a single answer, reached by stripping null and undefined at each optional level of a
 * step.
 */
type StepAnswer = NonNullable<
  NonNullable<NonNullable<InterviewStep['question']>['answer_set']>['answers']
>[number];

/**
 * What a question screen puts into the request for its first answer (or the whole order, for sorting), and
 * the result lines the clinician must then see: the chosen answers, a scale with the value given.
 */
function answerFor(step: InterviewStep): { fields: Partial<QuestionStepData>; lines: ResultLine[] } {
  const question = step.question;
  const set = question?.answer_set;
  const answers = set?.answers ?? [];
  const first = answers[0];
  // Null for a step that offers no answers, so the cases below need no check of their own.
  const id = first?.id ?? null;
  // Gives a list of one line or none, so callers can spread it or use flatMap without a check. The
  // valuation defaults to the answer's own; a scale passes the value it sends. The comparisons
  // with undefined let a qn_id or position of 0 through.
  const line = (answer: StepAnswer | undefined, valuation = answer?.valuation ?? null): ResultLine[] =>
    answer && question?.qn_id !== undefined && question.position !== undefined
      ? [{ qn_id: question.qn_id, question: question.position, answer: answer.position, valuation }]
      : [];
  switch (set?.type) {
    case 'singleChoice':
    case 'imageChoice':
      return { fields: { has_answer: 1, answer: id }, lines: line(first) };
    case 'singleChoiceText':
      // The text goes along with the chosen id, but a result line has no text field, so only the
      // choice is compared later.
      return { fields: { has_answer: 1, answer: id, answer_text: 'some words' }, lines: line(first) };
    case 'multipleChoice':
      // A multiple choice sends a list even for one chosen answer. The 0 only satisfies the type
      // when the step has no answers.
      return { fields: { has_answer: 1, answer: [id ?? 0] }, lines: line(first) };
    case 'multipleChoiceText':
      return { fields: { has_answer: 1, answer: [id ?? 0], answer_text: 'more words' }, lines: line(first) };
    case 'likertSkala':
      // Here the answer field holds the scale value rather than an answer id, and answer_set_id
      // says which scale it belongs to. The clinician is expected to see that 1 as the valuation
      // on the line of the first answer.
      return { fields: { answer: 1, answer_set_id: set.id }, lines: line(first, 1) };
    case 'vas':
      // The value travels in valuation and the id in answer; the expected line carries 1.5, not
      // the valuation stored with the answer.
      return { fields: { has_answer: 1, valuation: 1.5, answer: id }, lines: line(first, 1.5) };
    case 'sort':
      // The order counts from 0 while positions count from 1: positions 1, 2, 3 are sent as 0, 1,
      // 2. Each sorted answer gives its own result line, so one question with three answers adds
      // three lines.
      return {
        fields: { answer: answers.map((a) => a.id), order: answers.map((a) => a.position - 1) },
        lines: answers.flatMap((answer) => line(answer)),
      };
    case 'textInput':
      // The typed text takes the answer field, so the id moves to answer_id.
      return { fields: { has_answer: 1, answer: 'free text', answer_id: id }, lines: line(first) };
    default:
      // Steps without a question, such as an intro, also land here: nothing to send, no line
      // expected, and the caller does not count them as answered.
      return { fields: {}, lines: [] };
  }
}

/**
 * Downloads a pending interview with its patient and questionnaires, as the overview does, then runs it
 * without network, the patient answering every question with its first answer, to the finish.
 */
async function runOffline(
  clinic: Device,
  userId: number,
  interviewId: number,
): Promise<{ record: InterviewRecord; answered: number }> {
  const { data: record } = await clinic.api.interview(interviewId);
  expect(await clinic.db.storeInterview(record)).toBe('stored');
  // An interview may come without a patient; then only the interview and its questionnaires are
  // stored.
  if (record.patient) {
    await clinic.db.storePatient(record.patient as Parameters<DatabaseProvider['storePatient']>[0]);
  }
  // The link rows are numbered from 1 in the order the server lists the questionnaires, so the
  // first gets 1, the second 2.
  for (const [index, questionnaire] of record.questionnaires.entries()) {
    await clinic.db.storeInterviewQuestionnaire(
      defined(questionnaire.pivot, 'a questionnaire link'),
      index + 1,
    );
    expect(await clinic.manager.downloadQuestionnaire(questionnaire.id)).toBe(true);
  }
  // Exactly one, so this function can run only on a device that holds no other pending interview
  // for this user.
  expect(await clinic.db.getAllPendingInterviews(userId)).toHaveLength(1);

  // getInterviewFromDb takes no argument: it loads the interview named here, so the id must be set
  // first. The steps are read only after that load.
  clinic.manager.interview_id = record.id;
  expect(await clinic.manager.getInterviewFromDb()).toBe(true);
  const steps = clinic.manager.offline_questions;
  let answered = 0;
  // The manager keeps the position and getNextIndex moves it on, so it is called once per pass.
  // The last step is not visited: with 6 steps the loop handles indexes up to 4 and ends on 5,
  // leaving the closing step to finishInterview.
  for (
    let index = clinic.manager.getNextIndex();
    index < steps.length - 1;
    index = clinic.manager.getNextIndex()
  ) {
    const question = steps[index].question;
    const first = question?.answer_set?.answers?.[0];
    // Steps without a question or without answers are passed over, but the loop still has to walk
    // them to reach the next question.
    if (question?.id !== undefined && first) {
      expect(
        await clinic.manager.replaceInterviewAnswers(question.id, [
          { a_id: first.id, i_id: record.id, q_id: question.id, type: 'answer', valuation: '1' },
        ]),
      ).toBe(true);
      // One answer is saved per question, so this count is also the number of result rows the
      // server must hold after the upload.
      answered += 1;
    }
  }
  expect(await clinic.manager.finishInterview()).toBe(true);
  // Without this, an interview with no questions would pass the later comparisons with 0 rows on
  // both sides.
  expect(answered).toBeGreaterThan(0);
  return { record, answered };
}

test.describe('the app against the reference server', () => {
  test('a patient walks an interview online from start to finish', async ({ baseURL }) => {
    const copy = copyDemoInterview(PATIENT_INTERVIEW);
    const patient = await device(defined(baseURL, 'the base URL'));
    const auth = await patient.api.interviewAuth({ interview_id: copy.id, passcode: copy.passcode });
    expect(auth.meta.success).toBe(true);
    expect(await patient.manager.authenticateInterview(auth, 'patient')).toBe(true);
    await patient.api.getToken();
    // 0 stands for no chosen language, and the next check rejects it.
    const language = patient.manager.languages.find((l) => l.chosen)?.id ?? 0;
    expect(language).not.toBe(0);

    // Writes the fields into the manager's shared step data and sends that, as the data would
    // build up on a screen. Whatever is not overwritten stays for the next request unless
    // resetQuestionStepData runs in between.
    const send = (step: InterviewStep, fields: Partial<QuestionStepData>) => {
      Object.assign(patient.manager.question_step_data, fields);
      // The start and finish requests concern the interview as a whole, so they go out with 0 for
      // both the questionnaire and the question.
      const path = step.answerset_type === 'start' || fields.action_type === 'finish';
      return patient.api.interviewStep(
        patient.manager.question_step_data,
        step.interview.id,
        path ? 0 : (step.questionnaire?.id ?? 0),
        path ? 0 : (step.question?.id ?? 0),
        language,
      );
    };

    const interview = patient.manager.interview as InterviewRecord;
    // There is no server step yet, so a stand-alone start step supplies what send reads: the type
    // and the interview.
    let step = (await send(
      { answerset_type: 'start', interview, progress: 0, interview_answer: [] },
      {
        action_type: 'start',
      },
    )) as InterviewStep;
    const seen: string[] = [];
    const given: ResultLine[] = [];
    let answeredQuestions = 0;
    let lastProgress = 0;
    while (step.answerset_type !== 'finish') {
      seen.push(step.answerset_type);
      expect(step.progress).toBeGreaterThanOrEqual(lastProgress);
      lastProgress = step.progress;
      // Must come before the next send, or an answer_text or order from the previous question
      // would go along with this one.
      patient.manager.resetQuestionStepData();
      const { fields, lines } = answerFor(step);
      given.push(...lines);
      // Counts questions, not lines: a sort question with three answers adds three lines but only
      // 1 here, to match questions_nr below.
      answeredQuestions += lines.length > 0 ? 1 : 0;
      step = (await send(step, {
        action_type: 'next',
        mode: step.mode ?? null,
        answerset_type: step.question?.answer_set?.type ?? null,
        ...fields,
      })) as InterviewStep;
      // Ends the walk with a failure at the 50th step if the server never reaches the finish.
      expect(seen.length).toBeLessThan(50);
    }
    expect(step.progress).toBe(100);
    const finished = await send(step, { action_type: 'finish', mode: step.mode ?? null });
    expect((finished as { success?: boolean }).success).toBe(true);
    expect(answeredQuestions).toBeGreaterThan(1);

    // The clinician sees exactly what was answered, every question asked answered.
    const clinic = await device(defined(baseURL, 'the base URL'));
    await signIn(clinic);
    const details = confirmedDetails(await clinic.api.interviewDetails(interview.id, 'completed'));
    expect(resultLines(details)).toEqual(byPlace(given));
    expect(details.questions_nr).toBe(answeredQuestions);
    expect(details.skipped_questions).toBe(0);
  });

  test('a clinician downloads an interview, runs it offline, and the upload shows in its results', async ({
    baseURL,
  }) => {
    const clinic = await device(defined(baseURL, 'the base URL'));
    const userId = await signIn(clinic);

    // Every list the clinician screens read passes the client's checks.
    const [pending, completed, drafts, patients, library] = await Promise.all([
      clinic.api.interviewsPending(),
      clinic.api.interviewsCompleted(),
      clinic.api.interviewsDraft(),
      clinic.api.patientList(),
      clinic.api.questionnaireList(),
    ]);
    // Each list holds the demo's rows of its kind, each once, beside whatever the tests made.
    const demo = await demoLists();
    // All three kinds go into one set on purpose: a completed demo interview that turned up in the
    // pending list would pass the filter and break the comparison, instead of being dropped
    // unseen.
    const demoInterviews = new Set<string | null>([...demo.pending, ...demo.completed, ...demo.drafts]);
    // Keeps duplicates, so a row listed twice fails the comparison. Rows that tests created are
    // filtered out, as their number depends on what ran before.
    const demoRows = (list: { unique_id: string | null }[]) =>
      list
        .map((entry) => entry.unique_id)
        .filter((id) => demoInterviews.has(id))
        .sort();
    expect(demoRows(pending.data)).toEqual(demo.pending);
    expect(demoRows(completed.data)).toEqual(demo.completed);
    expect(demoRows(drafts.data)).toEqual(demo.drafts);
    expect(isConfirmed(patients)).toBe(true);
    const demoPatients = new Set<string | null>(demo.patients);
    // The empty list only satisfies the type, as the check above has already failed a refusal.
    const patientIds = isConfirmed(patients) ? patients.data.map((entry) => entry.unique_id) : [];
    expect(patientIds.filter((id) => demoPatients.has(id)).sort()).toEqual(demo.patients);
    expect(isConfirmed(library)).toBe(true);
    const demoOnly = (rows: { id: number; title?: string | null }[], wanted: { id: number }[]) =>
      rows
        .filter((row) => wanted.some(({ id }) => id === row.id))
        .map(({ id, title }) => ({ id, title }))
        .sort((x, y) => x.id - y.id);
    const shelf = isConfirmed(library) ? library.data : { questionnaires: [], questionnaire_sets: [] };
    expect(demoOnly(shelf.questionnaires, demo.questionnaires)).toEqual(demo.questionnaires);
    expect(demoOnly(shelf.questionnaire_sets, demo.questionnaireSets)).toEqual(demo.questionnaireSets);
    // The demo's completed interview: six answer rows over five questions, the complaints question skipped.
    const spring = completed.data.find((entry) => entry.unique_id === 'DONE2026');
    const done = confirmedDetails(await clinic.api.interviewDetails(spring?.id ?? 0, 'completed'));
    expect(done.results).toHaveLength(6);
    expect(done.skipped_questions).toBe(1);

    // Download a pending interview for use without network, as the overview does, and run it there.
    const copy = copyDemoInterview(DOWNLOADED_INTERVIEW);
    // The list is fetched again because the copy was made after the first fetch. It also turns the
    // copy's unique_id into the numeric id that the other calls take.
    const { data: listed } = await clinic.api.interviewsPending();
    const chosen = listed.find((entry) => entry.unique_id === copy.id);
    const { record, answered } = await runOffline(clinic, userId, defined(chosen, copy.id).id);

    // Back online: one upload pass sends it, the server confirms, and the local row goes.
    expect(await clinic.uploads.syncOfflineInterviews()).toEqual([record.id]);
    // getInterview gives false when the device no longer holds the row.
    expect(await clinic.db.getInterview(record.id)).toBe(false);
    const details = confirmedDetails(await clinic.api.interviewDetails(record.id, 'completed'));
    expect(details.results).toHaveLength(answered);
  });

  test('an interview run offline shows the steps, progress and languages it shows online', async ({
    baseURL,
  }) => {
    const copy = copyDemoInterview(DOWNLOADED_INTERVIEW);
    // Reduces a step to what both ways must agree on. The questionnaire id is compared only for an
    // intro without a question; elsewhere it becomes null.
    const seen = (step: InterviewStep) => [
      step.answerset_type,
      step.question?.id ?? null,
      step.question?.id === undefined && step.answerset_type === 'intro'
        ? (step.questionnaire?.id ?? null)
        : null,
      step.progress,
    ];

    const patient = await device(defined(baseURL, 'the base URL'));
    const auth = await patient.api.interviewAuth({ interview_id: copy.id, passcode: copy.passcode });
    expect(await patient.manager.authenticateInterview(auth, 'patient')).toBe(true);
    await patient.api.getToken();
    const onlineLanguages = patient.manager.languages.map(({ id, chosen }) => ({ id, chosen }));
    const language = patient.manager.languages.find((l) => l.chosen)?.id ?? 0;
    const interview = patient.manager.interview as InterviewRecord;
    // Merges into a new object, so the manager's step data stays as it was from one request to the
    // next.
    const request = (fields: Partial<QuestionStepData>) => ({
      ...patient.manager.question_step_data,
      ...fields,
    });
    let step = (await patient.api.interviewStep(
      request({ action_type: 'start' }),
      interview.id,
      0,
      0,
      language,
    )) as InterviewStep;
    const online = [seen(step)];
    // Skips every step, since only the sequence matters here. The bound keeps a server that never
    // finishes from looping forever.
    while (step.answerset_type !== 'finish' && online.length < 50) {
      step = (await patient.api.interviewStep(
        request({ action_type: 'skip', mode: step.mode ?? null }),
        interview.id,
        step.questionnaire?.id ?? 0,
        step.question?.id ?? 0,
        language,
      )) as InterviewStep;
      online.push(seen(step));
    }

    const clinic = await device(defined(baseURL, 'the base URL'));
    await signIn(clinic);
    // The walk above stopped at the finish screen without sending the finish action, so the copy
    // is still looked for among the pending ones.
    const { data: pending } = await clinic.api.interviewsPending();
    const { data: record } = await clinic.api.interview(
      defined(
        pending.find((row) => row.unique_id === copy.id),
        copy.id,
      ).id,
    );
    expect(await clinic.db.storeInterview(record)).toBe('stored');
    for (const [index, questionnaire] of record.questionnaires.entries()) {
      await clinic.db.storeInterviewQuestionnaire(
        defined(questionnaire.pivot, 'a questionnaire link'),
        index + 1,
      );
      expect(await clinic.manager.downloadQuestionnaire(questionnaire.id)).toBe(true);
    }

    clinic.manager.interview_id = record.id;
    expect(await clinic.manager.getInterviewFromDb()).toBe(true);

    // The first offline step is left out because the online list begins with the server's reply to
    // the start request.
    expect(clinic.manager.offline_questions.slice(1).map(seen)).toEqual(online);
    // Makes sure the interview has an intro, so that the questionnaire part of the comparison is
    // put to use.
    expect(online.map(([type]) => type)).toContain('intro');
    expect(clinic.manager.languages.map(({ id, chosen }) => ({ id, chosen }))).toEqual(onlineLanguages);
  });

  test('an upload refused for an expired session goes again, once, when the clinician signs in again', async ({
    baseURL,
  }) => {
    const clinic = await device(defined(baseURL, 'the base URL'));
    const userId = await signIn(clinic);
    const copy = copyDemoInterview(DOWNLOADED_INTERVIEW);
    const { data: pending } = await clinic.api.interviewsPending();
    const entry = defined(
      pending.find((row) => row.unique_id === copy.id),
      copy.id,
    );
    const { record, answered } = await runOffline(clinic, userId, entry.id);

    // Expired only after the offline run, so that the upload is the first request to meet the
    // refusal. The device still holds the old token.
    expireToken(defined(clinic.api.access_token, 'the token'));
    expect(await clinic.uploads.syncOfflineInterviews()).toEqual([]);
    // Refusals are keyed by interview id; this entry is what the resend later works from.
    expect([...clinic.uploads.refused.value.keys()]).toEqual([record.id]);
    // Refused: kept on the device, and not sent again by the next pass.
    expect(await clinic.uploads.syncOfflineInterviews()).toEqual([]);
    expect(await clinic.db.getOfflineFinishedInterviews()).toEqual([
      { id: record.id, person_id: record.person_id },
    ]);

    // The app's own sign-in rather than the helper above, because the resend has to work after the
    // real one.
    expect(await signInAgain(clinic.api, clinic.keys, DEMO.email, DEMO.password)).toEqual({ signedIn: true });
    const publications = new Refusals();
    // The publications are empty here, so the one id that comes back is the refused upload.
    expect(await resendRefused(clinic.api, clinic.uploads, publications)).toEqual([record.id]);
    expect(clinic.uploads.refused.value.size).toBe(0);
    expect(await clinic.db.getInterview(record.id)).toBe(false);
    // Uploaded exactly once: the server holds one row per answer given.
    expect(serverAnswers(copy.id)).toHaveLength(answered);
  });
});
