import type { SpeechPort } from '../ports';

/** How long a browser may take to list its voices at first; some list none until they have loaded. */
const VOICES_WAIT_MS = 2000;

/** The browser's speech synthesis (Web Speech API); a browser without it has no voices. */
export class WebSpeech implements SpeechPort {
  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  async voiceLanguages(): Promise<string[]> {
    const synth = this.synth;
    if (!synth) {
      return [];
    }
    let voices = synth.getVoices();
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          synth.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', done);
      });
      voices = synth.getVoices();
    }
    return voices.map((voice) => voice.lang);
  }

  speak(text: string, lang: string): Promise<void> {
    const synth = this.synth;
    if (!synth) {
      return Promise.reject(new Error('This browser has no speech synthesis'));
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = lang;
    const wanted = lang.toLowerCase();
    const voices = synth.getVoices();
    const voice =
      voices.find((v) => v.lang.toLowerCase() === wanted) ??
      voices.find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === wanted.split(/[-_]/)[0]);
    if (voice) {
      utterance.voice = voice;
    }
    return new Promise((resolve) => {
      // Cancelled speech ends with an error event: either way the reading is over.
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
      synth.cancel();
      synth.speak(utterance);
    });
  }

  stop(): Promise<void> {
    this.synth?.cancel();
    return Promise.resolve();
  }
}
