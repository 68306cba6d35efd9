import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { MemoryKeyValueStore } from '../providers/adapters/memory-store';
import { type DatabaseDependencies, DatabaseProvider } from '../providers/database.provider';
import { Keys } from '../providers/keys';
import type { HttpPort, HttpRequest, HttpResponse, Logger } from '../providers/ports';
import { Watchable } from '../providers/watchable';
import { type InterviewUploader, UploadProvider } from '../providers/upload.provider';
import { NodeSqlOpener } from './node-sql';

const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Serves packaged files (such as assets/yerk.sql) from app/src, and counts the reads. */
export class PackagedFiles implements HttpPort {
  readonly reads: string[] = [];

  request(request: HttpRequest): Promise<HttpResponse> {
    return Promise.reject(new Error(`no server in this test: ${request.method} ${request.url}`));
  }

  getText(url: string): Promise<string> {
    this.reads.push(url);
    return readFile(SOURCE_ROOT + url, 'utf8');
  }
}

/** Keeps what the store logs, so a test can look at it and the output stays quiet. */
export class RecordingLogger implements Logger {
  readonly logs: unknown[][] = [];
  readonly errors: unknown[][] = [];

  log(...args: unknown[]): void {
    this.logs.push(args);
  }

  error(...args: unknown[]): void {
    this.errors.push(args);
  }
}

const offlineUploader: InterviewUploader = {
  syncInterviewAnswers: () => Promise.reject(new Error('no server in this test')),
};

export interface StoreOptions {
  /** Directory of the database file; a fresh in-memory database when absent. */
  directory?: string;
  /** The key-value store; kept across restarts when the same one is passed again. */
  store?: MemoryKeyValueStore;
  http?: HttpPort;
  uploader?: InterviewUploader;
  network?: Watchable<boolean>;
  /** Resolves when the platform counts as ready; at once when absent. */
  ready?: () => Promise<void>;
  /** Where downloaded pictures are kept; none are when absent. */
  pictures?: DatabaseDependencies['pictures'];
}

export interface StartedStore {
  db: DatabaseProvider;
  /** The upload over `db`, through `uploader` and `network`. */
  uploads: UploadProvider;
  opener: NodeSqlOpener;
  store: MemoryKeyValueStore;
  keys: Keys;
  http: HttpPort;
  logger: RecordingLogger;
  network: Watchable<boolean>;
}

/** A DatabaseProvider over real SQLite and the real seed script, and its upload, after its start-up has ended. */
export async function startStore(options: StoreOptions = {}): Promise<StartedStore> {
  const started = createStore(options);
  await started.db.start();
  return started;
}

/** The same, with its start-up still running. */
export function createStore(options: StoreOptions = {}): StartedStore {
  const opener = new NodeSqlOpener(options.directory);
  const store = options.store ?? new MemoryKeyValueStore();
  const keys = new Keys(store);
  const http = options.http ?? new PackagedFiles();
  const logger = new RecordingLogger();
  const network = options.network ?? new Watchable(true);
  const db = new DatabaseProvider({
    device: { ready: options.ready ?? (() => Promise.resolve()) },
    sql: opener,
    http,
    keys,
    logger,
    ...(options.pictures ? { pictures: options.pictures } : {}),
  });
  const uploads = new UploadProvider({
    store: db,
    uploader: options.uploader ?? offlineUploader,
    network: { getNetworkState: () => network },
    logger,
  });
  return { db, uploads, opener, store, keys, http, logger, network };
}
