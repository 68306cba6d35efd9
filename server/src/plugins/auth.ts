import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { prepare } from '../db/prepared.js';
import type { Interview, TokenKind } from '../db/schema.js';
import type { StepContext } from '../engine/steps.js';
import { HttpError, notFound } from '../errors.js';
import { without } from '../objects.js';
import { hashToken, newToken, randomText } from '../security/secrets.js';
import { timestamp } from '../time.js';

export type Principal = { kind: 'clinician'; userId: number } | { kind: 'interview'; interviewId: number };

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: only a clinician's token passes; sets `request.clinicianId`. */
    requireClinician: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /**
     * The interview a step request may reach (with its own token, or its clinician's), in one query,
     * on the database or in the request's transaction.
     */
    stepInterview: (request: FastifyRequest, interviewId: number, executor?: Db) => Promise<StepContext>;
    issueToken: (kind: TokenKind, subjectId: number) => Promise<string>;
    /** The OAuth client secret in force (from the settings, or generated once and stored). */
    clientSecret: () => Promise<string>;
  }
  interface FastifyRequest {
    clinicianId: number;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

function bearerHash(request: FastifyRequest): string | null {
  const match = bearer.exec(request.headers.authorization ?? '');
  return match ? hashToken(match[1]) : null;
}

function principalFrom(row: {
  kind: TokenKind;
  user_id: number | null;
  interview_id: number | null;
}): Principal | null {
  if (row.kind === 'clinician' && row.user_id !== null) {
    return { kind: 'clinician', userId: row.user_id };
  }
  if (row.kind === 'interview' && row.interview_id !== null) {
    return { kind: 'interview', interviewId: row.interview_id };
  }
  return null;
}

async function principalOf(db: Db, request: FastifyRequest): Promise<Principal | null> {
  const hash = bearerHash(request);
  if (hash === null) {
    return null;
  }
  const row = await db
    .selectFrom('access_tokens')
    .select(['kind', 'user_id', 'interview_id'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row ? principalFrom(row) : null;
}

/** The token, the interview (null columns when it is missing) and the content revision, in one row. */
function stepContextQuery(db: Db) {
  return prepare(
    ['tokenHash', 'interviewId', 'now'],
    (v: { tokenHash: string; interviewId: number; now: number }) =>
      db
        .selectFrom('access_tokens as t')
        .leftJoin('interviews as i', (join) => join.on('i.id', '=', v.interviewId))
        .selectAll('i')
        .select((eb) => [
          't.kind as token_kind',
          't.user_id as token_user_id',
          't.interview_id as token_interview_id',
          eb.selectFrom('content_revision').select('revision').as('content_revision'),
        ])
        .where('t.token_hash', '=', v.tokenHash)
        .where('t.expires_at', '>', v.now),
  );
}

const unauthorized = () => new HttpError(401, 'Please sign in again.');

export default fp(
  async (app) => {
    const { db, settings } = app;

    await ensureClient(db, settings.clientId, settings.clientSecret);

    app.decorateRequest('clinicianId', 0);

    app.decorate('requireClinician', async (request: FastifyRequest) => {
      const principal = await principalOf(db, request);
      if (!principal) {
        throw unauthorized();
      }
      if (principal.kind !== 'clinician') {
        throw new HttpError(403, 'This token opens only its own interview.');
      }
      request.clinicianId = principal.userId;
    });

    const stepContext = stepContextQuery(db);
    app.decorate('stepInterview', async (request: FastifyRequest, interviewId: number, executor = db) => {
      const tokenHash = bearerHash(request);
      const rows =
        tokenHash === null
          ? []
          : await stepContext.rows(executor, { tokenHash, interviewId, now: Date.now() });
      const first = rows[0];
      const principal =
        first &&
        principalFrom({
          kind: first.token_kind,
          user_id: first.token_user_id,
          interview_id: first.token_interview_id,
        });
      if (!principal) {
        throw unauthorized();
      }
      const interview = without(
        first,
        'token_kind',
        'token_user_id',
        'token_interview_id',
        'content_revision',
      );
      const allowed =
        interview.id !== null &&
        (principal.kind === 'interview'
          ? principal.interviewId === interview.id
          : principal.userId === interview.user_id);
      if (!allowed) {
        throw notFound('The interview');
      }
      return {
        // Every interview column is set once the row is there.
        interview: interview as Interview,
        contentRevision: first.content_revision ?? 0,
      };
    });

    app.decorate('issueToken', async (kind: TokenKind, subjectId: number) => {
      const token = newToken();
      const hours = kind === 'clinician' ? settings.clinicianTokenHours : settings.interviewTokenHours;
      const now = Date.now();
      // Expired tokens go as new ones come, so the table does not grow without end.
      await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
      await db
        .insertInto('access_tokens')
        .values({
          token_hash: hashToken(token),
          kind,
          user_id: kind === 'clinician' ? subjectId : null,
          interview_id: kind === 'interview' ? subjectId : null,
          expires_at: now + hours * 3600_000,
          created_at: timestamp(),
        })
        .execute();
      return token;
    });

    app.decorate('clientSecret', async () => {
      const row = await db
        .selectFrom('oauth_clients')
        .select('secret')
        .where('id', '=', settings.clientId)
        .executeTakeFirstOrThrow();
      return row.secret;
    });
  },
  { name: 'auth', dependencies: ['database', 'settings'] },
);

async function ensureClient(db: Db, id: number, configured: string | undefined): Promise<void> {
  const stored = await db
    .selectFrom('oauth_clients')
    .select('secret')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!stored) {
    await db
      .insertInto('oauth_clients')
      .values({ id, name: 'VELTO app', secret: configured ?? randomText(40) })
      .execute();
  } else if (configured !== undefined && configured !== stored.secret) {
    await db.updateTable('oauth_clients').set({ secret: configured }).where('id', '=', id).execute();
  }
}
