/*
 * Drives `ReadAloud` with a fake synthesis to check voice matching and the speaking state. The
 * fake holds each reading open until `end` or `stop`, so a test can look at the state in the
 * middle of one. Starting a second reading stops the first through the same fake, and that settles
 * the first promise.
 */
import { describe, expect, it } from 'vitest';

import type { SpeechPort } from './ports';
import { ReadAloud } from './read-aloud';

/** A synthesis whose readings last until they are ended by hand or stopped. */
class FakeSpeech implements SpeechPort {
  readonly spoken: [string, string][] = [];
  stops = 0;
  /**
   * Holds the resolver of the latest reading only; `speak` overwrites it, so an earlier reading
   * must be stopped first or its promise stays pending.
   */
  private endReading: (() => void) | undefined;

  /**
   * An Error in place of the list makes `voiceLanguages` reject, as a device without a speech
   * engine might.
   */
  constructor(private readonly voices: string[] | Error) {}

  voiceLanguages(): Promise<string[]> {
    return this.voices instanceof Error ? Promise.reject(this.voices) : Promise.resolve(this.voices);
  }

  speak(text: string, lang: string): Promise<void> {
    this.spoken.push([text, lang]);
    return new Promise((resolve) => {
      this.endReading = resolve;
    });
  }

  stop(): Promise<void> {
    this.stops++;
    this.endReading?.();
    return Promise.resolve();
  }

  end(): void {
    this.endReading?.();
  }
}

const quiet = { log: () => undefined, error: () => undefined };

describe('whether a language can be read aloud', () => {
  it.each<[string, string[] | Error, string, boolean]>([
    ['a voice of the language and region', ['en-US', 'de-DE'], 'de', true],
    ['a voice tagged with an underscore', ['de_AT'], 'de', true],
    ['a voice of the language asked with a region', ['de-DE'], 'de-CH', true],
    ['voices of other languages only', ['en-US', 'fr-FR'], 'ar', false],
    ['a voice whose tag only begins like the language', ['ar-SA'], 'a', false],
    ['no voices at all', [], 'en', false],
    ['an interview without a language code', ['en-US'], '', false],
    ['a device that cannot list its voices', new Error('no engine'), 'en', false],
  ])('%s', async (_name, voices, lang, can) => {
    // Only the part before the first "-" or "_" is compared, and compared whole: "de_AT" gives
    // "de" and matches, while "ar-SA" gives "ar", which is not "a".
    expect(await new ReadAloud(new FakeSpeech(voices), quiet).canRead(lang)).toBe(can);
  });
});

describe('reading', () => {
  it('says the text in the language, speaking until it ends', async () => {
    const speech = new FakeSpeech(['de-DE']);
    const reader = new ReadAloud(speech, quiet);
    const reading = reader.read('Wie geht es Ihnen?', 'de');
    // No await is needed before this: `read` runs synchronously up to its call of `speak`.
    expect(speech.spoken).toEqual([['Wie geht es Ihnen?', 'de']]);
    expect(reader.speaking.value).toBe(true);
    speech.end();
    await reading;
    expect(reader.speaking.value).toBe(false);
  });

  it('stop ends the reading at once; a stop with nothing read asks nothing of the device', async () => {
    const speech = new FakeSpeech(['en-GB']);
    const reader = new ReadAloud(speech, quiet);
    reader.stop();
    expect(speech.stops).toBe(0);
    const reading = reader.read('How are you?', 'en');
    reader.stop();
    // Checked before the reading is awaited, since `stop` clears the state itself rather than
    // leaving it to the end of the reading.
    expect([reader.speaking.value, speech.stops]).toEqual([false, 1]);
    await reading;
  });

  it('a new reading cuts off the one before and keeps speaking after it has ended', async () => {
    const speech = new FakeSpeech(['en-GB']);
    const reader = new ReadAloud(speech, quiet);
    const first = reader.read('first', 'en');
    const second = reader.read('second', 'en');
    // The first reading took number 1, the stop inside the second `read` made it 2 and the second
    // reading took 3. When the first ends, 1 no longer matches and the state stays true.
    await first;
    expect(reader.speaking.value).toBe(true);
    speech.end();
    await second;
    expect(reader.speaking.value).toBe(false);
  });
});
