/*
 * Fills a database that has no users with a demo account, its questionnaires, a set, patients and
 * interviews, and can tell later whether the account's password still matches.
 * `createDemoDataIfEmpty` guards `createDemoData`, which writes everything in one transaction, so
 * a failed run leaves no rows of its own. The functions at the end only build definitions;
 * `insertQuestionnaire` stores them and returns ids, which later steps pick by index. The order of
 * questions and answers in the wellbeing definition therefore decides what the branch and the
 * sample answers refer to.
 */
import type { Db } from '../db/database.js';
import { hashPassword, verifyPassword } from '../security/secrets.js';
import { timestamp } from '../time.js';
import { insertQuestionnaire, type StoredQuestionnaire } from './content.js';

/**
 * Language ids, used both as keys of the text maps and as the stored `lang_id` values, so a
 * definition and its rows agree by sharing the constant.
 */
const EN = 183;
const DE = 184;
const AR = 186;

/**
 * `email` may be given in any case: it is lower-cased both when stored and when looked up.
 * `password` is plain text here, and only its hash is written.
 */
export interface DemoAccount {
  email: string;
  password: string;
}

/** The interviews a patient can open on a fresh demo installation. */
export const DEMO_INTERVIEWS = [
  { unique_id: 'WELL2026', passcode: '246810' },
  { unique_id: 'AKTIV026', passcode: '135790' },
  { unique_id: 'SALAM026', passcode: '975310' },
] as const;

/** True when the database holds no clinician yet: only then is demo data written. */
export async function isEmpty(db: Db): Promise<boolean> {
  // Only `users` is asked: rows in other tables do not keep a database from counting as empty.
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return user === undefined;
}

/**
 * Writes the demo data into a new database, and says whether it did. Several instances started at
 * once on one new database all find it empty; the first one's data stand and the others write none.
 */
export async function createDemoDataIfEmpty(db: Db, account: DemoAccount): Promise<boolean> {
  // This first look spares a database already in use the password hash and the inserts. It settles
  // nothing between instances, since another one may commit right after it.
  if (!(await isEmpty(db))) {
    return false;
  }
  try {
    await createDemoData(db, account);
    return true;
  } catch (error) {
    // The failed transaction was rolled back, so a user found now was committed by someone else:
    // the race was lost and the error can be dropped. If there is still no user, the failure had
    // another cause and goes to the caller.
    if (await isEmpty(db)) {
      throw error;
    }
    return false;
  }
}

/** Whether the demo sign-in still opens its account, so the console never shows a stale one. */
export async function demoSignInWorks(db: Db, email: string, password: string): Promise<boolean> {
  // Lower-cased as `createDemoData` stores it. Without a matching user the result is false and no
  // password is verified; a password changed since then gives false as well.
  const user = await db
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
  return user !== undefined && (await verifyPassword(password, user.password_hash));
}

/**
 * Does not look for existing data itself; `createDemoDataIfEmpty` does that before calling it.
 */
