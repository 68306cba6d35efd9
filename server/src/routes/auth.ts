import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors.js';
import { interviewRecord } from '../records/interviews.js';
import { Envelope, Failure, Id, failure } from '../schemas/common.js';
import { InterviewRecord } from '../schemas/records.js';
import { hashPassword, hashToken, newToken, sameSecret, verifyPassword } from '../security/secrets.js';
import { timestamp } from '../time.js';

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' });
const Password = Type.String({ minLength: 1, maxLength: 1024 });
const NewPassword = Type.String({ minLength: 10, maxLength: 1024 });

// Compared against when the account does not exist, so both refusals take the same time.
const missingAccountHash = await hashPassword(newToken());

const RESET_HOURS = 2;
const invalidLink = () => new HttpError(400, 'This reset link is no longer valid. Please ask for a new one.');

const authRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  const limited = { rateLimit: { max: app.settings.authRateLimit, timeWindow: 60_000 } };
  // What every route here may refuse with: a bad body, and too many attempts.
  const refusals = { 400: Failure, 429: Failure };

  app.post(
    '/oauth/token',
    {
      config: limited,
      schema: {
        body: Type.Object({
          grant_type: Type.Literal('password'),
          client_id: Type.Union([Id, Type.String({ pattern: '^[0-9]{1,10}$' })]),
          client_secret: Type.String({ maxLength: 200 }),
          username: Type.String({ maxLength: 254 }),
          password: Password,
          scope: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: {
          200: Type.Object({
            token_data: Type.Object({
              token_type: Type.Literal('Bearer'),
              access_token: Type.String(),
              expires_in: Type.Integer(),
              id: Id,
            }),
            id: Id,
          }),
          401: Failure,
          ...refusals,
        },
      },
    },
    async (request) => {
      const { client_id, client_secret, username, password } = request.body;
      const secret = Number(client_id) === app.settings.clientId ? await app.clientSecret() : null;
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email', '=', username.trim().toLowerCase())
        .executeTakeFirst();
      const passwordFits = await verifyPassword(password, user?.password_hash ?? missingAccountHash);
      const clientFits = secret !== null && sameSecret(client_secret, secret);
      if (!user || !passwordFits || !clientFits) {
        throw new HttpError(401, 'The e-mail address or the password is not correct.');
      }
      const access_token = await app.issueToken('clinician', user.id);
      return {
        token_data: {
          token_type: 'Bearer' as const,
          access_token,
          expires_in: app.settings.clinicianTokenHours * 3600,
          id: user.id,
        },
        id: user.id,
      };
    },
  );

  const resetAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });

  app.post(
    '/password/email',
    {
      config: limited,
      schema: { body: Type.Object({ email: Email }), response: { 200: resetAnswer, ...refusals } },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const user = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      await db.deleteFrom('password_resets').where('expires_at', '<=', Date.now()).execute();
      if (user) {
        const token = newToken();
        await db
          .insertInto('password_resets')
          .values({
            user_id: user.id,
            token_hash: hashToken(token),
            expires_at: Date.now() + RESET_HOURS * 3600_000,
            created_at: timestamp(),
          })
          .execute();
        await app.mailer.send({
          to: email,
          subject: 'Your VELTO password',
          text:
            `Somebody asked to reset the password of your VELTO account.\n\n` +
            `To choose a new password, open ${app.settings.publicUrl}/password/reset?token=${token}\n` +
            `within ${RESET_HOURS} hours. If it was not you, ignore this mail; your password stays as it is.\n`,
        });
      }
      // The same answer either way: the form must not tell which addresses have an account.
      return {
        success: true,
        message: 'If an account uses this address, a link to reset its password has been sent to it.',
      };
    },
  );

  app.post(
    '/password/reset',
    {
      config: limited,
      schema: {
        body: Type.Object({ token: Type.String({ maxLength: 200 }), password: NewPassword }),
        response: { 200: resetAnswer, ...refusals },
      },
    },
    async (request) => {
      const { token, password } = request.body;
      const reset = await db
        .selectFrom('password_resets')
        .select(['id', 'user_id'])
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', Date.now())
        .executeTakeFirst();
      if (!reset) {
        throw invalidLink();
      }
      const password_hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        // Claiming the link by deleting it lets only one of two requests that read it set a password.
        const claimed = await trx.deleteFrom('password_resets').where('id', '=', reset.id).executeTakeFirst();
        if (claimed.numDeletedRows === 0n) {
          throw invalidLink();
        }
        await trx
          .updateTable('users')
          .set({ password_hash, updated_at: timestamp() })
          .where('id', '=', reset.user_id)
          .execute();
        await trx.deleteFrom('password_resets').where('user_id', '=', reset.user_id).execute();
        // Sessions opened with the old password end with it.
        await trx.deleteFrom('access_tokens').where('user_id', '=', reset.user_id).execute();
      });
      return { success: true, message: 'Your password has been changed. Please sign in with the new one.' };
    },
  );

  app.post(
    '/authenticate/interview',
    {
      config: limited,
      schema: {
        body: Type.Object({
          interview_id: Type.String({ minLength: 1, maxLength: 64 }),
          passcode: Type.String({ minLength: 1, maxLength: 64 }),
        }),
        response: { 200: Type.Union([Envelope(InterviewRecord), Failure]), ...refusals },
      },
    },
    async (request) => {
      const interview = await db
        .selectFrom('interviews')
        .selectAll()
        // Ids are written in capitals; a patient may type them in either case.
        .where('unique_id', '=', request.body.interview_id.trim().toUpperCase())
        .executeTakeFirst();
      // Refusals answer 200 with a message: the app shows it to the patient as it stands.
      if (!interview || !sameSecret(interview.passcode, request.body.passcode.trim())) {
        return failure('The interview ID or the passcode is not correct.');
      }
      if (interview.finished === 1) {
        return failure('This interview has already been completed.');
      }
      if (interview.published !== 1) {
        return failure('This interview has not been given to a patient yet.');
      }
      const token = await app.issueToken('interview', interview.id);
      return {
        meta: { success: true, token },
        data: await interviewRecord(db, interview, app.settings.publicUrl),
      };
    },
  );
  done();
};

export default authRoutes;
