/*
 * Checks the texts a patient reads: that a shipped translation has the same keys and marks as
 * English, that gaps fall back to English, and how a language is picked, named, searched and given
 * its direction. `PATIENT_LANGUAGES` gives the raw tables and `loadPatientTexts` the ones with the
 * fallback applied, so gaps are looked for in the raw ones, where the fallback cannot hide them.
 * The language cases feed records of a code and a name, since both decide the outcome.
 */
import { describe, expect, it } from 'vitest';

import { NO_NETWORK_FOR_SCREEN, RELOAD_FOR_PATIENT } from '../screen-load';
import { de } from './de';
import { en } from './en';
import {
  PATIENT_LANGUAGES,
  deviceLanguage,
  fill,
  isRightToLeft,
  languageMatches,
  languageTag,
  loadPatientTexts,
  ownName,
  serverRefusal,
  withFallback,
} from './index';

/**
 * Collects the names in braces, so `{b} of {a}` gives `['a', 'b']`. Sorting lets a translation put
 * its marks in another order than English; a mark used twice is listed twice, so the counts have
 * to agree as well.
 */
const marks = (shown: string) => [...shown.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the table of patient texts', () => {
  const shipped = Object.keys(PATIENT_LANGUAGES);

  it.each(shipped)('%s has every key, none empty, with the same marks as English', async (tag) => {
    const table = await PATIENT_LANGUAGES[tag]?.();
    for (const [key, english] of Object.entries(en)) {
      const own = (table as Record<string, unknown>)[key];
      expect(typeof own === 'string' && own.trim() !== '', `${key} is missing`).toBe(true);
      expect(marks(own as string), key).toEqual(marks(english));
    }
    // The loop walks the English keys and would miss a key that stands in the translation alone;
    // this finds such leftovers and lists them by name.
    expect(Object.keys(table ?? {}).filter((key) => !Object.hasOwn(en, key))).toEqual([]);
  });

  it('keeps the English texts a patient already knows word for word', () => {
    expect(en.thankYou).toBe('Thank you! Your answers have been saved.');
    expect(en.finishQuestion).toBe('Are you sure you want to finish this interview');
    expect(en.somethingWentWrong).toBe('Something went wrong, please try again later!');
    expect(en.pauseHandedOver).toBe('Pause the interview? The device will be locked for your clinician.');
    // The screen-load alert tells clinicians the same words without the table.
    expect([en.reloadForUpdate, en.noNetworkForScreen]).toEqual([RELOAD_FOR_PATIENT, NO_NETWORK_FOR_SCREEN]);
  });

  it('translates German rather than copying English', async () => {
    // Texts without a single letter from a to z are left out, as they have no words to compare.
    // The rest has to match the list below, so a new text that reads alike in both languages must
    // be added there.
    const same = Object.entries(await loadPatientTexts('de')).filter(
      ([key, shown]) => shown === en[key as keyof typeof en] && !/^[^a-z]*$/i.test(shown),
    );
    // Words that are the same in both languages.
    expect(same.map(([key]) => key).sort()).toEqual(
      ['openInterview', 'ok', 'pause', 'productName', 'sizeSample', 'text', 'interviewTitle'].sort(),
    );
  });

  it('falls back to English key by key', async () => {
    expect(await loadPatientTexts('fr')).toEqual(en);
    expect((await loadPatientTexts('xx')).next).toBe('Next');
    const partial = withFallback({ next: 'Sekva', back: '' });
    expect([partial.next, partial.back, partial.pause]).toEqual(['Sekva', 'Back', 'Pause']);
  });

  it('fills the marks of a text', () => {
    expect(fill(en.scaleValue, { value: 3, left: 'not at all', right: 'extremely' })).toBe(
      '3, between not at all and extremely',
    );
    // A mark without a value stays as written, braces included.
    expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });
});

