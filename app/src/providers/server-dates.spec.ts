/*
 * Checks how serverDate reads a bare calendar date, a time in UTC and texts that hold no date.
 */
import { describe, expect, it } from 'vitest';

import { serverDate } from './server-dates';

describe('serverDate', () => {
  it.each([
    ['a calendar date stays that day', '1990-04-30', [1990, 3, 30]],
    ['a UTC time', '2026-01-05 10:20:30', [2026, 0, 5]],
    ['an ISO time', '2026-01-05T10:20:30.000Z', [2026, 0, 5]],
  ])('%s', (_name, text, [year, month, day]) => {
    const date = serverDate(text);
    // A bare date is built at local midnight, so only local getters give its day; a UTC getter
    // would be a day off east of Greenwich.
    const local = text.length === 10;
    expect(
      local
        ? [date?.getFullYear(), date?.getMonth(), date?.getDate()]
        : [date?.getUTCFullYear(), date?.getUTCMonth(), date?.getUTCDate()],
    ).toEqual([year, month, day]);
  });

  it('a time is read as UTC', () => {
    expect(serverDate('2026-01-05 23:30:00')?.toISOString()).toBe('2026-01-05T23:30:00.000Z');
  });

  // 2026-02-31 matches the pattern but rolls over to 3 March, so the day check sees 3 instead of
  // 31.
  it.each([[null], [undefined], [''], ['soon'], ['2026-02-31']])('%s gives null', (text) => {
    expect(serverDate(text)).toBeNull();
  });
});
