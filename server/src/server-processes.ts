import cluster, { type Worker } from 'node:cluster';
import { connectionCaps, keepLedgerForWorkers, type CapSettings } from './connection-ledger.js';

/**
 * Server processes sharing one listening port (node:cluster): the primary prepares the database
 * and starts the workers, which each serve requests on a connection of their own. On a SQLite file
 * they take the write lock in turns; PostgreSQL grows by more instances instead.
 */

/** Whether this process serves requests as one of several. */
export const isWorkerProcess = cluster.isWorker;

/**
 * Says why this process could not start serving: alone on the console, as a worker to the primary,
 * which tells it once for all of them (they fail alike).
 */
export function tellNotStarted(text: string): Promise<void> {
  if (!cluster.isWorker || !process.send) {
    process.stderr.write(text);
    return Promise.resolve();
  }
  const send = process.send.bind(process);
  return new Promise((resolve) => send({ notStarted: text }, undefined, undefined, () => resolve()));
}

/**
 * Starts `count` workers running this same script and resolves with their port once every one
 * listens. A worker that stops before it listens stops them all (it has said why); one that dies
 * later is replaced. SIGINT and SIGTERM stop the workers, then this process. This process counts the
 * connections of all of them against the caps.
 */
export function startWorkers(count: number, settings: CapSettings): Promise<number> {
  keepLedgerForWorkers(connectionCaps(settings));
  let stopping = false;
  const listening = new Set<Worker>();
  return new Promise<number>((resolve) => {
    const stop = (code: number) => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      if (workers.length === 0) {
        process.exit(code);
      }
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          process.exit(code);
        }
      });
      workers.forEach((w) => w.process.kill('SIGTERM'));
    };
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => stop(0));
    }
    let told = false;
    cluster.on('message', (_worker, message: { notStarted?: unknown }) => {
      if (typeof message.notStarted === 'string' && !told) {
        told = true;
        process.stderr.write(message.notStarted);
      }
    });
    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      if (listening.size === count) {
        resolve(address.port);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) {
        return;
      }
      if (!listening.delete(worker)) {
        stop(1);
        return;
      }
      process.stderr.write(
        `A server process stopped (${signal ?? `code ${String(code)}`}); starting another.\n`,
      );
      cluster.fork();
    });
    for (let n = 0; n < count; n++) {
      cluster.fork();
    }
  });
}
