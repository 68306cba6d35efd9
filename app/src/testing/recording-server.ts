import Fastify from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, the raw text when it is not JSON, undefined when there is none. */
  body: unknown;
}

/** `json` is sent as JSON; `text` is sent as it stands (to serve a body that is not JSON). */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
}

type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface RecordingServer {
  /** Base address, e.g. "http://127.0.0.1:40123", without a trailing slash. */
  url: string;
  /** Every request received, in arrival order, answered or not. */
  requests: RecordedRequest[];
  /** Answers `method` + `path` (no query) from now on; a route without a handler answers 404 `{}`. */
  on(method: string, path: string, handler: Handler): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 (a free port) that records every request and answers from the handlers a test
 * sets: `const server = await startRecordingServer(); server.on('GET', '/api/x', { json: {...} }); ...; await server.close();`
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const app = Fastify();
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];

  // Record bodies as sent, even malformed ones, rather than letting the parser refuse them unseen.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => done(null, text));

  app.all('/*', async (request, reply) => {
    const text = typeof request.body === 'string' && request.body !== '' ? request.body : undefined;
    let body: unknown = text;
    if (text !== undefined) {
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        // keep the raw text
      }
    }
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body,
    };
    requests.push(recorded);

    const handler = handlers.get(`${request.method} ${request.url.split('?')[0]}`);
    const answer: Reply =
      handler === undefined
        ? { status: 404, json: {} }
        : typeof handler === 'function'
          ? await handler(recorded)
          : handler;
    reply.code(answer.status ?? 200);
    if (answer.text !== undefined) {
      return reply.type('text/plain').send(answer.text);
    }
    return reply.type('application/json').send(JSON.stringify(answer.json ?? null));
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The recording server has no TCP address');
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    on: (method, path, handler) => handlers.set(`${method.toUpperCase()} ${path}`, handler),
    close: () => app.close(),
  };
}
