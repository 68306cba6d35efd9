import { QueueStrategy, TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';

import type { SpeechPort } from '../ports';

export type UsedSpeechPlugin = Pick<TextToSpeechPlugin, 'getSupportedLanguages' | 'speak' | 'stop'>;

/** The device's own text-to-speech engine (Android TextToSpeech, iOS AVSpeechSynthesizer). */
export class CapacitorSpeech implements SpeechPort {
  constructor(private readonly tts: UsedSpeechPlugin = TextToSpeech) {}

  async voiceLanguages(): Promise<string[]> {
    return (await this.tts.getSupportedLanguages()).languages;
  }

  speak(text: string, lang: string): Promise<void> {
    // Flush: a new reading replaces the one under way instead of queueing behind it.
    return this.tts.speak({ text, lang, rate: 1, queueStrategy: QueueStrategy.Flush });
  }

  stop(): Promise<void> {
    return this.tts.stop();
  }
}
