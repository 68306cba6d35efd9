import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import client from 'prom-client';
import { failure } from '../schemas/common.js';
import { sameSecret } from '../security/secrets.js';

// The routes a patient and a clinician wait on: their time is what an administrator watches.
const TIMED =
  /^\/api\/(interview\/:interview_id\/|question-step|questionnaire-step|sync-interview|interviews\/|patients$)/;

const ASK = 'velto:metrics?';
const ANSWER = 'velto:metrics';
let asked = 0;

/**
 * With several server processes the figures of all of them, added up by the primary (which serves no
 * requests itself); else this process's own.
 */
function allProcesses(registry: client.Registry): Promise<string> {
  if (!cluster.isWorker || !process.send) {
    return registry.metrics();
  }
  const send = process.send.bind(process);
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onAnswer);
      reject(new Error('The primary process did not answer for the metrics'));
    }, 5000);
    const onAnswer = (message: { type?: unknown; id?: unknown; text?: unknown }) => {
      if (message.type === ANSWER && message.id === id && typeof message.text === 'string') {
        clearTimeout(timer);
        process.off('message', onAnswer);
        resolve(message.text);
      }
    };
    process.on('message', onAnswer);
    send({ type: ASK, id });
  });
}

/** In the primary of several processes: answers a worker's call for the figures of all of them. */
export function aggregateWorkerMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: unknown; id?: unknown }) => {
    if (message.type === ASK) {
      aggregator
        .clusterMetrics()
        .then((text) => worker.send({ type: ANSWER, id: message.id, text }))
        .catch(() => worker.send({ type: ANSWER, id: message.id, text: '' }));
    }
  });
}

/**
 * Requests by route and status, and the time of the step, list and upload routes, in Prometheus's
 * text format at /api/metrics; behind METRICS_TOKEN when it is set.
 */
export default fp<{ token?: string | undefined }>(
  (app, { token }, done) => {
    const registry = new client.Registry();
    const requests = new client.Counter({
      name: 'velto_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    });
    const latency = new client.Histogram({
      name: 'velto_http_request_duration_seconds',
      help: 'Time to answer the step, list and upload routes',
      labelNames: ['route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    if (cluster.isWorker) {
      // The primary's aggregator asks every worker for this registry.
      new client.AggregatorRegistry();
      client.AggregatorRegistry.setRegistries([registry]);
    }
    app.addHook('onResponse', (request, reply, next) => {
      // Unrouted paths are one series, so that probing cannot grow the list without end.
      const route = request.routeOptions.url ?? 'unrouted';
      requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      if (TIMED.test(route)) {
        latency.observe({ route }, reply.elapsedTime / 1000);
      }
      next();
    });
    app.get('/api/metrics', { logLevel: 'warn' }, async (request, reply) => {
      const given = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (token !== undefined && !sameSecret(given, token)) {
        return reply.code(401).send(failure('The metrics need the METRICS_TOKEN as a bearer token.'));
      }
      return reply.type(registry.contentType).send(await allProcesses(registry));
    });
    done();
  },
  { name: 'metrics', dependencies: ['settings'] },
);
