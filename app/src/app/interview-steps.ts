import { Injectable, inject } from '@angular/core';

import { INTERVIEW_MANAGER } from './local-store';
import { ClinicianLock } from '../providers/clinician-lock';
import { GlobalProvider } from '../providers/global.provider';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { KEYS, LOGGER } from './app.config';
import { Navigation } from './navigation';
import { screenLoader } from './screens';
import { StepRunner } from './step-runner';

export type { AnswerContext, QuestionScreen } from './step-runner';

/** The step runner over the app's shared services and its navigation. */
@Injectable({ providedIn: 'root' })
export class InterviewSteps extends StepRunner {
  constructor() {
    const navigation = inject(Navigation);
    super({
      manager: inject(INTERVIEW_MANAGER),
      api: inject(VeltoApiProvider),
      feedback: inject(GlobalProvider),
      keys: inject(KEYS),
      lock: inject(ClinicianLock),
      logger: inject(LOGGER),
      setRoot: async (screen, params) => {
        const load = screenLoader(screen);
        if (!load) {
          return false;
        }
        await navigation.setRoot(load, params);
        return true;
      },
    });
  }
}
