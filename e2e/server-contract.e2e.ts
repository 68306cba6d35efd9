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
import { Signal } from '../app/src/providers/signal';
import { VeltoApiProvider } from '../app/src/providers/velto-api.provider';
import { startStore } from '../app/src/testing/database-harness';

// The app's own services against the reference server started for this run: every answer the server
// gives must pass the client's checks, and what the client sends must be what the server accepts.

const DEMO = { email: 'demo@velto.example', password: 'velto-demo-2026' };
const PATIENT_INTERVIEW = { interview_id: 'AKTIV026', passcode: '135790' };
const DOWNLOADED_INTERVIEW = 'WELL2026';

interface Device {
  api: VeltoApiProvider;
  keys: Keys;
  db: DatabaseProvider;
  uploads: UploadProvider;
  manager: InterviewManagerProvider;
  network: Signal<boolean>;
}

/** One device: its key store, its local store on SQLite with the seed, and the services over them. */
async function device(baseURL: string): Promise<Device> {
  const http = new FetchHttp();
  const settings = parseSettings((await http.request({ method: 'GET', url: `${baseURL}/config.json` })).body);
  const store = new MemoryKeyValueStore();
  const keys = new Keys(new OrderedKeyValueStore(store));
  const api = new VeltoApiProvider(http, keys, settings);
  const network = new Signal(false);
  const { db, uploads } = await startStore({ store, uploader: api, network });
  const manager = new InterviewManagerProvider(keys, { getNetworkState: () => network }, api, db);
  return { api, keys, db, uploads, manager, network };
}

async function signIn({ api, keys }: Device): Promise<number> {
  const { token_data } = await api.loginDoc(DEMO.email, DEMO.password);
  void keys.set('access_token', token_data.access_token);
  void keys.set('user_id', token_data.id);
  void keys.set('auth_type', 'doctor');
  await api.getToken();
  return token_data.id;
}

/** How many answers the server lists in an interview's results; a refusal fails the test. */
function resultCount(answer: Answer<InterviewDetailsRecord>): number {
  if (!isConfirmed(answer)) {
    throw new Error(`interview details refused: ${answer.meta.message ?? ''}`);
  }
  return answer.data.results.length;
}

/** What a question screen puts into the request for its first answer (or the whole order, for sorting). */
function answerFor(step: InterviewStep): Partial<QuestionStepData> {
  const set = step.question?.answer_set;
  const answers = set?.answers ?? [];
  const first = answers[0]?.id ?? null;
  switch (set?.type) {
    case 'singleChoice':
    case 'imageChoice':
      return { has_answer: 1, answer: first };
    case 'singleChoiceText':
      return { has_answer: 1, answer: first, answer_text: 'some words' };
    case 'multipleChoice':
      return { has_answer: 1, answer: [first ?? 0] };
    case 'multipleChoiceText':
      return { has_answer: 1, answer: [first ?? 0], answer_text: 'more words' };
    case 'likertSkala':
      return { answer: 1, answer_set_id: set.id };
    case 'vas':
      return { has_answer: 1, valuation: 1.5, answer: first };
    case 'sort':
      return { answer: answers.map((a) => a.id), order: answers.map((a) => a.position - 1) };
    case 'textInput':
      return { has_answer: 1, answer: 'free text', answer_id: first };
    default:
      return {};
  }
}

