import { FormatRegistry, Type } from '@sinclair/typebox';
import { Failure, Id } from '@velto/contract/wire';

export { Envelope, Failure, Flag, Id, Meta, Nullable, Open, Text } from '@velto/contract/wire';

// A calendar date that exists: 2026-02-30 is refused.
FormatRegistry.Set('date', (value) => {
  const date = new Date(`${value}T00:00:00Z`);
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value)
  );
});

/** The refusals a clinician route can answer. */
export const ClinicianFailures = { 400: Failure, 401: Failure, 403: Failure, 404: Failure, 429: Failure };

export const failure = (message: string): Failure => ({ meta: { success: false, message }, data: null });

export const IdParams = Type.Object({ id: Id });
export const LanguageParams = Type.Object({ lang_id: Id });

/** An optional page of a list: at most `limit` entries, after the cursor a previous page gave as `meta.next`. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  after: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

/** A list page in the envelope; `meta.next` is there while entries remain. */
export const pageAnswer = <T>({ entries, next }: { entries: T[]; next: string | null }) => ({
  meta: next === null ? { success: true } : { success: true, next },
  data: entries,
});
