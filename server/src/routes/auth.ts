/*
 * Registers the sign-in, logout, password reset and patient interview routes on a Fastify
 * instance. Each handler takes a body already checked against its schema and leaves the decision
 * to a service, then shapes the result for the response. One FailureLocks instance is shared by
 * the routes that take credentials or an email address, and travels with the caller's address key
 * as the attempter. Refusals reach the client in two ways: a service that throws skips the success
 * answer, while interview sign-in returns its refusal as a value.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Envelope, Failure, Id, failure } from '../schemas/common.js';
import { clientAddressKey } from '../security/addresses.js';
import { FailureLocks, type Attempter } from '../services/failure-locks.js';
import { InterviewRecord } from '../schemas/records.js';
import { claimPasswordReset, issuePasswordReset } from '../services/password-reset.js';
import { authenticateInterview, signIn } from '../services/sign-in.js';
import { revokeToken } from '../services/tokens.js';

/**
 * Neither side of the @ may hold another @ or white space, and both need at least one character.
 * So "a@b" passes at the minimum length of 3, and "a@b@c" does not.
 */
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' });
/**
 * Used at sign-in, where the lower bound only rules out an empty value. The minimum of 10 applies
 * just where a password is set, so the schema does not turn away an account whose password is
 * shorter.
 */
const Password = Type.String({ minLength: 1, maxLength: 1024 });
const NewPassword = Type.String({ minLength: 10, maxLength: 1024 });

const authRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, settings } = app;
  const locks = new FailureLocks(db, app.log);
  // Built anew for each request because the address key comes from request.ip, while the locks
  // inside stay the same object.
  const attempter = (request: FastifyRequest): Attempter => ({
    locks,
    address: clientAddressKey(request.ip),
  });
  // What every route here may refuse with: a bad body, and too many attempts.
  const refusals = { 400: Failure, 429: Failure };

  app.post(
    '/oauth/token',
    {
      schema: {
        body: Type.Object({
          grant_type: Type.Literal('password'),
          client_id: Type.Union([Id, Type.String({ pattern: '^[0-9]{1,10}$' })]),
          client_secret: Type.String({ maxLength: 200 }),
          username: Type.String({ maxLength: 254 }),
          password: Password,
          scope: Type.Optional(Type.String({ maxLength: 100 })),
          // What this account's last sign-in on the device gave it.
          device_token: Type.Optional(Type.String({ maxLength: 200 })),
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
            device_token: Type.String(),
          }),
          401: Failure,
          ...refusals,
        },
      },
    },
    async (request) => {
      const { client_id, client_secret, username, password, device_token } = request.body;
      // The schema lets client_id arrive as a number or as a string of up to ten digits, so "7"
      // and 7 both become 7 here. Ten digits stay well within the integers a number holds exactly.
      const { userId, token, deviceToken } = await signIn(db, settings, attempter(request), {
        clientId: Number(client_id),
        clientSecret: client_secret,
        email: username,
        password,
        deviceToken: device_token,
      });
      // The expiry is given in seconds while the setting is in hours: 12 hours become 43200. The
      // const assertion keeps the type at the literal 'Bearer' that the response schema asks for.
      const token_data = {
        token_type: 'Bearer' as const,
        access_token: token,
        expires_in: settings.clinicianTokenHours * 3600,
        id: userId,
      };
      return { token_data, id: userId, device_token: deviceToken };
    },
  );

  app.post(
    '/logout',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: Envelope(Type.Null()), 401: Failure } },
    },
    async (request) => {
      // Needs the tokenHash on the request, which is why app.authenticate runs as preHandler
      // before this handler.
      await revokeToken(db, request.tokenHash);
      return { meta: { success: true }, data: null };
    },
  );

  const resetAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });

  app.post(
    '/password/email',
    {
      schema: { body: Type.Object({ email: Email }), response: { 200: resetAnswer, ...refusals } },
    },
    async (request) => {
      // The result is not looked at, so it cannot change the answer below. The call is still
      // awaited, so an error it throws replaces that answer.
      await issuePasswordReset(db, app.mailer, settings, attempter(request), request.body.email);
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
      schema: {
        body: Type.Object({ token: Type.String({ maxLength: 200 }), password: NewPassword }),
        response: { 200: resetAnswer, ...refusals },
      },
    },
    async (request) => {
      // The success message is reached only when the claim resolves; a claim that throws ends the
      // handler here.
      await claimPasswordReset(db, settings, attempter(request), request.body.token, request.body.password);
      return { success: true, message: 'Your password has been changed. Please sign in with the new one.' };
    },
  );

  app.post(
    '/authenticate/interview',
    {
      schema: {
        body: Type.Object({
          interview_id: Type.String({ minLength: 1, maxLength: 64 }),
          passcode: Type.String({ minLength: 1, maxLength: 64 }),
        }),
        response: { 200: Type.Union([Envelope(InterviewRecord), Failure]), ...refusals },
      },
    },
    async (request) => {
      // The new token goes into meta beside the success flag and the interview becomes data. Both
      // outcomes share status 200, which is why the response schema for 200 is a union with
      // Failure.
      const outcome = await authenticateInterview(
        db,
        settings,
        attempter(request),
        request.body.interview_id,
        request.body.passcode,
      );
      // Refusals answer 200 with a message: the app shows it to the patient as it stands.
      return outcome.success
        ? { meta: { success: true, token: outcome.token }, data: outcome.interview }
        : failure(outcome.message);
    },
  );
  // Fastify waits for this callback before it goes on loading, so it has to be called once the
  // routes are registered.
  done();
};

export default authRoutes;
