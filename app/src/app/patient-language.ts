import { Injectable, computed, effect, signal } from '@angular/core';

import type { LanguageRecord } from '../providers/records';
import { sameId } from '../providers/step-content';
import {
  type PatientTextKey,
  type PatientTexts,
  fill,
  isRightToLeft,
  languageTag,
  patientTexts,
} from './patient-texts';

/**
 * The language of the patient screens: the interview's chosen language while one of them shows, English
 * elsewhere. The document's `lang` and `dir` follow it, so screen readers speak the right language and
 * right-to-left scripts mirror the layout.
 */
@Injectable({ providedIn: 'root' })
export class PatientLanguage {
  readonly tag = signal('en');
  readonly texts = computed<PatientTexts>(() => patientTexts(this.tag()));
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
    this.tag.set(chosen ? languageTag(chosen) : 'en');
  }

  /** Back to English, for the screens that belong to no interview. */
  reset(): void {
    this.tag.set('en');
  }

  text(key: PatientTextKey, values?: Record<string, string | number>): string {
    const shown = this.texts()[key];
    return values ? fill(shown, values) : shown;
  }
}
