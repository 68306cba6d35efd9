import { inject } from '@angular/core';

import { DATABASE, INTERVIEW_MANAGER } from '../../../app/local-store';
import { KEYS } from '../../../app/app.config';
import type { ClinicianDeps, DownloadDeps } from '../../../providers/clinician/deps';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';

/** The services a clinician screen hands to the core's clinician work; call in an injection context. */
export function injectClinicianDeps(): ClinicianDeps {
  return { api: inject(VeltoApiProvider), db: inject(DATABASE), keys: inject(KEYS) };
}

export function injectDownloadDeps(): DownloadDeps {
  return { ...injectClinicianDeps(), manager: inject(INTERVIEW_MANAGER) };
}
