import type { LanguageRecord, QuestionnaireSetSummary, QuestionnaireSummary } from '../records';
import { settle } from '../server-outcome';
import { databaseReady, type ClinicianDeps } from './deps';
import type { PatientChoice } from './interview-details';

export const CHOOSE_KIND = 'Please choose if the interview is personalised or anonymous.';
export const REQUIRED = 'Fields with * are required.';
const SAVE_FAILED = 'Something went wrong. Please try again';

export interface QuestionnaireChoice extends QuestionnaireSummary {
  chosen: boolean;
  name: string;
}

export interface SetChoice extends Omit<QuestionnaireSetSummary, 'questionnaires'> {
  chosen: boolean;
  name: string;
  questionnaires: QuestionnaireChoice[];
  left_out: string[];
}

export interface NewInterviewForm {
  kind: 'personalised' | 'anonymous' | undefined;
  title: string;
  lang_id: number | undefined;
  language: string;
  /** The questionnaires the interview will hold, in the order of their picker list. */
  questionnaires: QuestionnaireChoice[];
  /** The set's id when the questionnaires were taken from a set; null when chosen one by one. */
  q_set_id: number | null;
  patient: PatientChoice | undefined;
}

/** Why the form cannot be saved yet; undefined when it can. */
export function newInterviewProblem(form: NewInterviewForm): string | undefined {
  if (form.kind === undefined) {
    return CHOOSE_KIND;
  }
  if (
    form.title.trim() === '' ||
    form.language === '' ||
    form.lang_id === undefined ||
    form.questionnaires.length === 0
  ) {
    return REQUIRED;
  }
  return undefined;
}

/** What the form holds of the interview's language and questionnaires, the part the pickers change. */
export type PickedContent = Pick<NewInterviewForm, 'lang_id' | 'language' | 'questionnaires' | 'q_set_id'> & {
  /** The set's title while the questionnaires are a set's. */
  questionnaire_set: string;
  /** The lines of the set's members that new interviews leave out. */
  set_left_out: readonly string[];
};

/** A picker that closed with its list; the language picker only when something was marked. */
export type Picked =
  | { picker: 'language'; chosen: { id: number; name: string } }
  | { picker: 'questionnaires'; list: readonly QuestionnaireChoice[] }
  | { picker: 'set'; list: readonly SetChoice[] };

/** The form after a picker closed: questionnaires come one by one or as a set, never both. */
export function afterPick(content: PickedContent, picked: Picked): PickedContent {
  switch (picked.picker) {
    case 'language': {
      const { id, name } = picked.chosen;
      // Questionnaires picked for another language cannot be given in this one.
      const other = content.lang_id !== undefined && content.lang_id !== id;
      return other
        ? {
            lang_id: id,
            language: name,
            questionnaires: [],
            q_set_id: null,
            questionnaire_set: '',
            set_left_out: [],
          }
        : { ...content, lang_id: id, language: name };
    }
    case 'questionnaires':
      return {
        ...content,
        questionnaires: picked.list.filter((questionnaire) => questionnaire.chosen),
        q_set_id: null,
        questionnaire_set: '',
        set_left_out: [],
      };
    case 'set': {
      const set = picked.list.findLast((entry) => entry.chosen);
      return {
        ...content,
        questionnaires: set ? set.questionnaires.filter((member) => member.chosen) : [],
        q_set_id: set ? set.id : null,
        questionnaire_set: set ? (set.title ?? '') : '',
        set_left_out: set?.left_out ?? [],
      };
    }
  }
}

export interface NewInterviewBody {
  personalised: boolean;
  title: string;
  language_id: number;
  questionnaires: QuestionnaireChoice[];
  patient?: PatientChoice;
  questionnaire_set_id: number | null;
}

/** An anonymous interview goes without a patient, whatever was picked before "Anonymous". */
export function newInterviewBody(form: NewInterviewForm): NewInterviewBody {
  const body: NewInterviewBody = {
    personalised: form.kind === 'personalised',
    title: form.title,
    language_id: form.lang_id ?? 0,
    questionnaires: form.questionnaires,
    questionnaire_set_id: form.q_set_id,
  };
  if (form.kind === 'personalised' && form.patient) {
    body.patient = form.patient;
  }
  return body;
}

export function createdMessage(body: NewInterviewBody): string {
  return body.patient
    ? 'New interview has been created in pending.'
    : 'New interview has been created in draft.';
}

export type SaveResult = { saved: true; message: string } | { saved: false; title: string; message: string };

/** Creating an interview needs the server: a refusal shows its message, a server out of reach the general one. */
export async function saveNewInterview({ api }: ClinicianDeps, body: NewInterviewBody): Promise<SaveResult> {
  const outcome = await settle(api.addInterview({ ...body }));
  if (outcome.kind === 'accepted') {
    return { saved: true, message: createdMessage(body) };
  }
  return {
    saved: false,
    title: 'Information',
    message: outcome.kind === 'refused' ? outcome.message : SAVE_FAILED,
  };
}

const asQuestionnaireChoices = (
  list: readonly QuestionnaireSummary[],
  chosen: boolean,
): QuestionnaireChoice[] =>
  list.map((questionnaire) => ({ ...questionnaire, chosen, name: questionnaire.title ?? '' }));

/** The questionnaires of a language: the server's, or those stored here when it cannot give them. */
export async function loadQuestionnaireChoices(
  { api, db }: ClinicianDeps,
  lang_id: number,
): Promise<QuestionnaireChoice[]> {
  const outcome = await settle(api.questionnairesByLanguage(lang_id));
  if (outcome.kind === 'accepted') {
    return asQuestionnaireChoices(outcome.answer.data, false);
  }
  await databaseReady(db);
  return asQuestionnaireChoices(await db.getAllQuestionnaires(lang_id), false);
}

/** The sets with every member ticked; none when the server cannot give them. */
export async function loadSetChoices({ api }: ClinicianDeps): Promise<SetChoice[]> {
  const outcome = await settle(api.questionnaireSets());
  if (outcome.kind !== 'accepted') {
    return [];
  }
  return outcome.answer.data.map((set) => ({
    ...set,
    chosen: false,
    name: set.title ?? '',
    questionnaires: asQuestionnaireChoices(set.questionnaires ?? [], true),
    left_out: Array.isArray(set.left_out) ? set.left_out.filter((line) => typeof line === 'string') : [],
  }));
}

/**
 * The languages that have questionnaires to give first, each group in its own order; the order the device
 * holds when the server cannot tell.
 */
export function withQuestionnairesFirst<L extends { id: number | string }>(
  languages: readonly L[],
  withQuestionnaires: readonly number[] | undefined,
): L[] {
  if (!withQuestionnaires) {
    return [...languages];
  }
  const offered = new Set(withQuestionnaires);
  const has = (language: L) => offered.has(Number(language.id));
  return [...languages.filter(has), ...languages.filter((language) => !has(language))];
}

export async function loadLanguageChoices({
  api,
  db,
}: ClinicianDeps): Promise<(LanguageRecord & { chosen: boolean; name: string })[]> {
  const offered = settle(api.questionnaireLanguages());
  await databaseReady(db);
  const [languages, outcome] = await Promise.all([db.getAllLanguages(), offered]);
  return withQuestionnairesFirst(
    languages,
    outcome.kind === 'accepted' ? outcome.answer.data : undefined,
  ).map((language) => ({
    ...language,
    chosen: false,
    name: language.name ?? '',
  }));
}