describe('the language of the document', () => {
  // The code alone does not settle the tag: 'sa' becomes 'ar' when the name is Arabic and stays
  // 'sa' for Sanskrit, while 'cn' and 'rs' become 'zh' and 'ru'. A null code ends at English. The
  // direction is asked of the resulting tag, not of the record.
  it.each([
    [{ short_code: 'en', name: 'English' }, 'en', false],
    [{ short_code: 'de', name: 'German' }, 'de', false],
    [{ short_code: 'sa', name: 'Arabic' }, 'ar', true],
    [{ short_code: 'sa', name: 'Sanskrit (Saṁskṛta)' }, 'sa', false],
    [{ short_code: 'cn', name: 'Chinese' }, 'zh', false],
    [{ short_code: 'rs', name: 'Russian' }, 'ru', false],
    [{ short_code: 'he', name: 'Hebrew (modern)' }, 'he', true],
    [{ short_code: 'fa', name: 'Persian' }, 'fa', true],
    [{ short_code: 'ur', name: 'Urdu' }, 'ur', true],
    [{ short_code: 'yi', name: 'Yiddish' }, 'yi', true],
    [{ short_code: '', name: 'Nothing' }, 'en', false],
    [{ short_code: null, name: 'Nothing' }, 'en', false],
  ])('%o is %s', (language, tag, rtl) => {
    expect(languageTag(language)).toBe(tag);
    expect(isRightToLeft(languageTag(language))).toBe(rtl);
  });
});

describe('the language before an interview is known', () => {
  // The first preferred language the app speaks wins: 'fr-FR' is passed over, 'ar-EG' gives 'ar',
  // and the later 'de' is not reached. Region and letter case do not count, so 'DE_at' gives 'de'.
  it.each([
    [['de-DE', 'en-US'], 'de'],
    [['fr-FR', 'ar-EG', 'de'], 'ar'],
    [['DE_at'], 'de'],
    [['fr', 'es'], 'en'],
    [['en-GB', 'de'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('%j speaks %s', (preferred, tag) => {
    expect(deviceLanguage(preferred)).toBe(tag);
  });
});

describe('the name of a language', () => {
  it.each([
    [{ short_code: 'de', name: 'German' }, 'Deutsch'],
    [{ short_code: 'sa', name: 'Arabic' }, 'العربية'],
    [{ short_code: 'en', name: 'English' }, 'English'],
    [{ short_code: 'es', name: 'Spanish' }, 'Español'],
    [{ short_code: 'cn', name: 'Chinese' }, '中文'],
    // The runtime knows no name of its own for these.
    [{ short_code: 'tlh', name: 'Klingon (tlhIngan Hol)' }, 'Klingon (tlhIngan Hol)'],
    [{ short_code: 'qq', name: 'Made up' }, 'Made up'],
    [{ short_code: '', name: 'No code' }, 'No code'],
  ])('%o is named %s', (language, name) => {
    expect(ownName(language)).toBe(name);
  });

  it('is found by its own name or its English one', () => {
    const german = { short_code: 'de', name: 'German' };
    expect(['deut', 'GERM', ' deutsch '].map((terms) => languageMatches(german, terms))).toEqual([
      true,
      true,
      true,
    ]);
    expect(languageMatches(german, 'arab')).toBe(false);
    expect(languageMatches({ short_code: 'sa', name: 'Arabic' }, 'العر')).toBe(true);
  });
});

describe("the server's refusals of an interview sign-in", () => {
  it.each([
    [
      'The interview ID or the passcode is not correct.',
      'Die Interview-ID oder der Zugangscode ist nicht korrekt.',
    ],
    ['This interview has already been completed.', 'Dieses Interview wurde bereits abgeschlossen.'],
    ['This interview has not been given to a patient yet.', 'Dieses Interview ist noch nicht freigegeben.'],
    // One the app does not know is shown as the server said it.
    [
      'The database is busy. Please try again in a moment.',
      'The database is busy. Please try again in a moment.',
    ],
  ])('%s reads in German as %s', (server, shown) => {
    // The lookup has nothing but the server's English sentence to go by, so a rewording on the
    // server can turn a translated refusal back into English.
    expect(serverRefusal(de, server)).toBe(shown);
  });

  it('read in English as the server words them', () => {
    expect(serverRefusal(en, 'The interview ID or the passcode is not correct.')).toBe(
      'The interview ID or the passcode is not correct.',
    );
  });
});
