/*
 * Builds sample server records for tests: a patient, an interview list entry and a whole
 * questionnaire with its questions, answer sets and content. Each builder returns a fresh object
 * literal with the caller's overrides spread over it last, so tests share no mutable state through
 * it. The records fit together by id: the default interview entry points at the default patient,
 * and everything inside a questionnaire takes its id from the questionnaire's. The two language
 * constants tag the translated content throughout.
 */
import type { InterviewListEntry, PatientRecord, QuestionnaireRecord } from '../providers/records';

/**
 * Sent as `lang_id`. The questionnaire below has English text for only part of its content, so a
 * test can also meet a question without an English row.
 */
export const ENGLISH = 183;
/**
 * The default language of every builder here; the "text" question has content in this language
 * alone.
 */
export const GERMAN = 184;

/**
 * Overrides replace whole fields and derive nothing: `patient({ id: 502 })` still has the
 * `unique_id` PAT-501, so a second patient needs both.
 */
export function patient(overrides: Partial<PatientRecord> = {}): PatientRecord {
  // The birthdate is a leap day, which exists in 1980 but not in most years, so date handling that
  // shifts or rebuilds it shows.
  return {
    id: 501,
    user_id: 7,
    unique_id: 'PAT-501',
    initials: 'A.B.',
    lang_id: GERMAN,
    birthdate: '1980-02-29',
    gender: 'f',
    description: 'first visit',
    type: 'personal',
    ...overrides,
  };
}

/** A list entry with a distinct value in every field, so a column shifted by one shows. */
export function interviewEntry(overrides: Partial<InterviewListEntry> = {}): InterviewListEntry {
  // `person_id` 501 is the default id of `patient()`; change both together to keep the link. With
  // only `id` overridden, `unique_id`, `url` and `passcode` still carry 900.
  return {
    id: 900,
    user_id: 7,
    person_id: 501,
    unique_id: 'INT-900',
    title: 'Intake',
    type: 'personal',
    finished: 0,
    canceled: 0,
    last_answered_q_id: 33,
    default_language_id: GERMAN,
    url: 'https://example.test/i/900',
    passcode: 'pass-900',
    created_at: '2024-01-02 10:00:00',
    updated_at: '2024-01-03 11:00:00',
    back_to_skipped_questions: 1,
    allow_cancel_this_quesion: 0,
    show_consent_form: 1,
    show_start_text: 0,
    show_end_text: 1,
    consent_form_id: 44,
    published: 1,
    welcome_id: 55,
    thankyou_id: 66,
    ...overrides,
  };
}

/**
 * A questionnaire as the server sends it, with ids that run against the positions: question `id*100+1` is the
 * "text" question at position 2 (no answers); question `id*100+2` is at position 1, with two content rows in
 * German and one in English, and answers `(id*100+2)*10+1` at position 2 and `(id*100+2)*10+2` at position 1.
 */
export function questionnaireRecord(
  id = 10,
  overrides: Partial<QuestionnaireRecord> = {},
): QuestionnaireRecord {
  // For the default id 10 this is 1001, and its single content row is 10010. The answer set reuses
  // the question's id, so `id` and `q_id` are equal there.
  const text = id * 100 + 1;
  // For id 10 this is 1002: content rows 10020 to 10022, answers 10021 and 10022, answer contents
  // 100201 to 100203. Content rows and answers share some numbers, so an id identifies a record
  // only within its own kind.
  const choice = id * 100 + 2;
  // The spread at the end is shallow: passing `questions` or `content` replaces the whole list.
  // Choose another id through the first argument, because an `id` in the overrides changes only
  // the top field and leaves each `qn_id` and derived id on the old one. Questions and answers are
  // listed with position 2 before position 1, so code that relies on the order received gives a
  // visibly wrong sequence. The English introduction has `released` 0, while every other content
  // row has 1.
  return {
    id,
    user_id: 7,
    title: `Questionnaire ${id}`,
    short_title: `Q${id}`,
    default_language_id: GERMAN,
    year: '2021',
    set_intro_text: 1,
    circle_id: 3,
    released: 1,
    deleted: 0,
    all_in_one_layout: 0,
    languages: [
      { lang_id: GERMAN, qn_id: id },
      { lang_id: ENGLISH, qn_id: id },
    ],
    questions: [
      {
        id: text,
        qn_id: id,
        title: 'Second',
        type: 'text',
        position: 2,
        content: [
          {
            id: text * 10,
            q_id: text,
            text: 'Zweite',
            prefix: null,
            audio: null,
            intro_audio: null,
            lang_id: GERMAN,
            released: 1,
          },
        ],
        answer_set: {
          id: text,
          q_id: text,
          title: 'none',
          type: 'text',
          skala_left: null,
          skala_right: null,
          skala_value: null,
          general: 0,
          answers: [],
        },
      },
      {
        id: choice,
        qn_id: id,
        title: 'First',
        type: 'question',
        position: 1,
        content: [
          {
            id: choice * 10,
            q_id: choice,
            text: 'Erste',
            prefix: 'a)',
            audio: 'q.mp3',
            intro_audio: 'i.mp3',
            lang_id: GERMAN,
            released: 1,
          },
          {
            id: choice * 10 + 1,
            q_id: choice,
            text: 'Erste (neu)',
            prefix: 'a)',
            audio: null,
            intro_audio: null,
            lang_id: GERMAN,
            released: 1,
          },
          {
            id: choice * 10 + 2,
            q_id: choice,
            text: 'First',
            prefix: 'a)',
            audio: null,
            intro_audio: null,
            lang_id: ENGLISH,
            released: 1,
          },
        ],
        answer_set: {
          id: choice,
          q_id: choice,
          title: 'yes/no',
          type: 'singleChoice',
          skala_left: 'left',
          skala_right: 'right',
          skala_value: 5,
          general: 1,
          answers: [
            {
              id: choice * 10 + 1,
              as_id: choice,
              position: 2,
              valuation: 0,
              is_text: 1,
              content: [
                {
                  id: choice * 100 + 1,
                  a_id: choice * 10 + 1,
                  text: 'Nein',
                  image: 'no.png',
                  audio: null,
                  lang_id: GERMAN,
                  released: 1,
                },
              ],
            },
            {
              id: choice * 10 + 2,
              as_id: choice,
              position: 1,
              valuation: 1,
              is_text: 0,
              content: [
                {
                  id: choice * 100 + 2,
                  a_id: choice * 10 + 2,
                  text: 'Ja',
                  image: null,
                  audio: 'ja.mp3',
                  lang_id: GERMAN,
                  released: 1,
                },
                {
                  id: choice * 100 + 3,
                  a_id: choice * 10 + 2,
                  text: 'Yes',
                  image: null,
                  audio: null,
                  lang_id: ENGLISH,
                  released: 1,
                },
              ],
            },
          ],
        },
      },
    ],
    content: [
      {
        id: id * 10,
        qn_id: id,
        intro_text: 'Willkommen',
        intro_image: 'intro.png',
        intro_audio: 'intro.mp3',
        description: 'desc',
        prefix: 'p',
        lang_id: GERMAN,
        released: 1,
        link: 'https://example.test/q',
        password: 'pw',
      },
      {
        id: id * 10 + 1,
        qn_id: id,
        intro_text: 'Welcome (draft)',
        intro_image: null,
        intro_audio: null,
        description: null,
        prefix: null,
        lang_id: ENGLISH,
        released: 0,
        link: null,
        password: null,
      },
    ],
    ...overrides,
  };
}
