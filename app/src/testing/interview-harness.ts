import { FetchHttp } from '../providers/adapters/fetch-http';
import { type InterviewApi, InterviewManagerProvider } from '../providers/interview-manager.provider';
import { Keys, type StoredKeys } from '../providers/keys';
import { OrderedKeyValueStore } from '../providers/ordered-store';
import { picturesOf } from '../providers/pictures';
import type { PictureStore } from '../providers/ports';
import type { InterviewRecord } from '../providers/records';
import { Watchable } from '../providers/watchable';
import type { Answer } from '../providers/velto-api.answers';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { startStore, type StartedStore } from './database-harness';
import { type InterviewFixture, storeInterviewFixture } from './interview-fixture';
import { type RecordingServer, startRecordingServer } from './recording-server';

export interface ManagerOptions {
  /** The network state when the manager is created; default disconnected. */
  connected?: boolean;
  /** Keys in the store before anything starts. */
  keys?: Partial<StoredKeys>;
  /** Interviews downloaded into the local store before the manager is created. */
  fixtures?: InterviewFixture[];
}

export interface ManagerWorld {
  manager: InterviewManagerProvider;
  /** The pictures the manager has kept, by address. */
  pictures: FetchedPictures;
  api: VeltoApiProvider;
  keys: Keys;
  network: Watchable<boolean>;
  store: StartedStore;
  server: RecordingServer;
  /** Resolves once every interview request the manager has made so far has been answered and handled. */
  serverLoadsSettled(): Promise<unknown>;
  /** Resolves at the next raise of the ready signal that follows a lowering (the end of the next load). */
  nextLoad(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The interview manager over the real parts: the local store on better-sqlite3 with the seed script, the API
 * client against a recording server on loopback, the ordered key-value store.
 */
export async function startManager(options: ManagerOptions = {}): Promise<ManagerWorld> {
  const server = await startRecordingServer();
  const pictures = new FetchedPictures();
  const store = await startStore({ pictures: { store: pictures, baseUrl: server.url } });
  for (const fixture of options.fixtures ?? []) {
    // Downloaded as from a server that has every picture the interview shows.
    for (const url of fixture.questionnaires.flatMap((q) => picturesOf(q, server.url))) {
      server.on('GET', url.slice(server.url.length), { text: 'picture' });
    }
    await storeInterviewFixture(store.db, fixture);
  }
  const keys = new Keys(new OrderedKeyValueStore(store.store));
  for (const [key, value] of Object.entries(options.keys ?? {})) {
    await keys.set(key as keyof StoredKeys, value);
  }
  const api = new VeltoApiProvider(new FetchHttp(), keys, {
    url: server.url,
    client_id: 3,
    client_secret: 'abcdefghij0123456789ABCDEFGHIJ0123456789',
  });
  await api.getToken();
  const loads: Promise<unknown>[] = [];
  const watchedApi: InterviewApi = {
    getToken: () => api.getToken(),
    interview: (id) => {
      const load = api.interview(id);
      loads.push(load);
      return load;
    },
    questionnairesById: (id) => api.questionnairesById(id),
  };
  const network = new Watchable(options.connected ?? false);
  const manager = new InterviewManagerProvider(
    keys,
    { getNetworkState: () => network },
    watchedApi,
    store.db,
  );
  return {
    manager,
    pictures,
    api,
    keys,
    network,
    store,
    server,
    // The manager's own continuation was queued on each answer first, so it has run when this resolves.
    serverLoadsSettled: () => Promise.allSettled(loads),
    nextLoad: () =>
      new Promise((resolve) => {
        let lowered = false;
        const stop = manager.getInterviewState().subscribe((ready) => {
          if (!ready) {
            lowered = true;
          } else if (lowered) {
            stop();
            resolve();
          }
        });
      }),
    close: async () => {
      await server.close();
      store.opener.closeAll();
    },
  };
}

/** Keeps pictures in memory, fetched over HTTP as the browser's cache would fetch them. */
class FetchedPictures implements PictureStore {
  readonly kept = new Map<string, string>();

  async keep(urls: readonly string[]): Promise<boolean> {
    const outcomes = await Promise.all(
      urls.map(async (url) => {
        const response = await fetch(url);
        if (response.ok) {
          this.kept.set(url, await response.text());
        }
        return response.ok;
      }),
    );
    return outcomes.every(Boolean);
  }

  source(url: string): Promise<string> {
    return Promise.resolve(this.kept.has(url) ? `kept:${url}` : url);
  }
}

/** The answer of a successful interview authentication, as the server sends it. */
export function authAnswer(
  interview: Partial<InterviewRecord> & { id: number },
  /** null: an answer without token. */
  token: string | null = 'interview-token',
): Answer<InterviewRecord> {
  return {
    meta: { success: true, ...(token === null ? {} : { token }) },
    data: {
      unique_id: `INT-${interview.id}`,
      passcode: 'pass',
      default_language_id: 184,
      languages: [
        { id: 183, short_code: 'en', name: 'English' },
        { id: 184, short_code: 'de', name: 'German' },
      ],
      ...interview,
    } as InterviewRecord,
  };
}
