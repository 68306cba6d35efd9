import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.js';
import { hashToken } from '../security/secrets.js';
import { ensureClient } from '../services/clients.js';
import { principalOf, type Principal } from '../services/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: any valid token passes; sets `request.principal`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** preHandler: only a clinician's token passes; sets `request.principal` and `request.clinicianId`. */
    requireClinician: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    principal: Principal;
    clinicianId: number;
    /** The hash of the request's bearer token, once `authenticate` passed it. */
    tokenHash: string;
  }
}

// The scheme is matched in any case, as HTTP's authentication schemes are.
const bearer = /^bearer +([A-Za-z0-9_-]{20,200})$/i;

const unauthorized = () => new HttpError(401, 'Please sign in again.');

/** Turns the bearer token of a request into the principal it stands for, and nothing more. */
export default fp(
  async (app) => {
    const { db, settings } = app;

    await ensureClient(db, settings.clientId, settings.clientSecret);

    // Set by the preHandlers below before any handler reads it.
    app.decorateRequest('principal', null as never);
    app.decorateRequest('clinicianId', 0);
    app.decorateRequest('tokenHash', '');

    const authenticate = async (request: FastifyRequest) => {
      const match = bearer.exec(request.headers.authorization ?? '');
      const tokenHash = match ? hashToken(match[1]) : '';
      const principal = match ? await principalOf(db, tokenHash, settings.clinicianTokenHours) : null;
      if (!principal) {
        throw unauthorized();
      }
      request.principal = principal;
      request.tokenHash = tokenHash;
      return principal;
    };
    app.decorate('authenticate', async (request: FastifyRequest) => {
      await authenticate(request);
    });
    app.decorate('requireClinician', async (request: FastifyRequest) => {
      const principal = await authenticate(request);
      if (principal.kind !== 'clinician') {
        throw new HttpError(403, 'This token opens only its own interview.');
      }
      request.clinicianId = principal.userId;
    });
  },
  { name: 'auth', dependencies: ['database', 'settings'] },
);
