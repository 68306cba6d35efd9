import type { InterviewDetailsRecord, ResultEntry } from '../records';
import { serverDate } from '../server-dates';

const SCALES = new Set(['likertSkala', 'vas']);

/**
 * How long each questionnaire took, in seconds, by questionnaire id: each step counts from the step passed
 * before it. Only an interview whose start was noted has them: one uploaded from a device carries at most the
 * times of its answers, which tell no start.
 */
export function questionnaireSeconds(
  interview: Pick<InterviewDetailsRecord, 'step_times'>,
): Map<number, number> {
  const steps = (interview.step_times ?? [])
    .map((step) => ({ ...step, at: serverDate(step.answered_at)?.getTime() }))
    .filter((step): step is typeof step & { at: number } => step.at !== undefined)
    .sort((a, b) => a.at - b.at);
  const seconds = new Map<number, number>();
  if (!steps.some((step) => step.q_id === 0)) {
    return seconds;
  }
  let before: number | undefined;
  for (const step of steps) {
    if (step.q_id !== 0 && before !== undefined) {
      seconds.set(step.qn_id, (seconds.get(step.qn_id) ?? 0) + Math.round((step.at - before) / 1000));
    }
    before = step.at;
  }
  return seconds;
}

/** "45 s", "4 min 5 s", "1 h 2 min". */
export function durationText(seconds: number): string {
  if (seconds < 60) {
    return `${seconds} s`;
  }
  if (seconds < 3600) {
    const rest = seconds % 60;
    return `${Math.floor(seconds / 60)} min${rest ? ` ${rest} s` : ''}`;
  }
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${Math.floor(seconds / 3600)} h${minutes ? ` ${minutes} min` : ''}`;
}

/** When each question was answered, by question id, as the server wrote it. */
export function answeredAt(interview: Pick<InterviewDetailsRecord, 'step_times'>): Map<number, string> {
  return new Map(
    (interview.step_times ?? [])
      .filter((step) => step.q_id !== 0)
      .map((step) => [step.q_id, step.answered_at]),
  );
}

/**
 * A scale's value with what its ends mean, as the clinician reads it on the result row:
 * "7 of 10, from “Not at all” to “Very much”"; undefined for an answer of any other kind.
 */
export function scaleText(result: ResultEntry): string | undefined {
  const { valuation, answer_set } = result.answer;
  if (!SCALES.has(answer_set.type ?? '') || valuation === null) {
    return undefined;
  }
  const value = answer_set.skala_value ? `${valuation} of ${answer_set.skala_value}` : String(valuation);
  const { skala_left: left, skala_right: right } = answer_set;
  return left && right ? `${value}, from “${left}” to “${right}”` : value;
}
