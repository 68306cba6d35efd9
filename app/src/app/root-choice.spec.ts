/*
 * Checks the choice of the launch screens as tables of cases over plain functions, with no store
 * or browser involved. `chooseRoot` is tried alone first; then a launch is played through in
 * order, with the first screen taken from the address, the root from the stored keys, and
 * `rootChange` applied to the two. The link parser comes last. The cases fix the precedence: a due
 * unlock, then a link, then the token.
 */
import { describe, expect, it } from 'vitest';

import { type LaunchState, chooseFirstScreen, chooseRoot, interviewLink, rootChange } from './root-choice';

/**
 * An empty store with each field spelled out; a case names just the fields it changes.
 */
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
    // `state` is spread last so that its fields win over the empty ones.
    expect(chooseRoot({ ...nothing, ...state })).toEqual(root);
  });
});

describe('the first screen, then what the stored keys change', () => {
  const auth = { screen: 'InterviewAuthPage', interview_id: 'WELL2026' } as const;
  const login = { screen: 'LoginPage' } as const;
  const unlock = { kind: 'replace', root: { screen: 'ClinicianUnlockPage' } } as const;
  // Expected when the link and the root name the same interview: the passcode screen stays on top
  // and is not built anew.
  const beneath = { kind: 'start-beneath', interview_id: 'WELL2026' } as const;
  // The address's link is both the first screen's and the root choice's, as at a launch in a browser.
  it.each<[string, string | undefined, Partial<LaunchState>, ReturnType<typeof chooseFirstScreen>, unknown]>([
    ['no link, empty store', undefined, {}, login, { kind: 'keep' }],
    [
      'no link, patient token',
      undefined,
      { access_token: 't', auth_type: 'patient' },
      login,
      { kind: 'keep' },
    ],
    [
      'no link, clinician token',
      undefined,
      { access_token: 't', auth_type: 'doctor' },
      login,
      { kind: 'replace', root: { screen: 'TabsPage' } },
    ],
    ['no link, handed over', undefined, { access_token: 't', unlock_due: true }, login, unlock],
    ['a link, empty store', 'WELL2026', {}, auth, beneath],
    ['a link, clinician token', 'WELL2026', { access_token: 't', auth_type: 'doctor' }, auth, beneath],
    ['a link on a handed-over device', 'WELL2026', { access_token: 't', unlock_due: true }, auth, unlock],
    ['a link, unlock due without a token', 'WELL2026', { unlock_due: true }, auth, unlock],
  ])('%s', (_, link, state, first, change) => {
    expect(chooseFirstScreen(link)).toEqual(first);
    // The same link goes into both choices, which is why a link with an empty store ends in
    // 'start-beneath': both sides name WELL2026. With an unlock due the root is the unlock screen,
    // so the passcode screen is replaced, token or not.
    expect(rootChange(first, chooseRoot({ ...nothing, ...state, interview_link: link }))).toEqual(change);
  });

  it.each([
    // A link that arrives later (a device's launch address) opens its own stack.
    [login, { screen: 'StartPage', interview_id: 'WELL2026' }, 'replace'],
    // Another link than the passcode screen shows.
    [auth, { screen: 'StartPage', interview_id: 'AKTIV026' }, 'replace'],
    // The login screen never takes the place of a link's passcode screen.
    [auth, { screen: 'LoginPage' }, 'keep'],
  ] as const)('%j then %j: %s', (first, root, kind) => {
    // Only the kind is compared here; the root that a 'replace' carries is checked in the table
    // above.
    expect(rootChange(first, root).kind).toBe(kind);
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
    // `URLSearchParams` decodes '%20' to a blank before the trim, so '%20WELL2026%20' loses its
    // blanks, and a value of blanks alone gives undefined just as a missing one does.
    expect(interviewLink(search)).toBe(id);
  });
});
