/*
 * Checks the decisions behind the clinician's screens as plain calls: values go in and the
 * returned value is compared, with no screen drawn and no server asked. In the tables the last
 * cell of a row is the expected result, and `undefined` there often means that nothing is to be
 * shown or complained of. The new-interview cases start from one complete `form` and spread it
 * into a changed copy, so no case alters what the next one sees. Only the download case keeps
 * state, in a memory store it creates itself.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../adapters/memory-store';
import { Keys } from '../keys';
import type { InterviewDetailsRecord } from '../records';
import { downloadDates, onDeviceLine, recordDownload } from './downloads';
import {
  credentialsText,
  pausedAtLine,
  publicationPatient,
  resultsByQuestionnaire,
} from './interview-details';
import { refusalLines, waitingText } from './interview-overview';
import { reloadsOverview, type SyncEvent } from './sync-state';
import {
  afterPick,
  CHOOSE_KIND,
  createdMessage,
  newInterviewBody,
  type NewInterviewForm,
  newInterviewProblem,
  type Picked,
  type PickedContent,
  REQUIRED,
  withQuestionnairesFirst,
} from './new-interview';

const questionnaire = { id: 10, title: 'Wellbeing', short_title: null, chosen: true, name: 'Wellbeing' };
const patient = {
  id: 501,
  user_id: 7,
  unique_id: 'P1',
  initials: 'AB',
  lang_id: 183,
  birthdate: '1980-01-01',
  gender: 'female',
  description: null,
  type: 'personal',
  chosen: true,
  name: 'AB (P1)',
};
/**
 * Complete on purpose: a case overrides just the fields it is about, so a reported problem can
 * only come from those.
 */
const form: NewInterviewForm = {
  kind: 'personalised',
  title: 'Intake',
  lang_id: 183,
  language: 'English',
  questionnaires: [questionnaire],
  q_set_id: null,
  patient,
};

// The order comes from the device's list, not from the order in which the ids were offered:
// offering 186 then 184 still puts 184 before 186, followed by the rest, 183 and 185. An unknown
// id such as 999 adds no entry, and an `undefined` offer leaves the list as it was.
describe('the language picker', () => {
  const languages = [183, 184, 185, 186].map((id) => ({ id, name: `L${id}` }));
  it.each([
    ['those with questionnaires first, each group in its order', [186, 184], [184, 186, 183, 185]],
    ['an id the device lacks changes nothing', [999], [183, 184, 185, 186]],
    ['the server out of reach keeps the device order', undefined, [183, 184, 185, 186]],
  ])('%s', (_, offered, order) => {
    expect(withQuestionnairesFirst(languages, offered).map(({ id }) => id)).toEqual(order);
  });
});

describe('new interview', () => {
  // `undefined` means the form can be sent. The row without a kind also has an empty title, which
  // fixes the precedence: the missing kind is told before the required fields.
  it.each([
    ['a complete form', form, undefined],
    ['no kind, even with other fields empty', { ...form, kind: undefined, title: '' }, CHOOSE_KIND],
    ['a title of blanks', { ...form, title: '  ' }, REQUIRED],
    ['no language', { ...form, language: '', lang_id: undefined }, REQUIRED],
    ['no questionnaires (a set with every member unticked)', { ...form, questionnaires: [] }, REQUIRED],
  ])('%s', (_name, filled, expected) => {
    expect(newInterviewProblem(filled)).toBe(expected);
  });

  // The form's fields change names on the way out: `lang_id` becomes `language_id`, `q_set_id`
  // becomes `questionnaire_set_id`, and `kind` becomes the boolean `personalised`. The full
  // comparison also fails if the language's display name slips into the body.
  it('a personalised interview carries its patient and is created in pending', () => {
    const body = newInterviewBody({ ...form, q_set_id: 4 });
    expect(body).toEqual({
      personalised: true,
      title: 'Intake',
      language_id: 183,
      questionnaires: [questionnaire],
      patient,
      questionnaire_set_id: 4,
    });
    expect(createdMessage(body)).toBe('New interview has been created in pending.');
  });

  it('an anonymous interview goes without the patient picked before, and is created in draft', () => {
    const body = newInterviewBody({ ...form, kind: 'anonymous' });
    // Asks for the key itself to be absent; `toEqual` would treat a `patient` set to `undefined`
    // as equal to none.
    expect(body).not.toHaveProperty('patient');
    expect(body.personalised).toBe(false);
    expect(createdMessage(body)).toBe('New interview has been created in draft.');
  });
});

