/*
 * Pins down how a new patient form is checked, turned into a request body and, without the server,
 * into a local record. Dates go through `calendarDate` in the form check and in the body, so both
 * accept the same values. The id draws take a random source as a parameter, which lets scripted
 * numbers force the redraws and the extremes; the test of the whole local record uses real
 * randomness and therefore checks ranges and patterns.
 */
import { describe, expect, it } from 'vitest';

import {
  drawUniqueId,
  calendarDate,
  typedDate,
  drawLocalPatientId,
  INITIALS_TOO_LONG,
  localPatient,
  newPatientBody,
  newPatientProblem,
  REQUIRED_FIELDS,
} from './new-patient';

const filled = {
  initials: 'AB',
  birthdate: '1990-04-30',
  gender: 'female',
  language: 'English',
  description: '',
};

/** A random source that gives the listed values in turn. */
const scripted = (...values: number[]) => {
  // The list starts over once it is used up, so a draw that asks for more numbers than listed
  // repeats them instead of getting undefined.
  let next = 0;
  return () => values[next++ % values.length];
};
/**
 * The added 0.01 keeps each number clear of a digit boundary: 3 becomes 0.31, and the draw's
 * floor(0.31 * 10) gives 3 again.
 */
const digits = (...ds: number[]) => ds.map((d) => d / 10 + 0.01);

describe('newPatientProblem checks what the server checks', () => {
  it.each([
    ['a complete form', filled, 1, undefined],
    ['no initials', { ...filled, initials: '' }, 1, REQUIRED_FIELDS],
    ['initials of blanks', { ...filled, initials: '   ' }, 1, REQUIRED_FIELDS],
    ['20 characters of initials', { ...filled, initials: 'A'.repeat(20) }, 1, undefined],
    ['21 characters of initials', { ...filled, initials: 'A'.repeat(21) }, 1, INITIALS_TOO_LONG],
    ['no birthdate', { ...filled, birthdate: '' }, 1, REQUIRED_FIELDS],
    ['a date that does not exist', { ...filled, birthdate: '1990-02-30' }, 1, REQUIRED_FIELDS],
    ['no gender', { ...filled, gender: '' }, 1, REQUIRED_FIELDS],
    ['no language', { ...filled, language: '' }, undefined, REQUIRED_FIELDS],
  ])('%s', (_name, form, lang_id, expected) => {
    expect(newPatientProblem(form, lang_id)).toBe(expected);
  });
});

describe('dates to the server', () => {
  it.each([
    ['1990-04-30', '1990-04-30'],
    ['1990-04-30T00:00:00', '1990-04-30'],
    ['1990-04-30T23:59:00+02:00', '1990-04-30'],
    ['2000-02-29', '2000-02-29'],
    ['1900-02-29', undefined],
    ['30/04/1990', undefined],
  ])('%s', (picked, expected) => {
    // 1900 was no leap year, so its 29 February rolls over to 1 March and no longer matches the
    // parts it was built from.
    expect(calendarDate(picked)).toBe(expected);
  });

  it.each([
    ['30/04/1990', '1990-04-30'],
    [' 1.2.2003 ', '2003-02-01'],
    ['29-02-2000', '2000-02-29'],
    ['1990-04-30', '1990-04-30'],
    ['31/04/1990', undefined],
    // Month first is not the format shown, and no real date read day first.
    ['04/30/1990', undefined],
    ['30/04/90', undefined],
    ['', undefined],
  ])('typed %j', (typed, expected) => {
    // Day and month are padded before the calendar check: " 1.2.2003 " is trimmed and becomes
    // 2003-02-01. "04/30/1990" would need a month 30, and a two-digit year fits neither pattern.
    expect(typedDate(typed)).toBe(expected);
  });

  it('the body carries the calendar date and trimmed initials', () => {
    expect(newPatientBody({ ...filled, initials: ' AB ', birthdate: '1990-04-30T00:00:00' }, 4)).toEqual({
      initials: 'AB',
      birthdate: '1990-04-30',
      gender: 'female',
      lang_id: 4,
      description: '',
    });
  });
});

describe('local patient ids', () => {
  it('1000000 is drawn again', () => {
    // The first six zeros make 1000000, which fails the strict comparison; the next six digits
    // make 1000001.
    expect(drawLocalPatientId(new Set(), scripted(...digits(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1)))).toBe(
      1000001,
    );
  });

  it('an id already stored is drawn again', () => {
    // Digits 1 to 6 give the stored 1123456, so the second half of the list is used and gives
    // 1654321.
    const random = scripted(...digits(1, 2, 3, 4, 5, 6, 6, 5, 4, 3, 2, 1));
    expect(drawLocalPatientId(new Set([1123456]), random)).toBe(1654321);
  });

  it('the largest draw is 1999999', () => {
    expect(drawLocalPatientId(new Set(), () => 0.99999)).toBe(1999999);
  });

  it('the local record has an eight-character unique id and no clinician', () => {
    const patient = localPatient(newPatientBody(filled, 4), new Set());
    expect(patient).toMatchObject({ user_id: null, type: 'personal', lang_id: 4, birthdate: '1990-04-30' });
    expect(patient.id).toBeGreaterThan(1000000);
    expect(patient.id).toBeLessThanOrEqual(1999999);
    expect(patient.unique_id).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  });

  it('a unique id is drawn from capitals and digits without the look-alikes 0, O, 1 and I', () => {
    const drawn = new Set<string>();
    // With 32 characters, floor(step / 256 * 32) moves on every 8 steps, so the 256 steps reach
    // each character; one call repeats a single character eight times.
    for (let step = 0; step < 256; step++) {
      for (const character of drawUniqueId(() => step / 256)) {
        drawn.add(character);
      }
    }
    expect([...drawn].sort().join('')).toBe('23456789ABCDEFGHJKLMNPQRSTUVWXYZ');
  });
});
