import type { StoredQuestionnaire, StoredQuestionnaireSet } from '../database-rows';
import type { QuestionnaireListData, QuestionnaireSetSummary, QuestionnaireSummary } from '../records';
import { settle } from '../server-outcome';
import { databaseReady, type ClinicianDeps, type DownloadFlags, withFlags } from './deps';

export type QuestionnaireRow = (QuestionnaireSummary | StoredQuestionnaire) & DownloadFlags;
export type QuestionnaireSetRow = (QuestionnaireSetSummary | StoredQuestionnaireSet) & DownloadFlags;

export interface Library {
  questionnaires: QuestionnaireRow[];
  sets: QuestionnaireSetRow[];
  fromDevice: boolean;
}

/**
 * The server's questionnaires and sets; what this device holds when the server cannot be reached. A refusal
 * gives undefined: the lists stay as they are.
 */
export async function loadLibrary({ api, db }: ClinicianDeps): Promise<Library | undefined> {
  const outcome = await settle(api.questionnaireList());
  if (outcome.kind === 'accepted') {
    const data: QuestionnaireListData = outcome.answer.data;
    return {
      questionnaires: withFlags(data.questionnaires),
      sets: withFlags(data.questionnaire_sets),
      fromDevice: false,
    };
  }
  if (outcome.kind === 'refused') {
    return undefined;
  }
  await databaseReady(db);
  const [questionnaires, sets] = await Promise.all([db.getAllQuestionnaires(), db.getAllQuestionnaireSets()]);
  return { questionnaires: withFlags(questionnaires), sets: withFlags(sets), fromDevice: true };
}

export interface StoredIds {
  questionnaires: number[];
  sets: number[];
}

export async function storedLibraryIds({ db }: ClinicianDeps): Promise<StoredIds> {
  await databaseReady(db);
  const [questionnaires, sets] = await Promise.all([
    db.getAllQuestionnaireIds(),
    db.getAllQuestionnaireSetIds(),
  ]);
  return { questionnaires, sets };
}

/** How a download ended: stored; refused by the server (no message); or the server out of reach. */
export type DownloadResult = 'stored' | 'refused' | 'unreachable' | 'not stored';

/** Fetches one questionnaire with all its content and stores it. */
export async function downloadQuestionnaire({ api, db }: ClinicianDeps, id: number): Promise<DownloadResult> {
  const outcome = await settle(api.questionnairesById(id));
  if (outcome.kind !== 'accepted') {
    return outcome.kind;
  }
  return (await db.storeQuestionnaireRecord(outcome.answer.data)) ? 'stored' : 'not stored';
}

/**
 * Fetches a set and stores it with its branches, its memberships and every member questionnaire not yet
 * stored. Each set counts its own members, so two sets downloaded at once cannot finish each other; the set
 * is stored only when every member is.
 */
export async function downloadQuestionnaireSet(
  deps: ClinicianDeps,
  id: number,
  storedQuestionnaires: readonly number[],
): Promise<DownloadResult> {
  const { api, db } = deps;
  const outcome = await settle(api.questionnaireSetById(id));
  if (outcome.kind !== 'accepted') {
    return outcome.kind;
  }
  const set = outcome.answer.data;
  const setRow = await db.storeQuestionnaireSet(set);
  const parts: Promise<boolean>[] = [];
  for (const branch of set.branches) {
    parts.push(db.storeQuestionnaireSetBranch(branch).then(Boolean));
  }
  for (const member of set.questionnaires) {
    parts.push(db.storeQuestionnaireQuestionnaireSet(member.pivot).then(Boolean));
    if (!storedQuestionnaires.includes(member.id)) {
      parts.push(downloadQuestionnaire(deps, member.id).then((result) => result === 'stored'));
    }
  }
  const members = await Promise.all(parts);
  return members.every(Boolean) && setRow !== undefined ? 'stored' : 'not stored';
}