describe('the pickers of a new interview', () => {
  const pick = (id: number, chosen = true) => ({
    id,
    title: `Q${id}`,
    short_title: `Q${id}`,
    chosen,
    name: `Q${id}`,
  });
  const withdrawn = 'The questionnaire "Q4" has been withdrawn and goes into no new interviews.';
  // By default a set has one ticked member, Q1, and one unticked, Q2, so a pick that copied every
  // member would be noticed. Passing `undefined` for `members` keeps this default while still
  // giving `left_out`.
  const set = (
    id: number,
    chosen: boolean,
    members = [pick(1), pick(2, false)],
    left_out: string[] = [],
  ) => ({
    id,
    title: `Set ${id}`,
    short_title: `S${id}`,
    chosen,
    name: `Set ${id}`,
    questionnaires: members,
    left_out,
  });
  const empty: PickedContent = {
    lang_id: undefined,
    language: '',
    questionnaires: [],
    q_set_id: null,
    questionnaire_set: '',
    set_left_out: [],
  };
  // The state after set 7 was picked. It serves as the starting point of some rows and as the
  // expected result of others, so it must stay in step with what `set(7, true, undefined,
  // [withdrawn])` yields.
  const fromSet: PickedContent = {
    lang_id: 183,
    language: 'English',
    questionnaires: [pick(1)],
    q_set_id: 7,
    questionnaire_set: 'Set 7',
    set_left_out: [withdrawn],
  };
  const english = { id: 183, name: 'English' };
  // Each row is the state before, what a picker returned, and the state after. In the row with two
  // marked sets, 8 brings Q9 and 7 brings Q1; 7 stands last, so Q1 replaces the earlier Q5 and the
  // set's id, name and left-out lines come along. Changing the language from 183 to 184 resets
  // everything else to `empty`, while choosing 183 again changes nothing.
  it.each<[string, PickedContent, Picked, PickedContent]>([
    [
      'a first language',
      empty,
      { picker: 'language', chosen: english },
      { ...empty, lang_id: 183, language: 'English' },
    ],
    [
      'the same language again keeps the questionnaires',
      fromSet,
      { picker: 'language', chosen: english },
      fromSet,
    ],
    [
      'another language drops the questionnaires and their set',
      fromSet,
      { picker: 'language', chosen: { id: 184, name: 'Deutsch' } },
      { ...empty, lang_id: 184, language: 'Deutsch' },
    ],
    [
      'questionnaires one by one replace the set, in list order, the ticked only',
      fromSet,
      { picker: 'questionnaires', list: [pick(3), pick(1, false), pick(2)] },
      {
        ...fromSet,
        questionnaires: [pick(3), pick(2)],
        q_set_id: null,
        questionnaire_set: '',
        set_left_out: [],
      },
    ],
    [
      'a set brings its ticked members and the lines of those left out; the last one marked wins',
      { ...fromSet, questionnaires: [pick(5)], q_set_id: null, questionnaire_set: '', set_left_out: [] },
      { picker: 'set', list: [set(8, true, [pick(9)]), set(7, true, undefined, [withdrawn])] },
      fromSet,
    ],
    [
      'a set picker closed with no set marked clears the set and its questionnaires',
      fromSet,
      { picker: 'set', list: [set(7, false)] },
      { ...fromSet, questionnaires: [], q_set_id: null, questionnaire_set: '', set_left_out: [] },
    ],
  ])('%s', (_name, before, picked, after) => {
    expect(afterPick(before, picked)).toEqual(after);
  });
});

