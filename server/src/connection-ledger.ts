import cluster, { type Worker } from 'node:cluster';
import type { AppSettings } from './settings.js';

/** The caps on open connections, for the whole server however many processes serve it. */
export interface ConnectionCaps {
  total: number;
  perClient: number;
}

export type CapSettings = Pick<AppSettings, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>;

/** Behind a proxy every connection comes from the proxy, so only the total cap applies there. */
export const connectionCaps = (settings: CapSettings): ConnectionCaps => ({
  total: settings.maxConnections,
  perClient: settings.trustProxy ? Number.POSITIVE_INFINITY : settings.maxConnectionsPerClient,
});

/** What a new connection gets: a slot, or no slot since its client or the whole server is full. */
type Verdict = 'admit' | 'perClient' | 'full';

/** Where the open connections are counted: in this process, or for all processes in the primary. */
export interface ConnectionLedger {
  /** Counts the connection of `client` when it fits. */
  open(client: string): Promise<Verdict>;
  /** Gives back the slot of a connection `open` admitted. */
  close(client: string): void;
}

/** The counting itself: open connections in all and per client, against the caps. */
class ConnectionCount {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly caps: ConnectionCaps) {}

  open(client: string): Verdict {
    const held = this.byClient.get(client) ?? 0;
    if (held >= this.caps.perClient) {
      return 'perClient';
    }
    if (this.total >= this.caps.total) {
      return 'full';
    }
    this.byClient.set(client, held + 1);
    this.total++;
    return 'admit';
  }

  close(client: string): void {
    const held = this.byClient.get(client);
    if (held === undefined) {
      return;
    }
    this.total--;
    if (held === 1) {
      this.byClient.delete(client);
    } else {
      this.byClient.set(client, held - 1);
    }
  }
}

/** A ledger for a server of one process. */
function localLedger(caps: ConnectionCaps): ConnectionLedger {
  const count = new ConnectionCount(caps);
  return { open: (client) => Promise.resolve(count.open(client)), close: (client) => count.close(client) };
}

interface LedgerRequest {
  ledger: 'open' | 'close';
  client: string;
  id?: number;
}
interface LedgerAnswer {
  ledger: 'verdict';
  id: number;
  verdict: Verdict;
}

const isLedgerMessage = <T extends { ledger: string }>(message: unknown, kinds: string[]): message is T =>
  typeof message === 'object' &&
  message !== null &&
  kinds.includes(String((message as { ledger?: unknown }).ledger));

/**
 * A worker's ledger: the primary counts for every process, so the caps hold for the whole server
 * and not once per process. An open costs one message each way.
 */
function primaryLedger(): ConnectionLedger {
  const send = (message: LedgerRequest) =>
    // A worker whose primary is gone is stopping anyway.
    process.send?.(message, undefined, undefined, () => undefined);
  const waiting = new Map<number, (verdict: Verdict) => void>();
  let last = 0;
  process.on('message', (message) => {
    if (isLedgerMessage<LedgerAnswer>(message, ['verdict'])) {
      waiting.get(message.id)?.(message.verdict);
      waiting.delete(message.id);
    }
  });
  return {
    open(client) {
      const id = ++last;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        send({ ledger: 'open', client, id });
      });
    },
    close: (client) => send({ ledger: 'close', client }),
  };
}

/**
 * The primary's side: answers its workers' opens against one count for all of them, and gives back
 * the slots of a worker that stopped.
 */
export function keepLedgerForWorkers(caps: ConnectionCaps): void {
  const count = new ConnectionCount(caps);
  const heldBy = new Map<Worker, Map<string, number>>();
  cluster.on('message', (worker, message: unknown) => {
    if (!isLedgerMessage<LedgerRequest>(message, ['open', 'close'])) {
      return;
    }
    const held = heldBy.get(worker) ?? new Map<string, number>();
    heldBy.set(worker, held);
    const mine = held.get(message.client) ?? 0;
    if (message.ledger === 'close') {
      if (mine > 0) {
        if (mine === 1) {
          held.delete(message.client);
        } else {
          held.set(message.client, mine - 1);
        }
        count.close(message.client);
      }
      return;
    }
    const verdict = count.open(message.client);
    if (verdict === 'admit') {
      held.set(message.client, mine + 1);
    }
    const answer: LedgerAnswer = { ledger: 'verdict', id: message.id ?? 0, verdict };
    worker.send(answer, undefined, () => undefined);
  });
  cluster.on('exit', (worker) => {
    heldBy.get(worker)?.forEach((n, client) => {
      for (let i = 0; i < n; i++) {
        count.close(client);
      }
    });
    heldBy.delete(worker);
  });
}

/** The ledger this process counts its connections in. */
export const connectionLedger = (caps: ConnectionCaps): ConnectionLedger =>
  cluster.isWorker ? primaryLedger() : localLedger(caps);
