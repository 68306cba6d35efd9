import type { InterviewStep, StepType } from '../providers/records';
import type { ScreenName } from './screens';

/** The one page-type table: the screen that shows each kind of step. */
export const PAGE_TYPES: Readonly<Record<StepType, ScreenName>> = {
  start: 'StartInterviewPage',
  intro: 'IntroPage',
  text: 'IntroPage',
  singleChoice: 'SingleChoicePage',
  singleChoiceText: 'SingleChoiceTextPage',
  multipleChoice: 'MultipleChoicePage',
  multipleChoiceText: 'MultipleChoiceTextPage',
  imageChoice: 'ImageChoicePage',
  likertSkala: 'LikertSkalaPage',
  vas: 'VasPage',
  sort: 'SortAnswersPage',
  textInput: 'TextAreaPage',
  finish: 'FinishInterviewPage',
};

/** The screen for an `answerset_type`, or undefined for a type the table does not know. */
export function getPageType(answersetType: unknown): ScreenName | undefined {
  return typeof answersetType === 'string' && Object.hasOwn(PAGE_TYPES, answersetType)
    ? PAGE_TYPES[answersetType as StepType]
    : undefined;
}

/**
 * The ids of a step request's path after the interview: questionnaire and question, 0 where the step has
 * none. The start and finish steps always send 0 for both.
 */
export function stepIds(step: InterviewStep): { questionnaire: number; question: number } {
  if (step.answerset_type === 'start' || step.answerset_type === 'finish') {
    return { questionnaire: 0, question: 0 };
  }
  const questionnaire = step.questionnaire?.id;
  const question = step.question?.id;
  return {
    questionnaire: typeof questionnaire === 'number' ? questionnaire : 0,
    question: typeof question === 'number' ? question : 0,
  };
}

export type LeaveKind = 'pause' | 'finish';

export type LeaveTarget =
  | { screen: 'ClinicianUnlockPage' }
  | { screen: 'StartPage' }
  | { screen: 'ThankYouPage'; handed_over: boolean };

/**
 * Where Pause and Finish lead. A clinician who handed the device over gets it back only through the unlock
 * screen; anyone else lands on the start screen, never on a clinician screen. After Finish the patient reads
 * the thanks first, for as long as they like.
 */
export function leaveTarget(authType: unknown, kind: LeaveKind): LeaveTarget {
  const handed_over = authType === 'doctor';
  if (kind === 'finish') {
    return { screen: 'ThankYouPage', handed_over };
  }
  return handed_over ? { screen: 'ClinicianUnlockPage' } : { screen: 'StartPage' };
}

/** Where a question step stands among the interview's questions; none for an intro, the start or the finish. */
export function questionPlace(step: InterviewStep): { number: number; count: number } | undefined {
  const { question_number: number, question_count: count } = step;
  if (typeof number !== 'number' || typeof count !== 'number') {
    return undefined;
  }
  return Number.isInteger(number) && Number.isInteger(count) && number >= 1 && number <= count
    ? { number, count }
    : undefined;
}
