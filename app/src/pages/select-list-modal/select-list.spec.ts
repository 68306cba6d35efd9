/*
 * Pins the rules of the picker's plain functions, without drawing the picker. Lists are built from
 * their chosen flags alone and results are read back as flags, so expected and given values line
 * up by position.
 */
import { describe, expect, it } from 'vitest';

import { type ListEntry, initiallySelected, pickerMode, saveSelection, selectSet } from './select-list';

/**
 * Ids count from 1: list(true, false) gives entries 1 and 2, the first of them chosen.
 */
const list = (...chosen: boolean[]): ListEntry[] =>
  chosen.map((c, i) => ({ id: i + 1, name: `Entry ${i + 1}`, chosen: c }));
const marks = (items: ListEntry[]): boolean[] => items.map((item) => item.chosen);

describe('pickerMode', () => {
  it.each([
    ['checkbox', 'checkbox'],
    ['mix', 'mix'],
    [undefined, 'single'],
    ['radio', 'single'],
  ])('%j opens as %s', (type, mode) => {
    expect(pickerMode(type)).toBe(mode);
  });
});

describe('initiallySelected', () => {
  it.each([
    ['the last chosen entry', list(true, false, true), 3],
    ['none when nothing is chosen', list(false, false), undefined],
  ])('%s', (_, items, id) => {
    expect(initiallySelected(items)).toBe(id);
  });
});

describe('saveSelection', () => {
  it('single choice: only the selected entry stays chosen, hidden by the search or not', () => {
    // Entry 1 starts out chosen, so the test also shows the old choice being cleared.
    const items = list(true, false, false);
    expect(marks(saveSelection(items, 'single', 3))).toEqual([false, false, true]);
  });

  it('single choice, nothing ever selected: every entry is unchosen', () => {
    expect(marks(saveSelection(list(false, false), 'single', undefined))).toEqual([false, false]);
  });

  it('selected ids compare as values', () => {
    // The string '2' has to match the number 2; strict equality would leave both entries unchosen.
    expect(marks(saveSelection(list(false, false), 'single', '2'))).toEqual([false, true]);
  });

  it('multiple choice keeps the ticks as they were set', () => {
    // Id 2 is passed although its entry is not ticked, to show that this mode ignores the selected
    // id.
    expect(marks(saveSelection(list(true, false, true), 'checkbox', 2))).toEqual([true, false, true]);
  });

  it('returns the caller’s list itself', () => {
    const items = list(false);
    expect(saveSelection(items, 'single', 1)).toBe(items);
  });
});

describe('selectSet', () => {
  it('marks the very set selected and unmarks the others at once', () => {
    const items = list(true, false, false);
    selectSet(items, 3);
    expect(marks(items)).toEqual([false, false, true]);
  });
});
