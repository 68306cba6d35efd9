/*
 * Runs emptyListText through a table of cases, each giving loaded, total, shown and the expected
 * line, where undefined means that no line is drawn.
 */
import { describe, expect, it } from 'vitest';

import { emptyListText } from './empty-line';

describe('what an empty list says', () => {
  it.each([
    ['before its first load', false, 0, 0, undefined],
    ['loaded with none', true, 0, 0, 'No pending interviews.'],
    ['every row left out by the search', true, 3, 0, 'No pending interviews match the search.'],
    ['rows shown', true, 3, 1, undefined],
  ])('%s', (_name, loaded, total, shown, text) => {
    expect(emptyListText('pending interviews', loaded, total, shown)).toBe(text);
  });
});
