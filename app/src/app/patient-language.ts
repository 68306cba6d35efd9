import { Injectable, computed, effect, signal } from '@angular/core';

import type { LanguageRecord } from '../providers/records';
import { sameId } from '../providers/step-content';
import {
  ENGLISH,
  type PatientTextKey,
  deviceLanguage,
  type PatientTexts,
  fill,
  isRightToLeft,
  languageTag,
  loadPatientTexts,
} from './patient-texts';

/**
 * The language of the patient screens: the interview's chosen language while one of them shows, the
 * device's own on the way into an interview, English on the clinician's screens. The document's `lang` and `dir` follow it, so screen readers speak the right language and
 * right-to-left scripts mirror the layout.
 */
@Injectable({ providedIn: 'root' })
export class PatientLanguage {
  private readonly wanted = signal('en');
  private readonly loaded = signal<ReadonlyMap<string, PatientTexts>>(new Map([['en', ENGLISH]]));
  private readonly loading = new Set<string>();

  /** The language shown: the one wanted once its texts are here, English until then. */
  readonly tag = computed(() => (this.loaded().has(this.wanted()) ? this.wanted() : 'en'));
  readonly texts = computed<PatientTexts>(() => this.loaded().get(this.tag()) ?? ENGLISH);
  readonly rightToLeft = computed(() => isRightToLeft(this.tag()));

  constructor() {
    effect(() => {
      const root = document.documentElement;
      root.lang = this.tag();
      root.dir = this.rightToLeft() ? 'rtl' : 'ltr';
    });
  }

  /** The chosen language of the list, else the one of `fallbackId` (the interview's default). */
  follow(languages: readonly LanguageRecord[], fallbackId?: unknown): void {
    const chosen =
      languages.find((language) => language.chosen === true) ??
      languages.find((language) => fallbackId !== undefined && sameId(language.id, fallbackId));
    const tag = chosen ? languageTag(chosen) : 'en';
    this.wanted.set(tag);
    void this.load(tag);
  }

  /** Back to English, for the clinician's screens. */
  reset(): void {
    this.wanted.set('en');
  }

  /** The device's language, for the patient's screens before an interview is known. */
  followDevice(): void {
    const tag = deviceLanguage(typeof navigator === 'undefined' ? undefined : navigator.languages);
    this.wanted.set(tag);
    void this.load(tag);
  }

  private async load(tag: string): Promise<void> {
    if (this.loaded().has(tag) || this.loading.has(tag)) {
      return;
    }
    this.loading.add(tag);
    const texts = await loadPatientTexts(tag);
    this.loading.delete(tag);
    this.loaded.update((tables) => new Map(tables).set(tag, texts));
  }

  text(key: PatientTextKey, values?: Record<string, string | number>): string {
    const shown = this.texts()[key];
    return values ? fill(shown, values) : shown;
  }
}
