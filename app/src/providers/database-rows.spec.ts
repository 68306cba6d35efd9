/*
 * Holds each exported column list against the table it describes, as the running database reports
 * it. One store is started before the cases and closed after them; they only read its schema, so
 * they do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStore, type StartedStore } from '../testing/database-harness';
import {
  ANSWER_COLUMNS,
  ANSWER_CONTENT_COLUMNS,
  ANSWER_SET_COLUMNS,
  INTERVIEW_ANSWER_COLUMNS,
  INTERVIEW_COLUMNS,
  PATIENT_COLUMNS,
  QUESTION_COLUMNS,
  QUESTION_CONTENT_COLUMNS,
  QUESTIONNAIRE_COLUMNS,
  QUESTIONNAIRE_CONTENT_COLUMNS,
  QUESTIONNAIRE_SET_COLUMNS,
  SET_BRANCH_COLUMNS,
} from './database-rows';

let store: StartedStore;

beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.opener.closeAll());

/** The columns of the seeded table in their order, as the database itself reports them. */
function tableColumns(table: string): string[] {
  const db = store.opener.opened[0]?.db;
  const columns = db?.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[] | undefined;
  return (columns ?? []).map((column) => column.name);
}

describe('column orders', () => {
  // Positional inserts and the upload's select list bind by place: every column, in the table's order.
  it.each([
    ['patients', PATIENT_COLUMNS],
    ['interviews', INTERVIEW_COLUMNS],
    ['interview_answers', INTERVIEW_ANSWER_COLUMNS.split(', ')],
    ['questionnaires', QUESTIONNAIRE_COLUMNS],
    ['questionnaire_content', QUESTIONNAIRE_CONTENT_COLUMNS],
    ['questions', QUESTION_COLUMNS],
    ['question_content', QUESTION_CONTENT_COLUMNS],
    ['answer_sets', ANSWER_SET_COLUMNS],
    ['answers', ANSWER_COLUMNS],
    ['answer_content', ANSWER_CONTENT_COLUMNS],
    ['questionnaire_sets', QUESTIONNAIRE_SET_COLUMNS],
    ['questionnaireset_branches', SET_BRANCH_COLUMNS],
  ])('%s', (table, columns) => {
    // A missing table or database fails here, apart from a real column mismatch.
    expect(tableColumns(table)).not.toEqual([]);
    // Arrays compare by place, so two swapped columns fail just as a missing one does.
    expect([...columns]).toEqual(tableColumns(table));
  });
});
