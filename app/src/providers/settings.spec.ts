/*
 * Checks how `parseSettings` turns the `url` and `idle_minutes` of config.json into usable values,
 * with the rest of the config kept valid so that a failure comes from the value under test.
 */
import { describe, expect, it } from 'vitest';

import { parseSettings } from './settings';

const config = (url: string) => ({ url, client_id: 3, client_secret: 'x'.repeat(40) });

describe('the server address of config.json', () => {
  it.each([
    [
      'an absolute address, its slash dropped',
      'https://velto.example.org/',
      undefined,
      'https://velto.example.org',
    ],
    [
      'an absolute address beside a base',
      'https://velto.example.org',
      'http://localhost:4651/',
      'https://velto.example.org',
    ],
    ['"." opened at localhost', '.', 'http://localhost:4651/', 'http://localhost:4651'],
    [
      '"." opened with an interview link',
      '.',
      'http://127.0.0.1:8080/?interview=WELL2026',
      'http://127.0.0.1:8080',
    ],
    [
      '"." under a path of a proxy',
      '.',
      'https://clinic.example/velto/index.html',
      'https://clinic.example/velto',
    ],
    ['an empty address', '', 'https://clinic.example/velto/index.html', 'https://clinic.example/velto'],
  ])('%s', (_name, url, base, expected) => {
    expect(parseSettings(config(url), base).url).toBe(expected);
  });
});

describe('the idle minutes of config.json', () => {
  // A missing value takes the default of 10, the text "2" goes through `Number`, and 1440 is
  // itself still allowed.
  it.each([
    [undefined, 10],
    [3, 3],
    ['2', 2],
    [0.5, 0.5],
    [1440, 1440],
  ])('%o gives %d', (idle_minutes, expected) => {
    expect(parseSettings({ ...config('.'), idle_minutes }).idle_minutes).toBe(expected);
  });

  // `Number(true)` is 1, so only the check on the type refuses it; null becomes 0 and fails the
  // lower bound, and "soon" becomes NaN.
  it.each([0, -1, 1441, 'soon', true, null])('refuses %o', (idle_minutes) => {
    expect(() => parseSettings({ ...config('.'), idle_minutes })).toThrow(
      'config.json: idle_minutes must be a number of minutes above 0, at most 1440',
    );
  });
});
