/** What is shown when the back button is pressed, as far as its effect goes. */
export interface BackState {
  /** An overlay that Ionic does not close on back: a busy indicator, a dialog that must be answered. */
  overlayOpen: boolean;
  /** The screen does its own Back (a question screen: the step runner's Back). */
  screenBack: boolean;
  /** The screen shown was stacked over another one. */
  canPop: boolean;
  /** The clinician's tab shell is the root. */
  inTabs: boolean;
}

export type BackAction = 'nothing' | 'screen' | 'pop' | 'ask-to-leave';

/**
 * A patient's screens are each the root of the navigation, so popping never leads from them to a clinician's
 * screen, and only the tab shell lets the app be left.
 */
export function backAction({ overlayOpen, screenBack, canPop, inTabs }: BackState): BackAction {
  if (overlayOpen) {
    return 'nothing';
  }
  if (screenBack) {
    return 'screen';
  }
  if (canPop) {
    return 'pop';
  }
  return inTabs ? 'ask-to-leave' : 'nothing';
}
