import { appendInterviewUpdate } from '../keys';
import { localPatient, type NewPatientBody } from '../new-patient';
import type { StoredInterview } from '../database-rows';
import type { InterviewFields, InterviewListEntry, PatientRecord } from '../records';
import { settle } from '../server-outcome';
import { nextPage } from '../velto-api.provider';
import { wholeList } from './list-pages';
import { databaseReady, type ClinicianDeps } from './deps';

export const PATIENT_LIST_REFUSED =
  'Something went wrong. Unable to get patient list from API, retrieved patients from local db.';

export interface PatientRow extends PatientRecord, Record<string, unknown> {
  unsynced: boolean;
  downloaded: boolean;
  downloading: boolean;
}

export interface PatientList {
  rows: PatientRow[];
  /** Shown in a "Warning" alert: the server refused the list. */
  warning?: string;
  /** Where the server's next page starts, while it holds more. */
  next?: string;
}

const row = (patient: PatientRecord, unsynced: boolean, downloaded: boolean): PatientRow => ({
  ...patient,
  unsynced,
  downloaded,
  downloading: false,
});

/**
 * The server's first page of patients with those created on this device on top, marked (the last created
 * first); every stored patient when the server refuses (with a warning) or cannot be reached.
 */
export async function loadPatients({ api, db }: ClinicianDeps): Promise<PatientList> {
  const local = databaseReady(db).then(() => db.getAllUnsyncedPatients());
  const outcome = await settle(api.patientList());
  if (outcome.kind === 'accepted') {
    const onDevice = [...(await local)].reverse().map((patient) => row(patient, true, true));
    const next = nextPage(outcome.answer.meta);
    return {
      rows: [...onDevice, ...outcome.answer.data.map((patient) => row(patient, false, false))],
      ...(next ? { next } : {}),
    };
  }
  await databaseReady(db);
  const rows = (await db.getAllPatients()).map((patient) => row(patient, false, true));
  return outcome.kind === 'refused' ? { rows, warning: PATIENT_LIST_REFUSED } : { rows };
}

/** The server's page of patients that starts at `after`; undefined when it did not give it (try again later). */
export async function morePatients(
  { api }: ClinicianDeps,
  after: string,
): Promise<{ rows: PatientRow[]; next?: string } | undefined> {
  const outcome = await settle(api.patientList(0, after));
  if (outcome.kind !== 'accepted') {
    return undefined;
  }
  const next = nextPage(outcome.answer.meta);
  return {
    rows: outcome.answer.data.map((patient) => row(patient, false, false)),
    ...(next ? { next } : {}),
  };
}

export type NewPatientResult = { saved: 'server' } | { saved: 'device' } | { saved: false; message: string };

const PATIENT_NOT_SAVED = 'The patient could not be saved on this device. Please try again.';

/**
 * Creates the patient on the server. Only a server out of reach keeps it on this device under a local id;
 * a refusal is shown in the server's words and nothing is stored.
 */
export async function createPatient(
  { api, db }: ClinicianDeps,
  body: NewPatientBody,
): Promise<NewPatientResult> {
  const outcome = await settle(api.createPatient({ ...body }));
  if (outcome.kind === 'accepted') {
    return { saved: 'server' };
  }
  if (outcome.kind === 'refused') {
    return { saved: false, message: outcome.message };
  }
  await databaseReady(db);
  const patient = localPatient(body, new Set(await db.getAllPatientIds()));
  return (await db.storePatient(patient))
    ? { saved: 'device' }
    : { saved: false, message: PATIENT_NOT_SAVED };
}

export type AssignmentResult = { done: 'server' } | { done: 'device' } | { done: false; message: string };

const ASSIGNMENT_NOT_KEPT =
  'The server could not be reached and the assignment could not be kept on this device.';

/**
 * The server call that gives a draft to a patient: the draft's details publish it, the patient's details
 * assign it.
 */
const ASSIGNMENT_REQUESTS = {
  publish: (api: ClinicianDeps['api'], interview_id: number, patient_id: number | null) =>
    api.publishInterview(interview_id, patient_id),
  assign: (api: ClinicianDeps['api'], interview_id: number, patient_id: number | null) =>
    patient_id === null
      ? Promise.reject(new Error('An interview is assigned to a patient'))
      : api.assignInterviewToPatient(interview_id, patient_id),
};

export type AssignmentRequest = keyof typeof ASSIGNMENT_REQUESTS;

/**
 * Gives a draft to a patient through the server call `request`. When the server cannot be reached the
 * assignment is kept on the device (the interview row, stored first when it was never downloaded, and its id
 * in `interview_updates`), to be sent when the network returns. An anonymous draft is published without a
 * patient (`patient_id` null).
 */
export async function assignDraft(
  { api, db, keys }: ClinicianDeps,
  request: AssignmentRequest,
  interview: InterviewFields,
  patient_id: number | null,
): Promise<AssignmentResult> {
  const outcome = await settle(ASSIGNMENT_REQUESTS[request](api, interview.id, patient_id));
  if (outcome.kind === 'accepted') {
    return { done: 'server' };
  }
  if (outcome.kind === 'refused') {
    return { done: false, message: outcome.message };
  }
  await databaseReady(db);
  if ((await db.getInterview(interview.id)) === false && (await db.storeInterview(interview)) === 'failed') {
    return { done: false, message: ASSIGNMENT_NOT_KEPT };
  }
  const assigned = await db.assignInterviewToPatient(interview.id, patient_id);
  if (!assigned || assigned.changes === 0) {
    return { done: false, message: ASSIGNMENT_NOT_KEPT };
  }
  await appendInterviewUpdate(keys, interview.id);
  return { done: 'device' };
}

export interface PatientDetails {
  patient: PatientRecord & { created_at?: string | null };
  interviews: (InterviewListEntry | StoredInterview)[];
  source: 'server' | 'device';
}

/**
 * A patient with the patient's interviews from the server; from this device when the server refuses or
 * cannot be reached. Undefined when neither has the patient.
 */
export async function loadPatientDetails(
  { api, db }: ClinicianDeps,
  patient_id: number,
): Promise<PatientDetails | undefined> {
  const outcome = await settle(api.patientDetails(patient_id));
  if (outcome.kind === 'accepted') {
    const { patient_interviews, ...patient } = outcome.answer.data;
    return { patient, interviews: patient_interviews, source: 'server' };
  }
  await databaseReady(db);
  const patient = await db.getPatientDetails(patient_id);
  if (!isStoredPatient(patient)) {
    return undefined;
  }
  return { patient, interviews: await db.getPatientInterviews(patient_id), source: 'device' };
}

function isStoredPatient(patient: PatientRecord | Record<string, never>): patient is PatientRecord {
  return typeof patient['id'] === 'number';
}

export type DraftChoice = (InterviewListEntry | StoredInterview) & { chosen: boolean; name: string };

/** The signed-in clinician's drafts of a language, from the server or, when it cannot give them, this device. */
export async function loadDraftChoices(
  { api, db, keys }: ClinicianDeps,
  lang_id: number,
): Promise<DraftChoice[]> {
  const outcome = await settle(wholeList((after) => api.interviewsDraft(lang_id, after)));
  let drafts: (InterviewListEntry | StoredInterview)[];
  if (outcome.kind === 'accepted') {
    drafts = outcome.answer.data;
  } else {
    await databaseReady(db);
    // user_id 0 would mean every clinician's drafts.
    const user_id = (await keys.get('user_id')) ?? -1;
    drafts = await db.getAllDraftInterviews(lang_id, user_id);
  }
  return drafts.map((draft) => ({ ...draft, chosen: false, name: draft.title ?? '' }));
}
