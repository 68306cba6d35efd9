import { Type } from 'typebox';
import Format from 'typebox/format';
import { Failure, Id } from '@velto/contract/wire';
import type { FastifyReply } from 'fastify';

export { Envelope, Failure, Id, Nullable, Open } from '@velto/contract/wire';

// A calendar date that exists: 2026-02-30 is refused.
Format.Set('date', (value) => {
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

/**
 * Entries in a page when the client names no limit, and the most it may name: an answer's time and
 * memory stay bounded however long the list grows.
 */
export const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

/** A page of a list: at most `limit` entries, after the cursor a previous page gave as `meta.next`. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  after: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

/**
 * Sends a list page in the envelope; `meta.next` is there while entries remain. The entries come as
 * JSON already (a whole list is written chunk by chunk as it is read), so the envelope is written
 * around them as the route's schema would write it, and Fastify sends the text as it is.
 */
export function sendPage(reply: FastifyReply, { json, next }: { json: string; next: string | null }) {
  const meta = next === null ? { success: true } : { success: true, next };
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"meta":${JSON.stringify(meta)},"data":${json}}`);
}
