import { describe, expect, it } from 'vitest';

import { NO_NETWORK_FOR_SCREEN, RELOAD_FOR_PATIENT } from '../screen-load';
import { en } from './en';
import { PATIENT_LANGUAGES, fill, isRightToLeft, languageTag, patientTexts, withFallback } from './index';

const marks = (shown: string) => [...shown.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the table of patient texts', () => {
  const shipped = Object.entries(PATIENT_LANGUAGES);

  it.each(shipped)('%s has every key, none empty, with the same marks as English', (_tag, table) => {
    for (const [key, english] of Object.entries(en)) {
      const own = (table as Record<string, unknown>)[key];
      expect(typeof own === 'string' && own.trim() !== '', `${key} is missing`).toBe(true);
      expect(marks(own as string), key).toEqual(marks(english));
    }
    expect(Object.keys(table).filter((key) => !Object.hasOwn(en, key))).toEqual([]);
  });

  it('keeps the English texts a patient already knows word for word', () => {
    expect(en.thankYou).toBe('Thank you! Your answers have been saved.');
    expect(en.finishQuestion).toBe('Are you sure you want to finish this interview');
    expect(en.somethingWentWrong).toBe('Something went wrong, please try again later!');
    expect(en.pauseHandedOver).toBe('Pause the interview? The device will be locked for your clinician.');
    // The screen-load alert tells clinicians the same words without the table.
    expect([en.reloadForUpdate, en.noNetworkForScreen]).toEqual([RELOAD_FOR_PATIENT, NO_NETWORK_FOR_SCREEN]);
  });

  it('translates German rather than copying English', () => {
    const same = Object.entries(patientTexts('de')).filter(
      ([key, shown]) => shown === en[key as keyof typeof en] && !/^[^a-z]*$/i.test(shown),
    );
    // Words that are the same in both languages.
    expect(same.map(([key]) => key).sort()).toEqual(
      ['openInterview', 'ok', 'pause', 'productName', 'sizeSample', 'text', 'interviewTitle'].sort(),
    );
  });

  it('falls back to English key by key', () => {
    expect(patientTexts('fr')).toEqual(en);
    expect(patientTexts('xx').next).toBe('Next');
    const partial = withFallback({ next: 'Sekva', back: '' });
    expect([partial.next, partial.back, partial.pause]).toEqual(['Sekva', 'Back', 'Pause']);
  });

  it('fills the marks of a text', () => {
    expect(fill(en.scaleValue, { value: 3, left: 'not at all', right: 'extremely' })).toBe(
      '3, between not at all and extremely',
    );
    expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });
});

describe('the language of the document', () => {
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
