/*
 * Checks backAction against a table of states; the rows with two flags set pin down which flag
 * wins.
 */
import { describe, expect, it } from 'vitest';

import { type BackAction, type BackState, backAction } from './back-action';

/**
 * Every flag is off here, so a row lists just those it turns on.
 */
const shown: BackState = { overlayOpen: false, screenBack: false, canPop: false, inTabs: false };

describe('the back button', () => {
  it.each<[string, Partial<BackState>, BackAction]>([
    ['a question screen: its Back', { screenBack: true }, 'screen'],
    ['a question screen under a busy indicator: nothing', { screenBack: true, overlayOpen: true }, 'nothing'],
    ['a patient root without Back (start, finish, unlock): nothing', {}, 'nothing'],
    ['a stacked screen (interview authentication, details): one back', { canPop: true }, 'pop'],
    ['a stacked clinician screen in a tab: one back', { canPop: true, inTabs: true }, 'pop'],
    ['a tab at its first screen: ask before leaving', { inTabs: true }, 'ask-to-leave'],
    ['a tab under a dialog to answer: nothing', { inTabs: true, overlayOpen: true }, 'nothing'],
  ])('%s', (_, state, action) => {
    // The row's flags override the base: `{ canPop: true, inTabs: true }` keeps overlayOpen and
    // screenBack false, so 'pop' must win over 'ask-to-leave'.
    expect(backAction({ ...shown, ...state })).toBe(action);
  });
});
