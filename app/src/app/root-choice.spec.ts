/*
 * Tables of launch states and link queries run through the two pure functions of root-choice, with
 * no store or browser behind them. Each chooseRoot row names just the fields it is about and takes
 * the rest from one signed-out base state. The rows where two conditions hold at once fix the
 * precedence: a due unlock first, then an interview link, then the token.
 */
import { describe, expect, it } from 'vitest';

import { type LaunchState, chooseRoot, interviewLink } from './root-choice';

const nothing: LaunchState = {
  access_token: undefined,
  auth_type: undefined,
  unlock_due: false,
  interview_link: undefined,
};

describe('chooseRoot', () => {
  it.each<[string, Partial<LaunchState>, ReturnType<typeof chooseRoot>]>([
    ['an empty store keeps the login screen', {}, { screen: 'LoginPage' }],
    ['a clinician token opens the tabs', { access_token: 't', auth_type: 'doctor' }, { screen: 'TabsPage' }],
    ['a token without auth_type opens the tabs', { access_token: 't' }, { screen: 'TabsPage' }],
    [
      'a token with another auth_type opens the tabs',
      { access_token: 't', auth_type: 'x' },
      { screen: 'TabsPage' },
    ],
    [
      'a patient token keeps the login screen',
      { access_token: 't', auth_type: 'patient' },
      { screen: 'LoginPage' },
    ],
    [
      'auth_type doctor without a token keeps the login screen',
      { auth_type: 'doctor' },
      { screen: 'LoginPage' },
    ],
    [
      'a due unlock wins over the clinician token',
      { access_token: 't', auth_type: 'doctor', unlock_due: true },
      { screen: 'ClinicianUnlockPage' },
    ],
    [
      'a due unlock wins over an interview link',
      { access_token: 't', unlock_due: true, interview_link: 'WELL2026' },
      { screen: 'ClinicianUnlockPage' },
    ],
    [
      'an interview link opens the start screen with its id',
      { access_token: 't', auth_type: 'doctor', interview_link: 'WELL2026' },
      { screen: 'StartPage', interview_id: 'WELL2026' },
    ],
  ])('%s', (_, state, root) => {
    // The row's fields must be spread last to override the base: { access_token: 't' } runs with
    // auth_type undefined and unlock_due false.
    expect(chooseRoot({ ...nothing, ...state })).toEqual(root);
  });
});

describe('interviewLink', () => {
  it.each([
    ['?interview=WELL2026', 'WELL2026'],
    ['?lang=de&interview=AKTIV026', 'AKTIV026'],
    ['?interview=%20WELL2026%20', 'WELL2026'],
    ['?interview=', undefined],
    ['?interview=%20', undefined],
    ['', undefined],
    ['?other=1', undefined],
  ])('%j gives %j', (search, id) => {
    // The query parser turns %20 into a space before the trim, so '%20WELL2026%20' gives WELL2026,
    // while a lone '%20' ends up empty and counts as no link, like a missing parameter.
    expect(interviewLink(search)).toBe(id);
  });
});
