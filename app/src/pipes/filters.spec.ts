/*
 * Pins down the list search, the whole-number reading and the text cache, together with the two
 * pipes built on the first two. Most cases sit in tables of input and expected result, so an edge
 * case is added as a row. The pipe tests stay short because the pipes delegate to the functions
 * tested above them.
 */
import { describe, expect, it } from 'vitest';

import { cachedByText, searchList, wholeNumber } from './filters';
import { NumberPipe } from './number.pipe';
import { SearchPipe } from './search.pipe';

/**
 * Two names share the prefix "German", so one search can match several entries and show that their
 * order is kept.
 */
const languages = [
  { id: 1, name: 'German' },
  { id: 2, name: 'English' },
  { id: 3, name: 'Germanic, other' },
];

describe('searchList', () => {
  it.each([
    ['GER finds German, case-insensitively, in order', languages, 'GER', [1, 3]],
    ['a match anywhere in the text', languages, 'lish', [2]],
    ['empty terms give the whole list', languages, '', [1, 2, 3]],
    ['absent terms give the whole list', languages, undefined, [1, 2, 3]],
    ['null terms give the whole list', languages, null, [1, 2, 3]],
    ['no match gives an empty list', languages, 'xyz', []],
  ])('%s', (_name, list, terms, ids) => {
    // Comparing ids keeps the rows short: "GER" is lowered to "ger", which is found in entries 1
    // and 3 but not in "English".
    expect(searchList(list, { terms, column: 'name' }).map((entry) => entry.id)).toEqual(ids);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['not a list', { id: 1 } as unknown as []],
  ])('no list (%s) gives an empty list', (_name, list) => {
    expect(searchList(list, { terms: 'a', column: 'name' })).toEqual([]);
  });

  it('entries without the member, or with a null or non-text member, do not pass; nothing throws', () => {
    // The bare string 'German' holds the wanted text but has no `name` member, so it must not
    // pass; 42 fails because only texts are searched, and the null entry must not throw when its
    // member is looked up.
    const odd = [
      { id: 1 },
      { id: 2, name: null },
      { id: 3, name: 42 },
      null,
      'German',
      { id: 6, name: 'German' },
    ];
    expect(searchList(odd, { terms: 'ger', column: 'name' })).toEqual([{ id: 6, name: 'German' }]);
  });

  it('searches the named column only', () => {
    const rows = [
      { id: 1, title: 'Depression', short_title: 'PHQ' },
      { id: 2, title: 'Anxiety', short_title: 'GAD' },
    ];
    expect(searchList(rows, { terms: 'phq', column: 'short_title' })).toEqual([rows[0]]);
    expect(searchList(rows, { terms: 'phq', column: 'title' })).toEqual([]);
  });
});

describe('wholeNumber', () => {
  // The fraction is cut towards zero, so -2.5 gives -2 and not -3. A text counts only for the
  // digits it starts with: '66.6667' gives 66, while 'apples 12' gives null.
  it.each([
    [33.75, 33],
    [-2.5, -2],
    [-0.5, 0],
    [100, 100],
    [0, 0],
    ['12 apples', 12],
    ['66.6667', 66],
    ['-7 below', -7],
    ['apples 12', null],
    ['', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%s gives %s', (value, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the -0.5 row passes only because
    // the truncated -0 is turned into 0.
    expect(wholeNumber(value)).toBe(expected);
  });
});

describe('pipes', () => {
  it('number shows an empty text where there is no number', () => {
    const pipe = new NumberPipe();
    expect([pipe.transform(33.75), pipe.transform('none')]).toEqual(['33', '']);
  });

  it('search narrows like searchList', () => {
    expect(new SearchPipe().transform(languages, { terms: 'eng', column: 'name' })).toEqual([languages[1]]);
  });
});

describe('cachedByText', () => {
  it('parses each formatted text once and never a plain one', () => {
    const parsed: string[] = [];
    const read = cachedByText(
      (text) => `plain ${text}`,
      (html) => {
        parsed.push(html);
        return `parsed ${html}`;
      },
    );
    // Only an opening angle bracket or an ampersand sends a text to the parser, so 'a > b' stays
    // plain. The repeated "Often" comes from the cache, which leaves two parses for six texts.
    const texts = ['<b>Often</b>', 'Never', 'Tom &amp; Jerry', '<b>Often</b>', 'Never', 'a > b'];
    expect(texts.map(read)).toEqual([
      'parsed <b>Often</b>',
      'plain Never',
      'parsed Tom &amp; Jerry',
      'parsed <b>Often</b>',
      'plain Never',
      'plain a > b',
    ]);
    expect(parsed).toEqual(['<b>Often</b>', 'Tom &amp; Jerry']);
  });
});
