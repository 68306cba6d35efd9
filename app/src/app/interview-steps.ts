import { Injectable, inject } from '@angular/core';

import { INTERVIEW_MANAGER } from './local-store';
import { focusShownScreen } from '../providers/adapters/screen-focus';
import { ClinicianLock } from '../providers/clinician-lock';
import { GlobalProvider } from '../providers/global.provider';
import { ReadAloud } from '../providers/read-aloud';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { KEYS, LOGGER } from './app.config';
import { Navigation } from './navigation';
import { PatientLanguage } from './patient-language';
import { screenLoader } from './screens';
import { StepRunner } from './step-runner';
import { PAGE_TYPES } from './steps';

export type { AnswerContext, QuestionScreen } from './step-runner';

/** The step runner over the app's shared services and its navigation. */
@Injectable({ providedIn: 'root' })
export class InterviewSteps extends StepRunner {
  constructor() {
    const navigation = inject(Navigation);
    const language = inject(PatientLanguage);
    super({
      manager: inject(INTERVIEW_MANAGER),
      api: inject(VeltoApiProvider),
      feedback: inject(GlobalProvider),
      keys: inject(KEYS),
      lock: inject(ClinicianLock),
      speech: inject(ReadAloud),
      logger: inject(LOGGER),
      texts: () => language.texts(),
      setRoot: async (screen, params) => {
        const load = screenLoader(screen);
        if (!load) {
          return false;
        }
        // Without Ionic's wait of a frame for each element of the screen: a step shows in the frame its
        // elements first render in. Focus goes to the heading once they are there.
        await navigation.setRoot(load, params, { deepWait: false });
        focusShownScreen(document);
        return true;
      },
    });
    preloadStepScreens();
  }
}

/**
 * The code of every step's screen loads while the patient reads the first screens, one screen at a time when
 * the browser is idle, so a Next waits only for the server. A screen that fails to load here is loaded, or
 * told, when its step comes.
 */
function preloadStepScreens(): void {
  const names = [...new Set(Object.values(PAGE_TYPES))];
  const whenIdle = (work: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200);
  const loadNext = (): void => {
    const name = names.shift();
    if (name === undefined) {
      return;
    }
    void (screenLoader(name)?.() ?? Promise.resolve()).catch(() => undefined).then(() => whenIdle(loadNext));
  };
  whenIdle(loadNext);
}
