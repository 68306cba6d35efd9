import { inject } from '@angular/core';

import { KEYS } from '../../../app/app.config';
import type { ClinicianDeps, DownloadDeps } from '../../../providers/clinician/deps';
import { DatabaseProvider } from '../../../providers/database.provider';
import { InterviewManagerProvider } from '../../../providers/interview-manager.provider';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';

/** The services a clinician screen hands to the core's clinician work; call in an injection context. */
export function injectClinicianDeps(): ClinicianDeps {
  return { api: inject(VeltoApiProvider), db: inject(DatabaseProvider), keys: inject(KEYS) };
}

export function injectDownloadDeps(): DownloadDeps {
  return { ...injectClinicianDeps(), manager: inject(InterviewManagerProvider) };
}
