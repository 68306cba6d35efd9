import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox';

// A calendar date that exists: 2026-02-30 is refused.
FormatRegistry.Set('date', (value) => {
  const date = new Date(`${value}T00:00:00Z`);
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value)
  );
});

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Id = Type.Integer({ minimum: 0, maximum: 2147483647 });
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
export const Text = Nullable(Type.String());

/** Keeps members the schema does not name, so a record reaches the app whole. */
export const Open = { additionalProperties: true } as const;

export const Meta = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.Optional(Type.String()),
    token: Type.Optional(Type.String()),
  },
  Open,
);

export const Envelope = <T extends TSchema>(data: T) => Type.Object({ meta: Meta, data });

/** The answer to every refusal and every error: the app shows `meta.message`. */
export const Failure = Type.Object({ meta: Meta, data: Type.Null() });
export type Failure = Static<typeof Failure>;

/** The refusals a clinician route can answer. */
export const ClinicianFailures = { 400: Failure, 401: Failure, 403: Failure, 404: Failure, 429: Failure };

export const failure = (message: string): Failure => ({ meta: { success: false, message }, data: null });

export const IdParams = Type.Object({ id: Id });
export const LanguageParams = Type.Object({ lang_id: Id });
