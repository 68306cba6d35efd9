/*
 * Runs adviseOnFailedLoad over one row per situation, each overriding a base context of an online
 * clinician. The rows pin that missing network outranks a patient sign-in and that a due unlock
 * outranks the clinician's auth_type. They also pin the exact reload query, because that query
 * decides what the app opens with.
 */
import { describe, expect, it } from 'vitest';

import {
  type LoadFailureAdvice,
  type LoadFailureContext,
  NO_NETWORK_FOR_SCREEN,
  RELOAD_FOR_CLINICIAN,
  RELOAD_FOR_PATIENT,
  adviseOnFailedLoad,
} from './screen-load';

const clinician: LoadFailureContext = {
  online: true,
  auth_type: 'doctor',
  unlock_due: false,
  unique_id: undefined,
};

describe('adviseOnFailedLoad', () => {
  it.each<[string, Partial<LoadFailureContext>, LoadFailureAdvice]>([
    [
      'a clinician may stay (to save first) or reload into the tabs',
      {},
      { message: RELOAD_FOR_CLINICIAN, reloadTo: '', canStay: true },
    ],
    [
      'nobody signed in is offered the same',
      { auth_type: undefined },
      { message: RELOAD_FOR_CLINICIAN, reloadTo: '', canStay: true },
    ],
    [
      'a handed-over device reloads plainly, which opens on its unlock, not on the tabs',
      { unlock_due: true, unique_id: 'WELL2026' },
      { message: RELOAD_FOR_PATIENT, reloadTo: '', canStay: false },
    ],
    [
      "a patient's own interview reloads into its sign-in with the id filled in",
      { auth_type: 'patient', unique_id: 'WELL 2026&x' },
      { message: RELOAD_FOR_PATIENT, reloadTo: '?interview=WELL%202026%26x', canStay: false },
    ],
    [
      'a patient without a stored interview id reloads plainly',
      { auth_type: 'patient', unique_id: ' ' },
      { message: RELOAD_FOR_PATIENT, reloadTo: '', canStay: false },
    ],
    [
      'without network no reload is offered, whoever holds the device: it would not bring the app back',
      { online: false, auth_type: 'patient', unique_id: 'WELL2026' },
      { message: NO_NETWORK_FOR_SCREEN, canStay: true },
    ],
  ])('%s', (_, context, advice) => {
    // The whole advice is compared, so a reload offered without network would fail its row, which
    // has no reloadTo. For the id 'WELL 2026&x' the space must become %202 followed by 026 and the
    // ampersand %26, or the id would be cut at the ampersand when the query is read back.
    expect(adviseOnFailedLoad({ ...clinician, ...context })).toEqual(advice);
  });
});