test.describe('the app against the reference server', () => {
  test('a patient walks an interview online from start to finish', async ({ baseURL }) => {
    const patient = await device(baseURL!);
    const auth = await patient.api.interviewAuth(PATIENT_INTERVIEW);
    expect(auth.meta.success).toBe(true);
    expect(await patient.manager.authenticateInterview(auth, 'patient')).toBe(true);
    await patient.api.getToken();
    const language = patient.manager.languages.find((l) => l.chosen)?.id ?? 0;
    expect(language).not.toBe(0);

    const send = (step: InterviewStep, fields: Partial<QuestionStepData>) => {
      Object.assign(patient.manager.question_step_data, fields);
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
    let step = (await send(
      { answerset_type: 'start', interview, progress: 0, interview_answer: [] },
      {
        action_type: 'start',
      },
    )) as InterviewStep;
    const seen: string[] = [];
    let lastProgress = 0;
    while (step.answerset_type !== 'finish') {
      seen.push(step.answerset_type);
      expect(step.progress).toBeGreaterThanOrEqual(lastProgress);
      lastProgress = step.progress;
      patient.manager.resetQuestionStepData();
      step = (await send(step, {
        action_type: 'next',
        mode: step.mode ?? null,
        answerset_type: step.question?.answer_set?.type ?? null,
        ...answerFor(step),
      })) as InterviewStep;
      expect(seen.length).toBeLessThan(50);
    }
    expect(step.progress).toBe(100);
    const finished = await send(step, { action_type: 'finish', mode: step.mode ?? null });
    expect((finished as { success?: boolean }).success).toBe(true);
    expect(seen.length).toBeGreaterThan(1);

    // The clinician sees what was answered.
    const clinic = await device(baseURL!);
    await signIn(clinic);
    const details = await clinic.api.interviewDetails(interview.id, 'completed');
    expect(resultCount(details)).toBeGreaterThan(0);
  });

  test('a clinician downloads an interview, runs it offline, and the upload shows in its results', async ({
    baseURL,
  }) => {
    const clinic = await device(baseURL!);
    const userId = await signIn(clinic);

    // Every list the clinician screens read passes the client's checks.
    const [pending, completed, drafts, patients, library] = await Promise.all([
      clinic.api.interviewsPending(),
      clinic.api.interviewsCompleted(),
      clinic.api.interviewsDraft(),
      clinic.api.patientList(),
      clinic.api.questionnaireList(),
    ]);
    expect(completed.data.length).toBeGreaterThan(0);
    expect(drafts.data.length).toBeGreaterThan(0);
    expect(patients.meta.success).toBe(true);
    expect(library.meta.success).toBe(true);
    const done = await clinic.api.interviewDetails(completed.data[0].id, 'completed');
    expect(resultCount(done)).toBeGreaterThan(0);

    // Download the first pending interview for use without network, as the overview does.
    const chosen = pending.data.find((entry) => entry.unique_id === DOWNLOADED_INTERVIEW);
    expect(chosen).toBeDefined();
    const { data: record } = await clinic.api.interview(chosen!.id);
    await clinic.db.storeInterview(record);
    if (record.patient) {
      await clinic.db.storePatient(record.patient as Parameters<DatabaseProvider['storePatient']>[0]);
    }
    for (const [index, questionnaire] of record.questionnaires.entries()) {
      await clinic.db.storeInterviewQuestionnaire(questionnaire.pivot!, index + 1);
      expect(await clinic.manager.downloadQuestionnaire(questionnaire.id)).toBe(true);
    }
    expect(await clinic.db.getAllPendingInterviews(userId)).toHaveLength(1);

    // The clinician starts it without network and the patient answers every question with its first answer.
    clinic.manager.interview_id = record.id;
    expect(await clinic.manager.getInterviewFromDb()).toBe(true);
    const steps = clinic.manager.offline_questions;
    let answered = 0;
    for (
      let index = clinic.manager.getNextIndex();
      index < steps.length - 1;
      index = clinic.manager.getNextIndex()
    ) {
      const question = steps[index].question;
      const first = question?.answer_set?.answers?.[0];
      if (question?.id !== undefined && first) {
        clinic.manager.deleteInterviewAnswer(question.id);
        clinic.manager.addInterviewAnswer({
          a_id: first.id,
          i_id: record.id,
          q_id: question.id,
          type: 'answer',
          valuation: '1',
        });
        answered += 1;
      }
    }
    expect(await clinic.manager.finishInterview()).toBe(true);
    expect(answered).toBeGreaterThan(0);

    // Back online: one upload pass sends it, the server confirms, and the local row goes.
    expect(await clinic.uploads.syncOfflineInterviews()).toEqual([record.id]);
    expect(await clinic.db.getInterview(record.id)).toBe(false);
    const details = await clinic.api.interviewDetails(record.id, 'completed');
    expect(details.meta.success).toBe(true);
    expect(resultCount(details)).toBe(answered);
  });
});