export async function createDemoData(db: Db, account: DemoAccount): Promise<void> {
  // Every statement below has to go through `trx`, the helpers' included: one sent through `db`
  // would not be undone by a rollback, and `createDemoDataIfEmpty` relies on a failed run leaving
  // no user behind.
  await db.transaction().execute(async (trx) => {
    // Taken once, so all rows that carry a creation time share the same one.
    const now = timestamp();
    // The account is written first because its id is the `user_id` of the questionnaires, the set,
    // the patients and the interviews that follow.
    const { id: userId } = await trx
      .insertInto('users')
      .values({
        name: 'Demo Clinician',
        email: account.email.toLowerCase(),
        password_hash: await hashPassword(account.password),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The results are kept for their ids. Those of the wellbeing questionnaire are also reached by
    // index further down, for the branch and the completed interview's answers; of the other two
    // only the questionnaire id is used.
    const wellbeing = await insertQuestionnaire(trx, wellbeingQuestionnaire(userId));
    const activities = await insertQuestionnaire(trx, activitiesQuestionnaire(userId));
    const arabic = await insertQuestionnaire(trx, arabicQuestionnaire(userId));

    const { id: setId } = await trx
      .insertInto('questionnaire_sets')
      .values({ user_id: userId, title: 'Wellbeing screening', short_title: 'Screening' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `qn_position` counts from 1 and puts the wellbeing check before the activities. The branch
    // written next refers to the first member only: question 1 is Sleep, its answer 3 is "Very
    // poorly", and question 3 is Activities.
    await trx
      .insertInto('questionnaire_set_members')
      .values([
        { q_set_id: setId, qn_id: wellbeing.id, qn_position: 1 },
        { q_set_id: setId, qn_id: activities.id, qn_position: 2 },
      ])
      .execute();
    // "Very poorly" slept: the set's designer marked the activity list as skippable.
    await trx
      .insertInto('questionnaireset_branches')
      .values({
        q_set_id: setId,
        a_id: wellbeing.questions[1].answerIds[3],
        skip_q_id: wellbeing.questions[3].id,
      })
      .execute();

    // Adds one patient of the demo account and returns the new id, which the interviews take as
    // `person_id`. It closes over `trx`, `userId` and `now`, so it works only inside this
    // transaction.
    const patient = async (
      initials: string,
      unique_id: string,
      gender: string,
      birthdate: string,
      lang_id: number,
    ) =>
      (
        await trx
          .insertInto('patients')
          .values({
            user_id: userId,
            unique_id,
            initials,
            gender,
            birthdate,
            lang_id,
            description: null,
            type: 'personal',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Each patient's language is also the language of the interview created for them below.
    const anna = await patient('AB', 'P7K2M9QX', 'female', '1980-04-12', EN);
    const carl = await patient('CD', 'R4T8W2ZN', 'male', '1975-09-30', DE);
    const eva = await patient('EF', 'H3J6L9PV', 'female', '1992-01-05', EN);
    const layla = await patient('IJ', 'M8N3Q7TY', 'female', '1988-06-21', AR);

    // Adds one interview and links its questionnaires. `state` is spread straight into the row, so
    // its keys must be column names of `interviews`; `lang` and `person_id` are mapped by hand.
    const interview = async (
      fields: { title: string; person_id: number | null; lang: number; unique_id: string; passcode: string },
      questionnaires: StoredQuestionnaire[],
      state: { published: number; finished: number; progress: number },
    ) => {
      // Two values are derived: without a person the type is 'anonymous', otherwise
      // 'personalised', and `current_step` is 'finish' for a finished interview and null, meaning
      // not started, for the others.
      const { id } = await trx
        .insertInto('interviews')
        .values({
          user_id: userId,
          person_id: fields.person_id,
          unique_id: fields.unique_id,
          title: fields.title,
          type: fields.person_id === null ? 'anonymous' : 'personalised',
          default_language_id: fields.lang,
          passcode: fields.passcode,
          ...state,
          current_step: state.finished ? 'finish' : null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The order of the array becomes the order of the questionnaires: `[wellbeing, activities]`
      // is stored with positions 1 and 2.
      await trx
        .insertInto('interview_questionnaire')
        .values(questionnaires.map((q, i) => ({ i_id: id, qn_id: q.id, position: i + 1 })))
        .execute();
      // Needed for the completed interview only, whose answers and step times refer to it; the
      // other calls ignore it.
      return id;
    };

    // The spread supplies `unique_id` and `passcode` from `DEMO_INTERVIEWS`, so the codes offered
    // to a patient are the ones stored. The entries are picked by index: reordering that list
    // would give an interview another one's codes.
    await interview(
      { title: 'Wellbeing screening', person_id: anna, lang: EN, ...DEMO_INTERVIEWS[0] },
      [wellbeing, activities],
      { published: 1, finished: 0, progress: 0 },
    );
    await interview(
      { title: 'Aktivitäten', person_id: carl, lang: DE, ...DEMO_INTERVIEWS[1] },
      [activities],
      { published: 1, finished: 0, progress: 0 },
    );
    // Written right to left from the first screen to the last.
    await interview({ title: 'فحص قصير', person_id: layla, lang: AR, ...DEMO_INTERVIEWS[2] }, [arabic], {
      published: 1,
      finished: 0,
      progress: 0,
    });
    // Finished, with progress 100, so the clinician's side has results to show. Its codes are
    // written here and not in `DEMO_INTERVIEWS`, because there is nothing left for a patient to
    // fill in.
    const completed = await interview(
      {
        title: 'Wellbeing check, spring',
        person_id: eva,
        lang: EN,
        unique_id: 'DONE2026',
        passcode: '112358',
      },
      [wellbeing],
      { published: 1, finished: 1, progress: 100 },
    );
    // The one unpublished interview, and the one without a person, so it is stored as 'anonymous'.
    await interview(
      { title: 'Follow-up screening', person_id: null, lang: EN, unique_id: 'DRAFT026', passcode: '314159' },
      [wellbeing, activities],
      { published: 0, finished: 0, progress: 0 },
    );

    // The complaints question (index 4) stays unanswered: the details show one skipped question.
    const [, sleep, confidant, activitiesDone, , tension, pain] = wellbeing.questions;
    // Builds a row of the completed interview. `person_id` repeats the person given to that
    // interview above, so the two have to be changed together. `a_id` must come from the same
    // question's `answerIds`, which nothing here checks.
    const answer = (q: typeof sleep, a_id: number, valuation: string) => ({
      i_id: completed,
      q_id: q.id,
      a_id,
      valuation,
      type: 'answer',
      person_id: eva,
      created_at: now,
    });
    // `valuation` is text whatever the question type: the words typed for the free-text option
    // "Someone else:" (index 3), or a scale value such as '3.5' on the pain scale that ends at 10.
    // A multiple choice has one row per chosen answer, here the walk (index 0) and the book (index
    // 3). The opening text, question 0, asks nothing and so has no row either.
    await trx
      .insertInto('interview_answers')
      .values([
        answer(sleep, sleep.answerIds[1], ''),
        answer(confidant, confidant.answerIds[3], 'my sister'),
        answer(activitiesDone, activitiesDone.answerIds[0], '1'),
        answer(activitiesDone, activitiesDone.answerIds[3], '2'),
        answer(tension, tension.answerIds[0], '2'),
        answer(pain, pain.answerIds[0], '3.5'),
      ])
      .execute();
    // Answered online over about eight minutes, the skipped question passed by Skip.
    const started = Date.now() - 8 * 60_000;
    // The (0, 0) row marks the start; then each question, the skipped one and the opening text
    // included, follows 65 s after the one before. With seven questions the last falls at 7 × 65 =
    // 455 s, 25 s before the 480 s are over. An eighth would land at 520 s, in the future, so a
    // longer questionnaire needs an earlier start or shorter steps.
    await trx
      .insertInto('step_times')
      .values([
        { i_id: completed, qn_id: 0, q_id: 0, answered_at: timestamp(new Date(started)) },
        ...wellbeing.questions.map((q, i) => ({
          i_id: completed,
          qn_id: wellbeing.id,
          q_id: q.id,
          answered_at: timestamp(new Date(started + (i + 1) * 65_000)),
        })),
      ])
      .execute();
  });
}

/**
 * `createDemoData` depends on the order here: Sleep, Confidant, Activities, Complaints, Tension
 * and Pain must stay at indexes 1 to 6, and their answers in place. A question inserted before
 * them would silently move the branch and the sample answers to other questions. New ones can go
 * at the end, as long as the step times still fit.
 */
function wellbeingQuestionnaire(userId: number) {
  // No answer gives a valuation, so `insertQuestionnaire` numbers them from 0: "Very well" becomes
  // 0 and "Very poorly" 3. `released` is left out, which stores 1. The scale labels are in
  // English, the default language, which is the one the answer set is filled from.
  return {
    userId,
    title: 'Daily Wellbeing Check',
    short_title: 'Wellbeing',
    default_language_id: EN,
    shared: true,
    languages: [EN, DE],
    intro: {
      text: {
        [EN]: '<p>This short questionnaire asks how you have been <b>over the last seven days</b>.</p>',
        [DE]: '<p>Dieser kurze Fragebogen fragt, wie es Ihnen <b>in den letzten sieben Tagen</b> ging.</p>',
      },
      description: {
        [EN]: 'There are no right or wrong answers. Take the time you need.',
        [DE]: 'Es gibt keine richtigen oder falschen Antworten. Nehmen Sie sich Zeit.',
      },
      image: 'wellbeing.png',
    },
    questions: [
      {
        title: 'About the questions',
        type: 'text',
        prefix: { [EN]: 'Before we begin', [DE]: 'Bevor wir beginnen' },
        text: {
          [EN]: 'Please answer each question as it applies to you. You can go back at any time.',
          [DE]: 'Bitte beantworten Sie jede Frage so, wie sie auf Sie zutrifft. Sie können jederzeit zurückgehen.',
        },
      },
      {
        title: 'Sleep',
        type: 'singleChoice',
        text: {
          [EN]: 'How did you sleep in the last week?',
          [DE]: 'Wie haben Sie in der letzten Woche geschlafen?',
        },
        answers: [
          { text: { [EN]: 'Very well', [DE]: 'Sehr gut' } },
          { text: { [EN]: 'Fairly well', [DE]: 'Ziemlich gut' } },
          { text: { [EN]: 'Poorly', [DE]: 'Schlecht' } },
          { text: { [EN]: 'Very poorly', [DE]: 'Sehr schlecht' } },
        ],
      },
      {
        title: 'Confidant',
        type: 'singleChoiceText',
        text: {
          [EN]: 'Who do you usually talk to when something worries you?',
          [DE]: 'Mit wem sprechen Sie meistens, wenn Sie etwas beschäftigt?',
        },
        answers: [
          { text: { [EN]: 'My partner', [DE]: 'Mit meinem Partner' } },
          { text: { [EN]: 'A friend', [DE]: 'Mit einem Freund' } },
          { text: { [EN]: 'Nobody', [DE]: 'Mit niemandem' } },
          { text: { [EN]: 'Someone else:', [DE]: 'Mit jemand anderem:' }, is_text: true },
        ],
      },
      {
        title: 'Activities',
        type: 'multipleChoice',
        text: {
          [EN]: 'Which of these did you do last week?',
          [DE]: 'Was davon haben Sie letzte Woche getan?',
        },
        answers: [
          { text: { [EN]: 'Went for a walk', [DE]: 'Spazieren gegangen' } },
          { text: { [EN]: 'Met friends', [DE]: 'Freunde getroffen' } },
          { text: { [EN]: 'Did sport', [DE]: 'Sport getrieben' } },
          { text: { [EN]: 'Read a book', [DE]: 'Ein Buch gelesen' } },
        ],
      },
      {
        title: 'Complaints',
        type: 'multipleChoiceText',
        text: {
          [EN]: 'Which of these complaints did you notice?',
          [DE]: 'Welche dieser Beschwerden haben Sie bemerkt?',
        },
        answers: [
          { text: { [EN]: 'Headache', [DE]: 'Kopfschmerzen' } },
          { text: { [EN]: 'Back pain', [DE]: 'Rückenschmerzen' } },
          { text: { [EN]: 'Tiredness', [DE]: 'Müdigkeit' } },
          { text: { [EN]: 'Something else:', [DE]: 'Etwas anderes:' }, is_text: true },
        ],
      },
      {
        title: 'Tension',
        type: 'likertSkala',
        text: { [EN]: 'How tense did you feel today?', [DE]: 'Wie angespannt haben Sie sich heute gefühlt?' },
        skala: { left: { [EN]: 'not at all' }, right: { [EN]: 'extremely' }, max: 5 },
        answers: [{ text: { [EN]: 'Tension', [DE]: 'Anspannung' } }],
      },
      {
        title: 'Pain',
        type: 'vas',
        text: { [EN]: 'How strong is your pain right now?', [DE]: 'Wie stark sind Ihre Schmerzen gerade?' },
        skala: { left: { [EN]: 'no pain' }, right: { [EN]: 'worst pain imaginable' }, max: 10 },
        answers: [{ text: { [EN]: 'Pain', [DE]: 'Schmerz' } }],
      },
    ],
  };
}

/**
 * German is the default language here, so a question or answer text missing in English would be
 * stored in German. No code picks these questions by index, so they can be reordered without
 * touching `createDemoData`.
 */
function activitiesQuestionnaire(userId: number) {
  // Without `shared` the questionnaire is stored with 0, unlike the wellbeing check, and without
  // an intro description that column is null in both languages. An answer's `image` is one file
  // name, repeated in the content row of each language.
  return {
    userId,
    title: 'Aktivitäten und Vorlieben',
    short_title: 'Aktivitäten',
    default_language_id: DE,
    languages: [DE, EN],
    intro: {
      text: {
        [DE]: '<p>Jetzt geht es um Ihre <b>Stimmung</b> und darum, was Ihnen wichtig ist.</p>',
        [EN]: '<p>Now we would like to know about your <b>mood</b> and what matters to you.</p>',
      },
      image: 'activities.png',
    },
    questions: [
      {
        title: 'Mood picture',
        type: 'imageChoice',
        text: {
          [DE]: 'Welches Bild passt am besten zu Ihrer Stimmung?',
          [EN]: 'Which picture fits your mood best?',
        },
        answers: [
          { text: { [DE]: 'Sonnig', [EN]: 'Sunny' }, image: 'sun.png' },
          { text: { [DE]: 'Bewölkt', [EN]: 'Cloudy' }, image: 'cloud.png' },
          { text: { [DE]: 'Regnerisch', [EN]: 'Rainy' }, image: 'rain.png' },
        ],
      },
      {
        title: 'Priorities',
        type: 'sort',
        text: {
          [DE]: 'Ordnen Sie nach Wichtigkeit, das Wichtigste oben.',
          [EN]: 'Put these in order of importance, the most important at the top.',
        },
        answers: [
          { text: { [DE]: 'Familie', [EN]: 'Family' } },
          { text: { [DE]: 'Arbeit', [EN]: 'Work' } },
          { text: { [DE]: 'Gesundheit', [EN]: 'Health' } },
          { text: { [DE]: 'Freizeit', [EN]: 'Leisure' } },
        ],
      },
      {
        title: 'Anything else',
        type: 'textInput',
        text: {
          [DE]: 'Möchten Sie Ihrer Ärztin oder Ihrem Arzt noch etwas mitteilen?',
          [EN]: 'Is there anything else you would like to tell your clinician?',
        },
        answers: [{ text: { [DE]: 'Ihre Nachricht', [EN]: 'Your message' } }],
      },
      {
        title: 'Thanks',
        type: 'intro',
        prefix: { [DE]: 'Vielen Dank!', [EN]: 'Thank you!' },
        text: {
          [DE]: 'Sie haben alle Fragen dieses Fragebogens beantwortet.',
          [EN]: 'You have answered every question of this questionnaire.',
        },
      },
    ],
  };
}

/**
 * Has a single language, which is also the default, so there is no other text to fall back on:
 * anything left out is stored as null. The intro names no image, so `intro_image` is null too.
 */
function arabicQuestionnaire(userId: number) {
  // The answers under Tension hold one entry that names what is rated; the range itself comes from
  // `skala`, whose `max` of 5 is stored as `skala_value`.
  return {
    userId,
    title: 'فحص قصير للرفاهية',
    short_title: 'رفاهية',
    default_language_id: AR,
    languages: [AR],
    intro: {
      text: { [AR]: '<p>يسألك هذا الاستبيان القصير عن حالك <b>في الأيام السبعة الماضية</b>.</p>' },
      description: { [AR]: 'لا توجد إجابات صحيحة أو خاطئة.' },
    },
    questions: [
      {
        title: 'Sleep',
        type: 'singleChoice',
        text: { [AR]: 'كيف كان نومك في الأسبوع الماضي؟' },
        answers: [{ text: { [AR]: 'جيد جدًا' } }, { text: { [AR]: 'جيد' } }, { text: { [AR]: 'سيئ' } }],
      },
      {
        title: 'Tension',
        type: 'likertSkala',
        text: { [AR]: 'ما مدى شعورك بالتوتر اليوم؟' },
        skala: { left: { [AR]: 'إطلاقًا' }, right: { [AR]: 'للغاية' }, max: 5 },
        answers: [{ text: { [AR]: 'التوتر' } }],
      },
      {
        title: 'Priorities',
        type: 'sort',
        text: { [AR]: 'رتّب هذه حسب أهميتها، الأهم في الأعلى.' },
        answers: [{ text: { [AR]: 'العائلة' } }, { text: { [AR]: 'العمل' } }, { text: { [AR]: 'الصحة' } }],
      },
    ],
  };
}
