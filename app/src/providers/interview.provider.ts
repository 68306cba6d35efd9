import type { Keys } from './keys';
import type { InterviewRecord, LanguageRecord } from './records';
import { Watchable } from './watchable';
import type { VeltoApiProvider } from './velto-api.provider';

/** The server calls the start-up reload needs. */
export type InterviewReloadApi = Pick<VeltoApiProvider, 'getToken' | 'interview'>;

/**
 * The older, reduced interview holder, created at start-up. Its one effect: when an interview was opened on
 * this device before, it reloads that interview from the server once.
 */
export class InterviewProvider {
  interview: InterviewRecord | undefined;
  languages: LanguageRecord[] = [];
  readonly interview_local = new Watchable<boolean>(false);
  /** Resolves true when the interview was reloaded, false when there was none or the server failed. */
  readonly loaded: Promise<boolean>;

  constructor(
    private readonly keys: Keys,
    private readonly api: InterviewReloadApi,
  ) {
    this.loaded = this.load();
  }

  getInterviewState(): Watchable<boolean> {
    return this.interview_local;
  }

  private async load(): Promise<boolean> {
    try {
      const id = await this.keys.get('interview_id');
      if (id === undefined) {
        return false;
      }
      await this.api.getToken();
      const { data } = await this.api.interview(id);
      this.interview = data;
      this.languages = data.languages;
      this.interview_local.next(true);
      return true;
    } catch {
      return false;
    }
  }
}
