import type { DatabaseProvider } from '../providers/database.provider';
import type {
  AnswerRecord,
  AnswerSetType,
  InterviewListEntry,
  QuestionnaireRecord,
  QuestionRecord,
} from '../providers/records';
import { ENGLISH, GERMAN, interviewEntry } from './database-fixtures';

/** Every answer type a question can have; "intro" and "text" ask for no answer. */
const ANSWER_TYPES: readonly AnswerSetType[] = [
  'singleChoice',
  'singleChoiceText',
  'multipleChoice',
  'multipleChoiceText',
  'imageChoice',
  'likertSkala',
  'vas',
  'sort',
  'textInput',
  'text',
  'intro',
];

const WITHOUT_ANSWERS: readonly string[] = ['text', 'intro'];

interface QuestionnaireShape {
  /** The answer type of each question in position order; null makes a question without an answer set. */
  types: (AnswerSetType | null)[];
  /** Whether the questionnaire has an introduction (one content record per language), or the languages it has one in. */
  intro?: boolean | number[];
}

export interface InterviewShape {
  /** Default 900. Every other id is derived from it, so two interviews of one database do not collide. */
  id?: number;
  /** In their place in the interview. */
  questionnaires: QuestionnaireShape[];
  /** Answers of each question that asks for one (at most 9); default 3. */
  answersPerQuestion?: number;
  /** One content record per language on every content; the first is the interview's language. */
  languages?: number[];
}

export interface InterviewFixture {
  interview: InterviewListEntry;
  /** The server's records, in their place in the interview. */
  questionnaires: QuestionnaireRecord[];
}

/**
 * Ids run against places and positions (the first questionnaire, question and answer have the highest id)
 * and every list is sent last position first, so an order taken from ids or from storing shows.
 */
export function buildInterview(shape: InterviewShape): InterviewFixture {
  const interviewId = shape.id ?? 900;
  const languages = shape.languages ?? [GERMAN, ENGLISH];
  const answerCount = shape.answersPerQuestion ?? 3;
  const count = shape.questionnaires.length;

  const questionnaires = shape.questionnaires.map((questionnaireShape, place): QuestionnaireRecord => {
    const qnId = interviewId * 10 + (count - place);
    const questionCount = questionnaireShape.types.length;
    const questions = questionnaireShape.types.map((type, index): QuestionRecord => {
      const position = index + 1;
      const id = qnId * 1000 + (questionCount - index);
      const answers = type === null || WITHOUT_ANSWERS.includes(type) ? 0 : answerCount;
      return {
        id,
        qn_id: qnId,
        title: `Question ${id}`,
        type: 'question',
        position,
        content: languages.map((lang_id, li) => ({
          id: id * 10 + li,
          q_id: id,
          text: `Text ${id} ${lang_id}`,
          prefix: `${position})`,
          audio: null,
          intro_audio: null,
          lang_id,
          released: 1,
        })),
        ...(type === null ? {} : { answer_set: answerSet(id, type, answers, languages) }),
      } as QuestionRecord;
    });
    return {
      id: qnId,
      user_id: 7,
      title: `Questionnaire ${qnId}`,
      short_title: `Q${qnId}`,
      default_language_id: languages[0],
      year: '2024',
      set_intro_text: questionnaireShape.intro ? 1 : 0,
      circle_id: null,
      released: 1,
      deleted: 0,
      all_in_one_layout: 0,
      languages: languages.map((lang_id) => ({ lang_id, qn_id: qnId })),
      questions: questions.reverse(),
      content: questionnaireShape.intro
        ? languages.map((lang_id, li) => ({
            id: qnId * 10 + li,
            qn_id: qnId,
            intro_text:
              questionnaireShape.intro === true || (questionnaireShape.intro || []).includes(lang_id)
                ? `Intro ${qnId} ${lang_id}`
                : null,
            intro_image: 'intro.png',
            intro_audio: null,
            description: `About ${qnId}`,
            prefix: null,
            lang_id,
            released: 1,
            link: null,
            password: null,
          }))
        : [],
    };
  });

  return {
    interview: interviewEntry({
      id: interviewId,
      unique_id: `INT-${interviewId}`,
      default_language_id: languages[0],
    }),
    questionnaires,
  };
}

function answerSet(id: number, type: AnswerSetType, count: number, languages: number[]) {
  const answers = Array.from({ length: count }, (_, index): AnswerRecord => {
    const position = index + 1;
    const answerId = id * 10 + (count - index);
    return {
      id: answerId,
      as_id: id,
      position,
      valuation: position,
      is_text: type.endsWith('Text') && position === count ? 1 : 0,
      content: languages.map((lang_id, li) => ({
        id: answerId * 10 + li,
        a_id: answerId,
        text: `Answer ${answerId} ${lang_id}`,
        image: type === 'imageChoice' ? `${answerId}.png` : null,
        audio: null,
        lang_id,
        released: 1,
      })),
    };
  });
  return {
    id,
    q_id: id,
    title: type,
    type,
    skala_left: type === 'vas' || type === 'likertSkala' ? 'never' : null,
    skala_right: type === 'vas' || type === 'likertSkala' ? 'always' : null,
    skala_value: type === 'vas' || type === 'likertSkala' ? 10 : null,
    general: 0,
    answers: answers.reverse(),
  };
}

/** `questionnaires` × `questions`, the answer types taken in turn, `answers` answers each, in two languages. */
export function largeInterview(questionnaires: number, questions: number, answers: number, id = 900) {
  const asking = ANSWER_TYPES.filter((type) => !WITHOUT_ANSWERS.includes(type));
  return buildInterview({
    id,
    answersPerQuestion: answers,
    questionnaires: Array.from({ length: questionnaires }, (_, q) => ({
      intro: true,
      types: Array.from({ length: questions }, (_, n) => asking[(q * questions + n) % asking.length]),
    })),
  });
}

/** Stores the interview as a download does: its row, each questionnaire whole, and their places. */
export async function storeInterviewFixture(db: DatabaseProvider, fixture: InterviewFixture): Promise<void> {
  if ((await db.storeInterview(fixture.interview)) !== 'stored') {
    throw new Error(`interview ${fixture.interview.id} was not stored`);
  }
  for (const [index, questionnaire] of fixture.questionnaires.entries()) {
    if (!(await db.storeQuestionnaireRecord(questionnaire))) {
      throw new Error(`questionnaire ${questionnaire.id} was not stored whole`);
    }
    await db.storeInterviewQuestionnaire({ i_id: fixture.interview.id, qn_id: questionnaire.id }, index + 1);
  }
}
