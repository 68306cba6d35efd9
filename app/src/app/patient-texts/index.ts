import { ar } from './ar';
import { de } from './de';
import { type PatientTextKey, type PatientTexts, en } from './en';

export type { PatientTextKey, PatientTexts } from './en';

/**
 * The shipped languages by BCP 47 tag. A new language is one more file beside these, named here; it may
 * leave keys out, which then show in English.
 */
export const PATIENT_LANGUAGES: Readonly<Record<string, Partial<PatientTexts>>> = { en, de, ar };

/**
 * Seed codes that are not the language's BCP 47 tag. "sa" is Sanskrit's code, but the seed gives it to Arabic
 * too, so the name tells the two apart.
 */
const SEED_CODES: Readonly<Record<string, string>> = { cn: 'zh', rs: 'ru' };

/** Written right to left; of the seed list's languages these are. */
const RIGHT_TO_LEFT = new Set(['ar', 'he', 'fa', 'ur', 'ps', 'sd', 'dv', 'ks', 'ug', 'yi', 'ae']);

/** The BCP 47 tag of a language record of the seed list; English where the record has no usable code. */
export function languageTag(language: { short_code?: unknown; name?: unknown } | undefined): string {
  const code = typeof language?.short_code === 'string' ? language.short_code.trim().toLowerCase() : '';
  if (code === 'sa' && typeof language?.name === 'string' && language.name.trim() === 'Arabic') {
    return 'ar';
  }
  if (!/^[a-z]{2,3}$/.test(code)) {
    return 'en';
  }
  return SEED_CODES[code] ?? code;
}

export function isRightToLeft(tag: string): boolean {
  return RIGHT_TO_LEFT.has(tag.split('-')[0] ?? tag);
}

const tables = new Map<string, PatientTexts>();

/** The full table of a language: its own texts, and English for each key it lacks. */
export function patientTexts(tag: string): PatientTexts {
  let table = tables.get(tag);
  if (!table) {
    table = withFallback(Object.hasOwn(PATIENT_LANGUAGES, tag) ? PATIENT_LANGUAGES[tag] : undefined);
    tables.set(tag, table);
  }
  return table;
}

/** A language's own texts, and English for each key it lacks or leaves empty. */
export function withFallback(own: Partial<PatientTexts> | undefined): PatientTexts {
  const given = Object.entries(own ?? {}).filter(([, shown]) => typeof shown === 'string' && shown !== '');
  return { ...en, ...Object.fromEntries(given) };
}

/** A text with its `{name}` marks filled in. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (mark, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : mark,
  );
}

export function text(tag: string, key: PatientTextKey, values?: Record<string, string | number>): string {
  const shown = patientTexts(tag)[key];
  return values ? fill(shown, values) : shown;
}
