import type { Logger, SpeechPort } from './ports';
import { Watchable } from './watchable';

/** A voice tagged "de-DE" speaks "de" and "de-AT" alike: the primary language is what has to match. */
const primary = (tag: string) => tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';

/**
 * Reads a screen's text aloud through the device's voices. One text at a time: a new one, or stop, cuts off
 * the one being spoken.
 */
export class ReadAloud {
  /** True from the start of a reading until it has been spoken or stopped. */
  readonly speaking = new Watchable<boolean>(false);
  private reading = 0;

  constructor(
    private readonly speech: SpeechPort,
    private readonly logger: Logger,
  ) {}

  /** Whether the device has a voice for the language; a device that cannot say has none. */
  async canRead(lang: string): Promise<boolean> {
    const wanted = primary(lang);
    if (wanted === '') {
      return false;
    }
    try {
      return (await this.speech.voiceLanguages()).some((tag) => primary(tag) === wanted);
    } catch (error) {
      this.logger.error('The voices could not be read', error);
      return false;
    }
  }

  async read(text: string, lang: string): Promise<void> {
    this.stop();
    if (text.trim() === '') {
      return;
    }
    const reading = ++this.reading;
    this.speaking.next(true);
    try {
      await this.speech.speak(text, lang);
    } catch (error) {
      this.logger.error('Reading aloud failed', error);
    } finally {
      // A reading cut off by a newer one leaves the state to that one.
      if (reading === this.reading) {
        this.speaking.next(false);
      }
    }
  }

  stop(): void {
    if (!this.speaking.value) {
      return;
    }
    this.reading++;
    this.speaking.next(false);
    this.speech
      .stop()
      .catch((error: unknown) => this.logger.error('Reading aloud could not be stopped', error));
  }
}
