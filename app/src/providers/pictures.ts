import type { QuestionnaireRecord } from './records';

/** Where the server keeps answer pictures and questionnaire pictures, under its base URL. */
export const ANSWER_PICTURES = '/storage/answers/';
export const QUESTIONNAIRE_PICTURES = '/storage/questionnaires/';

const named = (file: unknown): file is string => typeof file === 'string' && file.trim() !== '';

/** Every picture a questionnaire shows: its introductions' and its answers', each address once. */
export function picturesOf(questionnaire: QuestionnaireRecord, baseUrl: string): string[] {
  const urls = new Set<string>();
  for (const content of Array.isArray(questionnaire.content) ? questionnaire.content : []) {
    if (named(content?.intro_image)) {
      urls.add(baseUrl + QUESTIONNAIRE_PICTURES + content.intro_image);
    }
  }
  for (const question of Array.isArray(questionnaire.questions) ? questionnaire.questions : []) {
    const answers = question?.answer_set?.answers;
    for (const answer of Array.isArray(answers) ? answers : []) {
      for (const content of Array.isArray(answer?.content) ? answer.content : []) {
        if (named(content?.image)) {
          urls.add(baseUrl + ANSWER_PICTURES + content.image);
        }
      }
    }
  }
  return [...urls];
}
