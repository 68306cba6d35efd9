import { type PatientTextKey, type PatientTexts, en } from './en';

export type { PatientTextKey, PatientTexts } from './en';

/**
 * The shipped languages by BCP 47 tag, each loaded when an interview in it opens, so the first screen
 * carries only English. A new language is one more file beside these, named here.
 */
export const PATIENT_LANGUAGES: Readonly<Record<string, () => Promise<Partial<PatientTexts>>>> = {
  en: () => Promise.resolve(en),
  de: () => import('./de').then((m) => m.de),
  ar: () => import('./ar').then((m) => m.ar),
};

export const ENGLISH: PatientTexts = en;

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

/** The full table of a language: its own texts, and English where it has none or its file cannot be fetched. */
export async function loadPatientTexts(tag: string): Promise<PatientTexts> {
  const load = Object.hasOwn(PATIENT_LANGUAGES, tag) ? PATIENT_LANGUAGES[tag] : undefined;
  return withFallback(load ? await load().catch(() => undefined) : undefined);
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

/**
 * The language of the screens shown before any interview is known: the first of the device's languages with
 * a shipped table ("de-AT" takes German), else English.
 */
export function deviceLanguage(preferred: readonly string[] | undefined): string {
  for (const wanted of preferred ?? []) {
    const primary = wanted.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (Object.hasOwn(PATIENT_LANGUAGES, primary)) {
      return primary;
    }
  }
  return 'en';
}

/**
 * A language as its speakers name it ("Deutsch", "العربية"), so a patient finds their own in a list they may
 * not read; the record's English name where the runtime knows no name for its tag.
 */
export function ownName(language: { short_code?: unknown; name?: unknown }): string {
  const english = typeof language.name === 'string' ? language.name : '';
  const tag = languageTag(language);
  const code = typeof language.short_code === 'string' ? language.short_code.trim().toLowerCase() : '';
  // English is also what a record without a usable code is taken for.
  if (tag === 'en' && code !== 'en') {
    return english;
  }
  try {
    const names = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' });
    // Without data for the language itself the runtime answers in its own default language.
    const speaksIt = names.resolvedOptions().locale.split('-')[0] === tag;
    const own = speaksIt ? names.of(tag) : undefined;
    return own ? upperFirst(own, tag) : english;
  } catch {
    return english;
  }
}

/** True when the search terms are part of the language's own name or its English one. */
export function languageMatches(language: { short_code?: unknown; name?: unknown }, terms: string): boolean {
  const wanted = terms.trim().toLocaleLowerCase();
  const english = typeof language.name === 'string' ? language.name : '';
  return [ownName(language), english].some((name) => name.toLocaleLowerCase().includes(wanted));
}

// Some languages name themselves in lower case ("español"); at the head of a list entry it is capitalised.
function upperFirst(name: string, tag: string): string {
  return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
}

/**
 * The server's refusals of an interview sign-in that a patient reads, by the key of their text here: the
 * server words them in English, the patient reads them in the interview's language.
 */
const SERVER_REFUSALS: Readonly<Record<string, PatientTextKey>> = {
  [en.wrongInterviewOrPasscode]: 'wrongInterviewOrPasscode',
  [en.interviewCompleted]: 'interviewCompleted',
  [en.interviewNotGiven]: 'interviewNotGiven',
};

/** A server's refusal in the patient's language where it is a known one, else as the server said it. */
export function serverRefusal(texts: PatientTexts, message: string): string {
  const key = SERVER_REFUSALS[message.trim()];
  return key === undefined ? message : texts[key];
}
