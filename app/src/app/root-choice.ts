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
 * The screen that replaces the login screen shown at launch. A device handed to a patient stays locked
 * whatever else it holds, so a reload never opens the clinician's screens to the patient.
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
