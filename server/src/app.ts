import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseBusy, isDatabaseBusy, type Db } from './db/database.js';
import { HttpError } from './errors.js';
import { observed } from './observations.js';
import auth from './plugins/auth.js';
import database from './plugins/database.js';
import { limitConnections } from './plugins/connection-limits.js';
import mailer from './plugins/mailer.js';
import metrics from './plugins/metrics.js';
import securityHeaders from './plugins/security-headers.js';
import webApp from './plugins/web-app.js';
import authRoutes from './routes/auth.js';
import appLinkRoutes from './routes/app-links.js';
import configRoutes from './routes/config.js';
import healthRoutes from './routes/health.js';
import interviewRoutes from './routes/interviews.js';
import pageRoutes from './routes/pages.js';
import patientRoutes from './routes/patients.js';
import questionnaireRoutes from './routes/questionnaires.js';
import stepRoutes from './routes/steps.js';
import syncRoutes from './routes/sync.js';
import { failure } from './schemas/common.js';
import type { AppSettings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: AppSettings;
  }
}

export interface AppOptions {
  settings: AppSettings;
  db: Db;
  /** pino options; the app adds its redaction and request serializer. */
  logger?: false | { level: string; stream?: { write(line: string): void } };
}

const REDACTED = ['req.headers.authorization', 'body.password', 'body.client_secret'];

// Query strings stay out of the log: a password-reset link carries its token there.
function requestLogLine(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

/** One line a request, once it is answered, instead of one as it comes and one as it goes. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // Written with its answer.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
    } else {
      reply.log.info(line, 'request completed');
    }
  }
}

/**
 * A request Node could not read (sent too slowly, headers too large, not HTTP) is answered in the
 * envelope too, and its connection closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** A path Fastify cannot route (bad percent encoding, a parameter too long) is refused in the envelope. */
function refuseUnroutable(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 414 : 400)
    .send(failure(tooLong ? 'The address is too long.' : 'The address cannot be read.'));
}

/** The whole server as one Fastify instance; the caller decides where it listens. */
export async function buildApp({ settings, db, logger = false }: AppOptions) {
  const app = Fastify({
    logger: logger === false ? false : { ...logger, redact: REDACTED, serializers: { req: requestLogLine } },
    logController: new OneLinePerRequest(),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    clientErrorHandler: answerClientError,
    // A path Fastify cannot route (bad percent encoding, a parameter too long) is refused in the envelope.
    frameworkErrors: refuseUnroutable,
    // Node checks the request time-out only this often; its default of 30 s would let it run over.
    http: {
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnections(app.server, app.log, settings);
  // Bodies are checked as sent (no coercion, so null stays null); paths are converted to numbers.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(failure(`Invalid request: ${error.message}.`));
    }
    if (isDatabaseBusy(error)) {
      // A write lock held elsewhere (a VACUUM, an open admin shell) outlasted the wait.
      observed.emit('databaseBusy');
      const busy = databaseBusy();
      return reply.code(busy.statusCode).headers(busy.headers).send(failure(busy.message));
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(failure(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.code(status).send(failure(error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('Something went wrong on the server. Please try again later.'));
  });

  await app.register(
    fp(
      (instance, _options, done) => {
        instance.decorate('settings', settings);
        done();
      },
      { name: 'settings' },
    ),
  );
  await app.register(securityHeaders);
  // Refused here, in the envelope, rather than by the CORS plugin in plain text.
  app.addHook('onRequest', (request, _reply, done) => {
    const incomplete =
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method']);
    done(
      incomplete
        ? new HttpError(
            400,
            'A preflight request needs an Origin and an Access-Control-Request-Method header.',
          )
        : undefined,
    );
  });
  // Ids in paths and a list's limit are canonical decimal numbers: "1e3", "01" or "0x10" must not
  // name record 1000, 1 or 16.
  app.addHook('preValidation', (request, _reply, done) => {
    const decimal = (value: unknown) => typeof value === 'string' && /^(0|[1-9][0-9]{0,9})$/.test(value);
    const badId = Object.entries(request.params as Record<string, string>).find(
      ([name, value]) => name.endsWith('id') && !decimal(value),
    );
    const limit = (request.query as Record<string, unknown> | undefined)?.['limit'];
    done(
      badId
        ? new HttpError(
            400,
            `Invalid request: ${badId[0]} in the path must be a whole number in decimal digits.`,
          )
        : limit !== undefined && !decimal(limit)
          ? new HttpError(400, 'Invalid request: limit must be a whole number in decimal digits.')
          : undefined,
    );
  });
  await app.register(cors, { origin: settings.corsOrigins });
  const www = settings.wwwDir && existsSync(join(settings.wwwDir, 'index.html')) ? settings.wwwDir : null;
  if (www) {
    await app.register(webApp, { root: www });
  }
  await app.register(fastifyStatic, { root: settings.storageDir, prefix: '/storage/' });

  await app.register(database, { db });
  await app.register(auth);
  await app.register(mailer);

  await app.register(configRoutes);
  await app.register(appLinkRoutes);
  await app.register(pageRoutes);
  await app.register(metrics, { token: settings.metricsToken });
  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(questionnaireRoutes, { prefix: '/api' });
  await app.register(patientRoutes, { prefix: '/api' });
  await app.register(interviewRoutes, { prefix: '/api' });
  await app.register(stepRoutes, { prefix: '/api' });
  await app.register(syncRoutes, { prefix: '/api' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'GET' && www && !path.startsWith('/api/') && !path.startsWith('/storage/')) {
      // Screens reload under their own paths; the app's router takes it from there.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', www, { cacheControl: false });
    }
    if (request.method === 'GET' && path === '/') {
      return reply.code(503).send(failure('The app is not built yet: run "npm run build" and restart.'));
    }
    return reply.code(404).send(failure(`There is no ${request.method} ${path}.`));
  });

  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
