import type { DatabaseProvider } from '../database.provider';
import { interviewUpdateIds, type Keys, removeInterviewUpdates } from '../keys';
import type { Logger } from '../ports';
import { Refusals } from '../refusals';
import { settle } from '../server-outcome';
import { isAnonymous } from './interview-details';
import { Watchable } from '../watchable';
import type { VeltoApiProvider } from '../velto-api.provider';

export interface ReplayDependencies {
  api: Pick<VeltoApiProvider, 'publishInterview'>;
  db: Pick<DatabaseProvider, 'getInterview' | 'getDatabaseState'>;
  keys: Keys;
  logger: Logger;
}

/**
 * Sends the publications and assignments that were kept on this device (`interview_updates`) once the
 * network is back: each interview to the patient its stored row was given. An id leaves the key only when
 * the server accepted it. A refusal is kept with the server's message for the clinician, and not sent again
 * until it is forgotten (`retry`); a server out of reach ends the replay until the next connect.
 */
export class AssignmentReplay {
  /** Interviews whose kept publication the server refused, with its message. */
  readonly refused = new Refusals();
  /** Told the ids of every replay in which the server accepted some, so the screens show them as published. */
  readonly published = new Watchable<readonly number[]>([]);
  /** The kept publication on its way to the server right now, if any. */
  readonly sending = new Watchable<number | undefined>(undefined);

  private running: Promise<number[]> | undefined;

  constructor(private readonly deps: ReplayDependencies) {}

  /** Resolves with the ids the server accepted. Overlapping calls share one replay. */
  replay(): Promise<number[]> {
    this.running ??= this.replayAll().finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * Forgets the refusal of one interview, or of all, and replays once a replay under way has ended, since
   * it may have passed the interview by already.
   */
  async retry(id?: number): Promise<number[]> {
    this.refused.forget(id);
    // Its failure is its own caller's to see.
    await this.running?.catch(() => undefined);
    return this.replay();
  }

  private async replayAll(): Promise<number[]> {
    const { api, db, keys, logger } = this.deps;
    await db.getDatabaseState().when((ready) => ready);
    const ids = interviewUpdateIds(await keys.get('interview_updates'));
    const accepted: number[] = [];
    for (const id of ids) {
      if (this.refused.has(id)) {
        continue;
      }
      const stored = await db.getInterview(id);
      if (!stored || (stored.person_id === null && !isAnonymous(stored))) {
        logger.error('Kept publication of interview', id, 'has no patient on this device; kept');
        continue;
      }
      const mark = this.refused.mark();
      this.sending.next(id);
      const outcome = await settle(api.publishInterview(id, stored.person_id)).finally(() =>
        this.sending.next(undefined),
      );
      if (outcome.kind === 'unreachable') {
        break;
      }
      if (outcome.kind === 'refused') {
        this.refused.add(id, outcome.message, mark);
        continue;
      }
      accepted.push(id);
    }
    if (accepted.length > 0) {
      await removeInterviewUpdates(keys, accepted);
      this.published.next(accepted);
    }
    return accepted;
  }
}
