/*
 * Times loading a stored interview while the network state is false, and compares that with
 * reading the same interview's rows in plain SQL. `measure` fills a new store, times both ways of
 * reading it in turn and closes it. `benchAssembly` does this for two sizes, one after the other,
 * and builds three rows from the results: each size against its own floor, and the larger against
 * the smaller.
 */
import { MemoryKeyValueStore } from '../src/providers/adapters/memory-store';
import { InterviewManagerProvider } from '../src/providers/interview-manager.provider';
import { Keys } from '../src/providers/keys';
import { Watchable } from '../src/providers/watchable';
import { VeltoApiProvider } from '../src/providers/velto-api.provider';
import { PackagedFiles, startStore } from '../src/testing/database-harness';
import { largeInterview, storeInterviewFixture } from '../src/testing/interview-fixture';
import { readInterviewRows } from './floor';
import type { Row } from './table';
import { medians, type Rounds, timed } from './timing';

const QUESTIONNAIRES = 3;
const ANSWERS = 5;
const INTERVIEW = 900;

interface Measured {
  questions: number;
  assemblyMs: number;
  floorMs: number;
}

/**
 * An interview of QUESTIONNAIRES × `questions` stored through DatabaseProvider (two languages, one stored
 * answer per question, as when a run is resumed), then loaded by InterviewManagerProvider until it is ready.
 */
async function measure(questions: number, rounds: Rounds): Promise<Measured> {
  const store = await startStore();
  const fixture = largeInterview(QUESTIONNAIRES, questions, ANSWERS, INTERVIEW);
  await storeInterviewFixture(store.db, fixture);
  // Takes the first answer of each question's set; a question without a set is stored with `a_id`
  // 0.
  const answered = fixture.questionnaires.flatMap((questionnaire) =>
    questionnaire.questions.map((question) =>
      store.db.storeInterviewAnswers({
        a_id: question.answer_set?.answers[0]?.id ?? 0,
        i_id: INTERVIEW,
        q_id: question.id,
        type: 'answer',
        valuation: '1',
      }),
    ),
  );
  // The answers must be stored before anything is timed, or these writes would overlap the first
  // measured load.
  await Promise.all(answered);

  const keys = new Keys(new MemoryKeyValueStore());
  const offline = { getNetworkState: () => new Watchable(false) };
  const api = new VeltoApiProvider(new PackagedFiles(), keys, { url: '', client_id: 3, client_secret: '' });
  const manager = new InterviewManagerProvider(keys, offline, api, store.db);
  manager.interview_id = INTERVIEW;
  // Start, each questionnaire's introduction and questions, finish.
  const expectedSteps = QUESTIONNAIRES * (questions + 1) + 2;

  const assembly = async () => {
    const { ms } = await timed(async () => {
      // The load is started but not awaited, so readiness can be awaited meanwhile. Returning its
      // promise keeps the timed window open until the load itself has finished too, and a failed
      // load rejects the sample.
      const loaded = manager.getInterviewFromDb();
      await manager.getInterviewState().when((ready) => ready);
      return loaded;
    });
    // With 100 questions the expected count is 3 × 101 + 2 = 305, with 200 it is 605. A load that
    // gives another count throws, so its time never reaches the medians.
    if (manager.offline_questions.length !== expectedSteps) {
      throw new Error(`offline load gave ${manager.offline_questions.length} steps, not ${expectedSteps}`);
    }
    return ms;
  };
  // The first connection the store opened, so the floor reads the very database the manager loads
  // from.
  const raw = store.opener.opened[0].db;
  // The read is synchronous and runs inside the callback, so its whole cost falls within the timed
  // window; the promise only fits it to `timed`.
  const floor = async () => (await timed(() => Promise.resolve(readInterviewRows(raw, INTERVIEW)))).ms;

  const [floorMs, assemblyMs] = await medians([floor, assembly], rounds);
  store.opener.closeAll();
  return { questions, assemblyMs, floorMs };
}

/** Offline assembly of 3 × 100 and of twice that size, each against its floor, and the one against the other. */
export async function benchAssembly(rounds: Rounds): Promise<Row[]> {
  const small = await measure(100, rounds);
  const large = await measure(200, rounds);
  const name = ({ questions }: Measured) => `offline assembly ${QUESTIONNAIRES}×${questions}`;
  const againstFloor = (measured: Measured) => ({
    name: name(measured),
    ms: measured.assemblyMs,
    baseline: 'set-based read of its rows',
    baselineMs: measured.floorMs,
  });
  return [
    { ...againstFloor(small), goal: { text: '< 150 ms', met: small.assemblyMs < 150 } },
    againstFloor(large),
    {
      name: name(large),
      ms: large.assemblyMs,
      baseline: name(small),
      baselineMs: small.assemblyMs,
      goal: { text: '≤ 2.2×', met: large.assemblyMs <= 2.2 * small.assemblyMs },
    },
  ];
}
