/*
 * Runs one server from environment variables and reports its port to the process that forked it.
 * Settings are read first, then the process takes one of three paths: a worker only serves, a
 * single process prepares the database and serves, and a first process with several workers
 * prepares the database, closes it and starts them. The IPC channel doubles as the stop switch:
 * when the parent disconnects, the server shuts down.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from '../app.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { createDemoDataIfEmpty } from '../demo/demo-data.js';
import { aggregateWorkerMetrics } from '../plugins/metrics.js';
import { isWorkerProcess, startWorkers } from '../server-processes.js';
import { serverProcessCount } from '../settings.js';
import { ensureClient } from '../services/clients.js';
import { defined } from './defined.js';
import { DEMO, testSettings } from './harness.js';
import { tellParent } from './parent.js';

/**
 * A whole server as a test or the bench starts it: the database at VELTO_DATABASE (with the demo
 * data when new), listening on 127.0.0.1:PORT (0: a free port), in SERVER_PROCESSES processes (1
 * unless given); tells its parent the port once it listens.
 */
const location = defined(process.env['VELTO_DATABASE'], 'VELTO_DATABASE, the database to serve');
const processes = process.env['SERVER_PROCESSES'] ? serverProcessCount(process.env, location) : 1;
const port = Number(process.env['PORT']);
const settings = testSettings({
  publicUrl: `http://127.0.0.1:${port}`,
  authRateLimit: Number(process.env['AUTH_RATE_LIMIT'] || 1000),
  trustProxy: process.env['TRUST_PROXY'] === '1',
  maxConnections: Number(process.env['MAX_CONNECTIONS'] || 2000),
  maxConnectionsPerClient: Number(process.env['MAX_CONNECTIONS_PER_CLIENT'] || 100),
  ...(process.env['METRICS_TOKEN'] ? { metricsToken: process.env['METRICS_TOKEN'] } : {}),
});

const db = openDatabase(location);
if (isWorkerProcess) {
  const app = await buildApp({ settings, db });
  await app.listen({ host: '127.0.0.1', port });
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
} else {
  await migrateToLatest(db);
  await createDemoDataIfEmpty(db, DEMO);
  if (processes === 1) {
    const app = await buildApp({ settings, db });
    await app.listen({ host: '127.0.0.1', port });
    // With PORT 0 the system picks the port, so the real one can be read only after listen has
    // finished.
    tellParent({ port: (app.server.address() as AddressInfo).port });
    process.once('disconnect', () => {
      void app.close().then(() => process.exit(0));
    });
  } else {
    // Written while this connection is still open; it is then destroyed, since a worker opens its
    // own further up.
    await ensureClient(db, settings.clientId, settings.clientSecret);
    await db.destroy();
    aggregateWorkerMetrics();
    tellParent({ port: await startWorkers(processes, settings) });
    process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  }
}
