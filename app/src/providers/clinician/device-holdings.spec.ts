/*
 * Checks what the device lists as stored, why a thing must stay, and what is really deleted when
 * it goes. The first group gives plain rows to `holdings` and needs no database. The second fills
 * a real store and removes things through `removeHolding`, where the order matters: an interview
 * has to go before the questionnaire and the patient it uses can.
 */
import { describe, expect, it } from 'vitest';

import { interviewEntry, patient, questionnaireRecord } from '../../testing/database-fixtures';
import { startStore } from '../../testing/database-harness';
import type { DeviceRows } from '../device-removal';
import {
  CREATED_HERE,
  holdings,
  INTERVIEW_FOR_PATIENT,
  PUBLICATION_WAITS,
  readHoldings,
  removeHolding,
  USED_BY_INTERVIEW,
  WAITS_FOR_UPLOAD,
} from './device-holdings';
import { recordDownload } from './downloads';

/**
 * The defaults describe an interview that nothing keeps on the device, so each row below states
 * only the fields that matter for its rule.
 */
const interview = (id: number, change: Partial<DeviceRows['interviews'][number]> = {}) => ({
  id,
  title: `Interview ${id}`,
  person_id: null,
  offline_interview: 0,
  finished: 0,
  ...change,
});

describe('what may be taken off the device', () => {
  // The rows cover each reason to stay and a free counterpart: interview 1 uses patient 501 and
  // questionnaire 10, while patient 502 and questionnaire 11 are used by nothing.
  const rows: DeviceRows = {
    interviews: [
      interview(1, { person_id: 501 }),
      interview(2, { offline_interview: 1, finished: 1 }),
      // Completed on the server and downloaded: finished, but not here.
      interview(3, { finished: 1 }),
      interview(4),
    ],
    links: [{ i_id: 1, qn_id: 10 }],
    patients: [
      { id: 501, unique_id: 'PAT-501', initials: 'A.B.' },
      { id: 502, unique_id: 'PAT-502', initials: null },
      { id: 1000001, unique_id: 'NEW-1', initials: null },
    ],
    questionnaires: [
      { id: 10, title: 'Mood' },
      { id: 11, title: null },
    ],
  };

  // Waiting for upload takes both flags: interview 2 has them, while 3 is finished but was not
  // done here and may go. Interview 4 stays only because its id is among the publications.
  it.each([
    ['interview', 1, undefined],
    ['interview', 2, WAITS_FOR_UPLOAD],
    ['interview', 3, undefined],
    ['interview', 4, PUBLICATION_WAITS],
    ['questionnaire', 10, USED_BY_INTERVIEW],
    ['questionnaire', 11, undefined],
    ['patient', 501, INTERVIEW_FOR_PATIENT],
    ['patient', 502, undefined],
    ['patient', 1000001, CREATED_HERE],
  ])('%s %i: %s', (kind, id, kept) => {
    // Ids are unique only within a kind, so the search needs both.
    const found = holdings(rows, new Set([4])).find((holding) => holding.kind === kind && holding.id === id);
    expect(found?.kept).toBe(kept);
  });

  it('names every row, with a stand-in where the device has no name', () => {
    // The order is fixed: interviews, questionnaires, patients. A missing title falls back to the
    // kind and id, and missing initials drop the separator too.
    expect(holdings(rows, new Set()).map(({ name }) => name)).toEqual([
      'Interview 1',
      'Interview 2',
      'Interview 3',
      'Interview 4',
      'Mood',
      'Questionnaire 11',
      'PAT-501 · A.B.',
      'PAT-502',
      'NEW-1',
    ]);
  });
});

describe('removing from the device', () => {
  // Interview 900 ties down patient 501 and questionnaire 10, 901 is finished here with one
  // answer, and questionnaire 11 is free with a noted download day.
  async function device() {
    const store = await startStore();
    const { db, keys } = store;
    await keys.set('user_id', 7);
    await db.storePatient(patient());
    await db.storeInterview(interviewEntry({ id: 900 }));
    await db.storeInterview(interviewEntry({ id: 901, person_id: null }));
    await db.finishInterview(901);
    await db.storeQuestionnaireRecord(questionnaireRecord(10));
    await db.storeQuestionnaireRecord(questionnaireRecord(11));
    await db.storeInterviewQuestionnaire({ i_id: 900, qn_id: 10 }, 1);
    await db.storeInterviewAnswers({ a_id: 1021, i_id: 901, q_id: 1002, type: 'answer', valuation: '' });
    await recordDownload(keys, 'questionnaire', 11);
    return store;
  }

  it('takes a questionnaire with all its content, and leaves the others whole', async () => {
    const { db, keys } = await device();
    expect(await removeHolding({ db, keys }, { kind: 'questionnaire', id: 11 })).toBe(true);
    expect(await db.getAllQuestionnaireIds()).toEqual([10]);
    expect(await db.getQuestionnaireQuestions(11)).toEqual([]);
    // Question 1102 and answer 11021 belong to questionnaire 11. Each level is read by itself,
    // since content left behind would no longer be reachable through the questionnaire.
    expect(await db.getQuestionContent(1102)).toEqual([]);
    expect(await db.getAnswerSet(1102)).toEqual({});
    expect(await db.getAnswerContent(11021)).toEqual([]);
    expect(await keys.get('download_dates')).toEqual({});
    // The other questionnaire keeps every part.
    expect(await db.getQuestionnaireQuestions(10)).toHaveLength(2);
    expect(await db.getAnswerContent(10021)).not.toEqual([]);
  });

  it('keeps what waits for upload or is needed, until what needs it has gone', async () => {
    const { db, keys } = await device();
    const deps = { db, keys };
    expect(await removeHolding(deps, { kind: 'interview', id: 901 })).toBe(false);
    // A refused removal must delete nothing at all, so the answer waiting for upload is still
    // there.
    expect(await db.getAllInterviewAnswers(901)).toHaveLength(1);
    expect(await removeHolding(deps, { kind: 'questionnaire', id: 10 })).toBe(false);
    expect(await removeHolding(deps, { kind: 'patient', id: 501 })).toBe(false);

    // Removing 900 takes its link and its hold on the patient with it, so the two removals refused
    // above now succeed.
    expect(await removeHolding(deps, { kind: 'interview', id: 900 })).toBe(true);
    expect(await removeHolding(deps, { kind: 'questionnaire', id: 10 })).toBe(true);
    expect(await removeHolding(deps, { kind: 'patient', id: 501 })).toBe(true);
    const left = await readHoldings(deps);
    expect(left?.map(({ kind, id, kept }) => [kind, id, kept])).toEqual([
      ['interview', 901, WAITS_FOR_UPLOAD],
      ['questionnaire', 11, undefined],
    ]);
  });

  it('keeps an interview whose publication waits in the keys', async () => {
    const { db, keys } = await device();
    // Interview 900 could be removed in the test before; the key alone makes the difference, and
    // the database does not know of it.
    await keys.set('interview_updates', '900,');
    expect(await removeHolding({ db, keys }, { kind: 'interview', id: 900 })).toBe(false);
    expect(await db.getInterview(900)).not.toBe(false);
  });
});
