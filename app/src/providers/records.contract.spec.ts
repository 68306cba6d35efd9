import type * as Wire from '@velto/contract';
import { describe, expectTypeOf, it } from 'vitest';

import type * as App from './records';

// Checked by the type checker: a record the server may send, as its schemas define it, must be one the app's
// record types accept, and what the app sends must be what the server's schemas accept.
describe('the records on the wire', () => {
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
    expectTypeOf<Wire.InterviewStep>().toExtend<App.InterviewStep>();
    expectTypeOf<Wire.Meta>().toExtend<App.Meta>();
  });

  it('every request body the app sends is one the server takes', () => {
    expectTypeOf<App.QuestionStepData>().toExtend<Wire.QuestionStepBody>();
    expectTypeOf<App.SyncBody>().toExtend<Wire.UploadBody>();
  });
});
