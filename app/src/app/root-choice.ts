/** What the key-value store holds at launch, as far as the choice of the first root screen goes. */
export interface LaunchState {
  access_token: string | undefined;
  auth_type: string | undefined;
  /** A clinician handed the device to a patient and has not unlocked it since. */
  unlock_due: boolean;
  /** The unique id of an interview link the app was opened with (`/?interview=<unique id>`). */
  interview_link: string | undefined;
}

export type LaunchRoot =
  | { screen: 'LoginPage' }
  | { screen: 'TabsPage' }
  | { screen: 'ClinicianUnlockPage' }
  | { screen: 'StartPage'; interview_id: string };

/**
 * The screen shown at launch, before any stored key is read: the address alone decides it. An interview link
 * opens its passcode screen at once, so a patient never sees the clinician's login first; a device waiting for
 * the clinician turns it into the unlock once the keys are read.
 */
export type FirstScreen = { screen: 'LoginPage' } | { screen: 'InterviewAuthPage'; interview_id: string };

export function chooseFirstScreen(link: string | undefined): FirstScreen {
  return link === undefined ? { screen: 'LoginPage' } : { screen: 'InterviewAuthPage', interview_id: link };
}

/**
 * What the root chosen from the stored keys does to the first screen: nothing when they agree, the start
 * screen slipped in beneath the link's passcode screen (its Back leads there), or a new root. The login screen
 * replaces nothing: it is the first screen already, or the patient opened a link.
 */
export type RootChange =
  | { kind: 'keep' }
  | { kind: 'start-beneath'; interview_id: string }
  | { kind: 'replace'; root: Exclude<LaunchRoot, { screen: 'LoginPage' }> };

export function rootChange(first: FirstScreen, root: LaunchRoot): RootChange {
  if (root.screen === 'LoginPage') {
    return { kind: 'keep' };
  }
  if (
    first.screen === 'InterviewAuthPage' &&
    root.screen === 'StartPage' &&
    root.interview_id === first.interview_id
  ) {
    return { kind: 'start-beneath', interview_id: root.interview_id };
  }
  return { kind: 'replace', root };
}

/**
 * The root the stored keys ask for; a start screen chosen for a link shows the link's passcode screen over it.
 * A device handed to a patient stays locked whatever else it holds, so a reload never opens the clinician's screens to the patient.
 */
export function chooseRoot(state: LaunchState): LaunchRoot {
  if (state.unlock_due) {
    return { screen: 'ClinicianUnlockPage' };
  }
  if (state.interview_link) {
    return { screen: 'StartPage', interview_id: state.interview_link };
  }
  if (state.access_token === undefined || state.auth_type === 'patient') {
    return { screen: 'LoginPage' };
  }
  return { screen: 'TabsPage' };
}

/** The unique id in an interview link's query, or undefined; blanks around it are dropped. */
export function interviewLink(search: string): string | undefined {
  const id = new URLSearchParams(search).get('interview')?.trim();
  return id ? id : undefined;
}
