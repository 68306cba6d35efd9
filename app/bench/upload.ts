/*
 * Times the upload of finished interviews from a device store to a local recording server, against
 * bare POSTs with the same bodies. Each pass fills a new store, uploads it, then checks the
 * server's record and the rows left behind. One pass runs before the measurement to supply the
 * bodies for the bare side. Faults are gathered along the way and reported as a text beside the
 * timing row.
 */
import { FetchHttp } from '../src/providers/adapters/fetch-http';
import { MemoryKeyValueStore } from '../src/providers/adapters/memory-store';
import { Keys } from '../src/providers/keys';
import { VeltoApiProvider } from '../src/providers/velto-api.provider';
import { interviewEntry, patient } from '../src/testing/database-fixtures';
import { startStore } from '../src/testing/database-harness';
import { type RecordedRequest, startRecordingServer } from '../src/testing/recording-server';
import type { Row } from './table';
import { medians, type Rounds, timed } from './timing';

const INTERVIEWS = 100;
const ANSWERS = 100;
const TOKEN = 'bench-token';

/**
 * Ids 5001 to 5100. The server's routes, the stored interviews and the arrival counts all rely on
 * this one list.
 */
const interviewIds = Array.from({ length: INTERVIEWS }, (_, index) => 5001 + index);
const uploadPath = (id: number) => `/api/sync-interview/${id}`;

/** A store holding INTERVIEWS interviews finished on this device, each with its patient and ANSWERS answers. */
async function storeFinishedInterviews(api: VeltoApiProvider) {
  const store = await startStore({ uploader: api });
  const { db } = store;
  const writes: Promise<unknown>[] = [];
  for (const [index, id] of interviewIds.entries()) {
    const person_id = 2001 + index;
    writes.push(db.storePatient(patient({ id: person_id, unique_id: `PAT-${person_id}` })));
    writes.push(db.storeInterview(interviewEntry({ id, person_id, unique_id: `INT-${id}` })));
    for (let answer = 1; answer <= ANSWERS; answer++) {
      // Keeps question ids apart between interviews: 5001 gives 5001001 to 5001100, and 5002
      // starts at 5002001. This holds while ANSWERS stays below 1000.
      const q_id = id * 1000 + answer;
      writes.push(
        db.storeInterviewAnswers({ a_id: q_id * 10, i_id: id, q_id, type: 'answer', valuation: '3' }),
      );
    }
    writes.push(db.finishInterview(id));
  }
  // The writes are issued without waiting for one another; the store is handed out only once all
  // of them have finished, so an upload finds every interview complete.
  await Promise.all(writes);
  return store;
}

/** How often each interview arrived among `requests`; every count should be 1. */
function arrivals(requests: RecordedRequest[]): Map<number, number> {
  // Each id starts at 0, so an interview that never arrived shows up as a wrong count instead of
  // being absent from the map.
  const counts = new Map(interviewIds.map((id) => [id, 0]));
  for (const { url } of requests) {
    // The id is the last path segment: `/api/sync-interview/5001` gives 5001. An id outside the
    // list gets an entry of its own.
    const id = Number(url.split('/').at(-1));
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/**
 * One upload pass through DatabaseProvider and VeltoApiProvider over fetch, against the same POSTs sent bare
 * with fetch, all in flight together. Both go to one recording server on 127.0.0.1.
 */
export async function benchUpload(rounds: Rounds): Promise<{ row: Row; check: string }> {
  const server = await startRecordingServer();
  for (const id of interviewIds) {
    server.on('POST', uploadPath(id), { json: { meta: { success: true } } });
  }
  const keys = new Keys(new MemoryKeyValueStore());
  await keys.set('access_token', TOKEN);
  const api = new VeltoApiProvider(new FetchHttp(), keys, {
    url: server.url,
    client_id: 3,
    client_secret: 'bench',
  });
  // Called once ahead of the passes, so its cost falls outside every timed window.
  await api.getToken();

  const failures: string[] = [];
  const pass = async () => {
    const store = await storeFinishedInterviews(api);
    // The server's record grows through the whole run and also holds the bare POSTs, so a pass
    // looks only at what came after this point.
    const before = server.requests.length;
    const { ms, value: uploaded } = await timed(() => store.uploads.syncOfflineInterviews());
    const counts = arrivals(server.requests.slice(before));
    // Catches interviews that arrived zero times as well as those that arrived more than once.
    const twice = [...counts].filter(([, count]) => count !== 1);
    const left = await store.db.getOfflineFinishedInterviews();
    if (twice.length > 0 || left.length > 0 || uploaded.length !== INTERVIEWS) {
      // Recorded instead of thrown, so the remaining rounds still run and the final text covers
      // them all.
      failures.push(
        `${twice.length} not arrived once, ${left.length} rows left, ${uploaded.length} confirmed`,
      );
    }
    store.opener.closeAll();
    return ms;
  };

  // The bodies of the bare POSTs are the ones the pass sent.
  const sent = server.requests.length;
  // Runs outside `medians`, so its time is dropped, but its checks count. Hence the + 1 in the
  // text below: 2 warm-up and 10 measured rounds make 13 passes.
  await pass();
  const bodies = server.requests.slice(sent).map(({ url, body }) => ({ url, body }));

  const bare = async () => {
    // All requests start together, and the window closes when the last reply has been parsed.
    // Serialising the bodies is timed as well.
    const { ms } = await timed(() =>
      Promise.all(
        bodies.map(async ({ url, body }) => {
          const response = await fetch(server.url + url, {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json',
              Authorization: `Bearer ${TOKEN}`,
            },
            body: JSON.stringify(body),
          });
          return response.json() as Promise<unknown>;
        }),
      ),
    );
    return ms;
  };

  // The results come back in the order of the samples, so `bare` must stay first here.
  const [bareMs, passMs] = await medians([bare, pass], rounds);
  await server.close();
  const check =
    failures.length === 0
      ? `upload: every one of ${INTERVIEWS} interviews arrived exactly once and its row was deleted, in each of ${rounds.warmup + rounds.runs + 1} passes`
      : `upload: FAULT in ${failures.length} passes: ${failures.join('; ')}`;
  // The goal judges time alone: at 100 ms for the bare POSTs, a pass may take 120 ms. Delivery
  // faults appear only in `check`.
  return {
    row: {
      name: `upload ${INTERVIEWS} interviews × ${ANSWERS} answers`,
      ms: passMs,
      baseline: `${INTERVIEWS} bare fetch POSTs`,
      baselineMs: bareMs,
      goal: { text: '≤ 1.2×', met: passMs <= 1.2 * bareMs },
    },
    check,
  };
}
