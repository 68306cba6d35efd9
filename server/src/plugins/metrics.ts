import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import client from 'prom-client';
import { observed, type ConnectionRefusal } from '../observations.js';
import { failure } from '../schemas/common.js';
import { sameSecret } from '../security/secrets.js';

// The routes a patient and a clinician wait on: their time is what an administrator watches.
const TIMED =
  /^\/api\/(interview\/:interview_id\/|question-step|questionnaire-step|sync-interview|interviews\/|patients$)/;

const UPLOAD_ROUTE = '/api/sync-interview/:id';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the upload route when the interview was stored alike before. */
    repeatedUpload: boolean;
  }
}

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
 * Requests by route and status, the time of the step, list and upload routes, uploads by outcome,
 * write-lock waits, failure locks and refused connections, in Prometheus's text format at
 * /api/metrics; behind METRICS_TOKEN when it is set.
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
    const uploads = new client.Histogram({
      name: 'velto_uploads_seconds',
      help: 'Interview uploads by outcome (stored, repeated: already stored alike, refused, failed) and their time',
      labelNames: ['outcome'],
      buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });
    const lockWaits = new client.Histogram({
      name: 'velto_write_lock_wait_seconds',
      help: 'Write batches that found the database write lock held elsewhere, by whether they got it, and the time waited',
      labelNames: ['outcome'],
      buckets: [0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    const lockWaiting = new client.Gauge({
      name: 'velto_write_lock_waiting',
      help: 'Write batches waiting now for the database write lock held elsewhere',
      registers: [registry],
    });
    const busy = new client.Counter({
      name: 'velto_database_busy_total',
      help: 'Requests answered 503 since the database stayed locked past the wait',
      registers: [registry],
    });
    const locked = new client.Counter({
      name: 'velto_failure_locks_total',
      help: 'Locks tripped by failed attempts, by what was locked (account, device, interview, recipient, address)',
      labelNames: ['subject'],
      registers: [registry],
    });
    const refusedConnections = new client.Counter({
      name: 'velto_connections_refused_total',
      help: 'Connections refused by the caps (perClient, full) or closed to make room (closedForRoom)',
      labelNames: ['reason'],
      registers: [registry],
    });
    // Every series from the start, so a rate over them is 0 rather than absent until the first event.
    for (const outcome of ['stored', 'repeated', 'refused', 'failed']) {
      uploads.zero({ outcome });
    }
    for (const outcome of ['taken', 'busy']) {
      lockWaits.zero({ outcome });
    }
    for (const subject of ['account', 'device', 'interview', 'recipient', 'address']) {
      locked.inc({ subject }, 0);
    }
    for (const reason of ['perClient', 'full', 'closedForRoom']) {
      refusedConnections.inc({ reason }, 0);
    }
    const listeners = {
      lockWaitStarted: () => lockWaiting.inc(),
      lockWaited: (seconds: number, taken: boolean) => {
        lockWaiting.dec();
        lockWaits.observe({ outcome: taken ? 'taken' : 'busy' }, seconds);
      },
      databaseBusy: () => busy.inc(),
      failureLocked: (subject: string) => locked.inc({ subject }),
      connectionRefused: (reason: ConnectionRefusal) => refusedConnections.inc({ reason }),
    };
    observed.on('lockWaitStarted', listeners.lockWaitStarted);
    observed.on('lockWaited', listeners.lockWaited);
    observed.on('databaseBusy', listeners.databaseBusy);
    observed.on('failureLocked', listeners.failureLocked);
    observed.on('connectionRefused', listeners.connectionRefused);
    app.addHook('onClose', (_instance, next) => {
      observed.off('lockWaitStarted', listeners.lockWaitStarted);
      observed.off('lockWaited', listeners.lockWaited);
      observed.off('databaseBusy', listeners.databaseBusy);
      observed.off('failureLocked', listeners.failureLocked);
      observed.off('connectionRefused', listeners.connectionRefused);
      next();
    });
    app.decorateRequest('repeatedUpload', false);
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
      if (route === UPLOAD_ROUTE) {
        const status = reply.statusCode;
        const outcome =
          status < 300
            ? request.repeatedUpload
              ? 'repeated'
              : 'stored'
            : status < 500
              ? 'refused'
              : 'failed';
        uploads.observe({ outcome }, reply.elapsedTime / 1000);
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
