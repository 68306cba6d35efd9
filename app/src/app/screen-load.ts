/** A screen's code could not be fetched: the user has been told already, so callers add no message of their own. */
export class ScreenLoadFailed extends Error {
  constructor(cause: unknown) {
    super('A screen could not be loaded', { cause });
    this.name = 'ScreenLoadFailed';
  }
}

export const RELOAD_FOR_PATIENT =
  'VELTO has been updated and has to reload to show the next screen. Your answers so far are saved.';
export const RELOAD_FOR_CLINICIAN =
  'VELTO has been updated and has to reload to open this screen. Everything saved stays saved.';
export const NO_NETWORK_FOR_SCREEN =
  'This screen cannot be opened without network. Please try again when the network is back.';

/** What the device holds when a screen fails to load, as far as the way on goes. */
export interface LoadFailureContext {
  online: boolean;
  auth_type: unknown;
  /** A clinician handed the device to a patient and has not unlocked it since. */
  unlock_due: boolean;
  /** The unique id of the interview a patient opened, if any. */
  unique_id: string | undefined;
}

/**
 * What to tell and offer. `reloadTo` is the query the app reloads with (absent: no reload is offered);
 * `canStay` offers to keep the screen as it is.
 */
export interface LoadFailureAdvice {
  message: string;
  reloadTo?: string;
  canStay: boolean;
}

/**
 * After a new version went out, the old build's chunks are gone and only a reload brings the new ones;
 * the answers are in the database or on the server, so a reload loses none. Without network a reload
 * could not even bring the app back, so the screen stays and the load can be tried again later. A patient
 * is never offered a way to the clinician's screens: a handed-over device reloads into its unlock, and a
 * patient's own interview reloads into its sign-in with the interview id filled in.
 */
export function adviseOnFailedLoad(context: LoadFailureContext): LoadFailureAdvice {
  if (!context.online) {
    return { message: NO_NETWORK_FOR_SCREEN, canStay: true };
  }
  if (context.unlock_due) {
    return { message: RELOAD_FOR_PATIENT, reloadTo: '', canStay: false };
  }
  if (context.auth_type === 'patient') {
    const id = context.unique_id?.trim();
    return {
      message: RELOAD_FOR_PATIENT,
      reloadTo: id ? `?interview=${encodeURIComponent(id)}` : '',
      canStay: false,
    };
  }
  return { message: RELOAD_FOR_CLINICIAN, reloadTo: '', canStay: true };
}
