/** The building blocks of every record on the wire, and the envelope most answers come in. */
import { Type, type Static, type TSchema } from 'typebox';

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
    // A list page's cursor to the next page, while entries remain.
    next: Type.Optional(Type.String()),
  },
  Open,
);
export type Meta = Static<typeof Meta>;

export const Envelope = <T extends TSchema>(data: T) => Type.Object({ meta: Meta, data });

/** The answer to every refusal and every error: the app shows `meta.message`. */
export const Failure = Type.Object({ meta: Meta, data: Type.Null() });
export type Failure = Static<typeof Failure>;