describe('what the overview tells of refused work', () => {
  it.each([
    ['nothing refused', new Map(), new Map(), []],
    [
      'an upload and a publication of different interviews',
      new Map([[1, 'bad answer']]),
      new Map([[2, 'no patient']]),
      [
        [1, [{ kind: 'upload', text: 'Not accepted by the server: bad answer' }]],
        [2, [{ kind: 'publication', text: 'Not published by the server: no patient' }]],
      ],
    ],
    [
      'both for one interview, the upload first',
      new Map([[3, 'stale']]),
      new Map([[3, 'gone']]),
      [
        [
          3,
          [
            { kind: 'upload', text: 'Not accepted by the server: stale' },
            { kind: 'publication', text: 'Not published by the server: gone' },
          ],
        ],
      ],
    ],
  ])('%s', (_name, uploads, publications, lines) => {
    // Spread into pairs of id and lines, so the order of the interviews is compared too.
    expect([...refusalLines(uploads, publications)]).toEqual(lines);
  });
});

describe('interview details', () => {
  // The id is unique across questionnaires: position 4 of questionnaire 2 gives 204. Two results
  // built with the same pair therefore carry the same question.
  const question = (qn_id: number, position: number, text?: string) => ({
    id: qn_id * 100 + position,
    position,
    title: `Q${position}`,
    qn_id,
    text,
  });
  const result = (qn_id: number, position: number, answer = 'Often', text?: string) => ({
    answer: {
      position: 1,
      valuation: 2,
      content: [{ text: answer }],
      answer_set: { question: question(qn_id, position, text) },
    },
  });

  // The results arrive out of order. Both answers to question 4 of questionnaire 2 end up in one
  // entry, the skipped question 2 takes its place between 1 and 4 with no answers, and a question
  // without a text shows its title. The result for questionnaire 9, which the details do not list,
  // appears nowhere.
  it('each question stands under its questionnaire in its place, its answers together, the skipped ones empty', () => {
    const details = {
      questionnaires: [{ id: 1 }, { id: 2 }],
      results: [
        result(2, 4, 'Walked', 'What did you do?'),
        result(1, 2),
        result(9, 3),
        result(2, 1),
        result(2, 4, 'Read', 'What did you do?'),
      ],
      unanswered_questions: [question(2, 2, 'Which complaints?')],
    } as unknown as InterviewDetailsRecord;
    expect(
      resultsByQuestionnaire(details).map(({ questionnaire, questions }) => [
        questionnaire.id,
        questions.map((entry) => [
          entry.position,
          entry.text,
          entry.answers.map((answer) => answer.answer.content[0]?.text),
        ]),
      ]),
    ).toEqual([
      [1, [[2, 'Q2', ['Often']]]],
      [
        2,
        [
          [1, 'Q1', ['Often']],
          [2, 'Which complaints?', []],
          [4, 'What did you do?', ['Walked', 'Read']],
        ],
      ],
    ]);
  });

  it('credentials are two lines', () => {
    expect(credentialsText('WELL2026', '246810')).toBe('ID: WELL2026\nPASSCODE: 246810');
  });

  it.each([
    [0, undefined],
    [1, '1 finished interview waits on this device to be sent to the server.'],
    [3, '3 finished interviews wait on this device to be sent to the server.'],
  ])('%i finished interviews waiting', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

describe('the overview follows the work kept on the device', () => {
  const network = (connected: boolean, wasConnected: boolean): SyncEvent => ({
    kind: 'network',
    connected,
    wasConnected,
  });
  // The two booleans are whether the list came from the device and whether it must reload. A
  // network event reloads only on the change from lost to connected, and only for a list from the
  // device. An upload pass reloads when it took something, or when the list came from the device
  // anyway.
  it.each<[string, SyncEvent, boolean, boolean]>([
    ['the network returns under a list from the device', network(true, false), true, true],
    ['the network returns under a list from the server', network(true, false), false, false],
    ['the network is lost', network(false, true), true, false],
    ['connected told again', network(true, true), true, false],
    ['a pass uploaded something', { kind: 'uploaded', ids: [4] }, false, true],
    ['a pass with nothing taken, list from the server', { kind: 'uploaded', ids: [] }, false, false],
    ['a pass with nothing taken, list from the device', { kind: 'uploaded', ids: [] }, true, true],
    ['a kept publication accepted', { kind: 'published', ids: [9] }, false, true],
  ])('%s', (_name, event, fromDevice, reloads) => {
    expect(reloadsOverview(event, fromDevice)).toBe(reloads);
  });
});

describe('whom a draft is published to', () => {
  // A `chosen` of 0 stands for no patient. `null` and `undefined` are different answers: an
  // anonymous draft may go out with `null`, while `undefined` means there is nobody to publish to.
  // `toBe` keeps the two apart.
  it.each([
    ['a personalised draft with a patient chosen', 'personalised', 501, 501],
    ['an anonymous draft with a patient chosen', 'anonymous', 501, 501],
    ['an anonymous draft without a patient', 'anonymous', 0, null],
    ['a personalised draft without a patient', 'personalised', 0, undefined],
    ['details that never arrived', undefined, 0, undefined],
  ])('%s', (_name, type, chosen, expected) => {
    expect(publicationPatient({ type }, chosen)).toBe(expected);
  });
});

describe('what a row says of its copy on this device', () => {
  // A day that is missing or not in year-month-day form drops only the date from the line, and a
  // day noted for something not stored gives no line at all.
  it.each([
    ['not stored', false, '2027-01-01', undefined],
    ['stored, with the day of its download', true, '2027-01-01', 'On this device since 01/01/2027'],
    ['stored before days were noted', true, undefined, 'On this device'],
    ['stored, with a day that cannot be read', true, '1/1/27', 'On this device'],
  ])('%s', (_name, stored, day, line) => {
    expect(onDeviceLine(stored, day)).toBe(line);
  });

  it('keeps the day of each download by kind and id, the latest of a second download', async () => {
    const keys = new Keys(new MemoryKeyValueStore());
    // Written at the same time, so a record lost between overlapping writes would show. Id 12 is
    // used for two kinds, which must not overwrite each other. Months count from 0, and 23:59 on 1
    // January must stay `2027-01-01`, the local day.
    await Promise.all([
      recordDownload(keys, 'interview', 12, new Date(2027, 0, 1, 23, 59)),
      recordDownload(keys, 'questionnaire', 12, new Date(2026, 11, 31)),
      recordDownload(keys, 'interview', 40, new Date(2026, 5, 2)),
    ]);
    // Awaited apart from the others, so that it is certainly the later download of interview 40
    // and 3 June replaces 2 June.
    await recordDownload(keys, 'interview', 40, new Date(2026, 5, 3));
    expect(await downloadDates(keys, 'interview')).toEqual(
      new Map([
        [12, '2027-01-01'],
        [40, '2026-06-03'],
      ]),
    );
    expect(await downloadDates(keys, 'set')).toEqual(new Map());
  });
});

describe('where a pending interview stands', () => {
  // The last question still counts, as 1 of 1 shows, but a position beyond the count, 12 of 11,
  // gives no line.
  it.each([
    [{ paused_question: 7, question_count: 11 }, 'Paused at question 7 of 11'],
    [{ paused_question: 1, question_count: 1 }, 'Paused at question 1 of 1'],
    // Not started, read from this device, or from a server that does not say.
    [{ paused_question: null, question_count: 11 }, undefined],
    [{}, undefined],
    [{ paused_question: 12, question_count: 11 }, undefined],
  ])('%j: %s', (details, line) => {
    expect(pausedAtLine(details)).toBe(line);
  });
});
