/** The body of the upload of an interview run without network. */
import { Type, type Static } from 'typebox';
import { Id, Nullable, Open } from './wire.js';

const UploadedAnswer = Type.Object(
  {
    q_id: Id,
    a_id: Id,
    valuation: Type.Optional(Nullable(Type.Union([Type.String({ maxLength: 20000 }), Type.Number()]))),
    // When the question was answered on the device, as an ISO time; the upload's own time where absent.
    answered_at: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  },
  Open,
);

const UploadedPatient = Type.Object(
  {
    id: Id,
    user_id: Type.Optional(Nullable(Type.Integer())),
    unique_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    initials: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
    lang_id: Type.Optional(Nullable(Type.Integer())),
    birthdate: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
    gender: Type.Optional(Nullable(Type.String({ maxLength: 16 }))),
    description: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  },
  Open,
);

// A device without its patient sends an empty record, or an empty list when its read failed.
const NoPatient = Type.Union([
  Type.Object({}, { maxProperties: 0 }),
  Type.Array(Type.Unknown(), { maxItems: 0 }),
]);

export const UploadBody = Type.Object({
  interview_answers: Type.Array(UploadedAnswer, { maxItems: 5000 }),
  patient: Type.Optional(Nullable(Type.Union([NoPatient, UploadedPatient]))),
});
export type UploadBody = Static<typeof UploadBody>;
