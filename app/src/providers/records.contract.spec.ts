/*
 * Holds the app's record types and list table against the contract package. The first suite
 * compares types only: `expectTypeOf` checks nothing when the tests merely run, so a mismatch
 * shows up in type checking alone. The second suite runs for real and reads the contract's schemas
 * as values.
 */
import * as Wire from '@velto/contract';
import { describe, expect, expectTypeOf, it } from 'vitest';

import type * as App from './records';
import { type QuestionnaireListData, RECORD_LISTS } from './velto-api.provider';

// Checked by the type checker: a record the server may send, as its schemas define it, must be one the app's
// record types accept, and what the app sends must be what the server's schemas accept.
describe('the records on the wire', () => {
  // The wire type stands on the left, so the server may send more than the app declares, but not
  // less.
  it('every answer the server sends is one the app reads', () => {
    expectTypeOf<Wire.LanguageRecord>().toExtend<App.LanguageRecord>();
    expectTypeOf<Wire.PatientRecord>().toExtend<App.PatientRecord>();
    expectTypeOf<Wire.PatientDetailsRecord>().toExtend<App.PatientDetailsRecord>();
    expectTypeOf<Wire.InterviewListEntry>().toExtend<App.InterviewListEntry>();
    expectTypeOf<Wire.InterviewRecord>().toExtend<App.InterviewRecord>();
    expectTypeOf<Wire.InterviewDetailsRecord>().toExtend<App.InterviewDetailsRecord>();
    expectTypeOf<Wire.QuestionnaireSummary>().toExtend<App.QuestionnaireSummary>();
    expectTypeOf<Wire.QuestionnaireRecord>().toExtend<App.QuestionnaireRecord>();
    expectTypeOf<Wire.QuestionnaireSetSummary>().toExtend<App.QuestionnaireSetSummary>();
    expectTypeOf<Wire.QuestionnaireSetRecord>().toExtend<App.QuestionnaireSetRecord>();
    expectTypeOf<Wire.QuestionnaireListData>().toExtend<QuestionnaireListData>();
    expectTypeOf<Wire.InterviewStep>().toExtend<App.InterviewStep>();
    expectTypeOf<Wire.Meta>().toExtend<App.Meta>();
  });

  // The direction turns round here: the app's type must fit the server's.
  it('every request body the app sends is one the server takes', () => {
    expectTypeOf<App.QuestionStepData>().toExtend<Wire.QuestionStepBody>();
    expectTypeOf<App.SyncBody>().toExtend<Wire.UploadBody>();
  });
});

describe('the lists the API client checks', () => {
  it.each(Object.entries(RECORD_LISTS))('%s: each is a list of that record on the wire', (record, lists) => {
    // Needs the contract to export a schema value under the same name as the record type.
    const schema = Wire[record as keyof typeof RECORD_LISTS];
    const wireLists = Object.entries(schema.properties as Record<string, { type?: unknown }>)
      .filter(([, member]) => member.type === 'array')
      .map(([name]) => name);
    // One-way: the schema may have lists that `RECORD_LISTS` omits, but a listed name whose member
    // is not plainly of type "array" fails.
    expect(wireLists).toEqual(expect.arrayContaining([...lists]));
  });
});
