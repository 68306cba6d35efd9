import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';

import { InterviewProvider } from '../providers/interview.provider';
import { APP_EVENTS, DEVICE, KEYS, LOGGER } from './app.config';
import { HardwareBack } from './hardware-back';
import { NavStackComponent } from './ionic-elements';
import { KeyboardState } from './keyboard';
import { Navigation } from './navigation';
import { holdNeutralisedLinks } from './neutralised-links';
import {
  type FirstScreen,
  type LaunchRoot,
  chooseFirstScreen,
  chooseRoot,
  interviewLink,
  rootChange,
} from './root-choice';
import { screenLoader, screens } from './screens';

const STATUS_BAR_COLOUR = '#025e52';

/** The interview id of an address that opened the app; none for another address or none at all. */
function linkIn(url: string | undefined): string | undefined {
  return url === undefined || !URL.canParse(url) ? undefined : interviewLink(new URL(url).search);
}

/**
 * The root component: shows the first screen the address asks for at once and, when the platform is ready,
 * hides the splash screen, opens the database, starts the uploads of offline work and settles the root the
 * stored keys ask for.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, NavStackComponent],
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class MyApp {
  private readonly nav = viewChild.required(NavStackComponent);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(DEVICE);
  private readonly appEvents = inject(APP_EVENTS);
  private readonly keys = inject(KEYS);
  private readonly logger = inject(LOGGER);
  private readonly injector = inject(Injector);

  constructor() {
    // A dependency of the root component: its one load of a stored interview starts with the app.
    inject(InterviewProvider);
    inject(KeyboardState);
    holdNeutralisedLinks(document);
    // Read before anything can change the address.
    const link = interviewLink(window.location.search);
    if (link !== undefined) {
      window.history.replaceState(null, '', window.location.pathname);
    }
    const first = chooseFirstScreen(link);
    afterNextRender(() => {
      this.navigation.attachRoot(this.nav());
      void this.navigation
        .setRoot(
          screens[first.screen],
          first.screen === 'InterviewAuthPage' ? { interview_id: first.interview_id } : {},
        )
        .finally(() => document.querySelector('.launch-logo')?.remove());
      // The local store's code is not part of the first load: the first screen needs none of it.
      const localStore = this.navigation.firstScreen.then(() => import('./local-store'));
      void this.device.ready().then(() => this.platformReady(first, link, localStore));
    });
  }

  private platformReady(
    first: FirstScreen,
    link: string | undefined,
    localStore: Promise<typeof import('./local-store')>,
  ): void {
    this.injector.get(HardwareBack).listen();
    this.appEvents.onLinkOpened((url) => void this.openLink(url));
    this.device
      .hideSplashScreen()
      .catch((error: unknown) => this.logger.error('Hiding the splash screen failed', error));
    void localStore.then(
      ({ DATABASE, UPLOADS }) => {
        // Created now, the database opens (and is seeded on the first start).
        this.injector.get(DATABASE);
        this.injector.get(UPLOADS).scheduleUploads();
      },
      (error: unknown) => this.logger.error('Loading the local store failed', error),
    );
    void (link === undefined ? this.launchLink() : Promise.resolve(link))
      .then((launchLink) => this.readLaunchState(launchLink))
      .then(
        (root) => this.settleRoot(first, root),
        // A failed read leaves the first screen as the root.
        (error: unknown) => this.logger.error('Reading the stored keys failed', error),
      );
    this.device
      .setStatusBarColour(STATUS_BAR_COLOUR)
      .catch((error: unknown) => this.logger.error('Setting the status bar colour failed', error));
    this.device.onKeyboard((open) => {
      if (open) {
        this.logger.log('Keyboard shown');
      }
    });
  }

  /** On a device an interview link starts the app with its address rather than the page's. */
  private async launchLink(): Promise<string | undefined> {
    return linkIn(await this.appEvents.launchUrl());
  }

  /** A link opened while the app runs leads to its interview, unless the device waits for the clinician. */
  private async openLink(url: string): Promise<void> {
    const link = linkIn(url);
    if (link === undefined) {
      return;
    }
    const root = await this.readLaunchState(link);
    if (root.screen === 'StartPage') {
      await this.showRoot(root);
    }
  }

  private async readLaunchState(link: string | undefined): Promise<LaunchRoot> {
    // The token first: without it the kind of user does not matter.
    const access_token = await this.keys.get('access_token');
    const auth_type = access_token === undefined ? undefined : await this.keys.get('auth_type');
    const unlock_due = (await this.keys.get('unlock_due')) === true;
    return chooseRoot({ access_token, auth_type, unlock_due, interview_link: link });
  }

  private async settleRoot(first: FirstScreen, root: LaunchRoot): Promise<void> {
    const change = rootChange(first, root);
    if (change.kind === 'start-beneath') {
      // Only the link's passcode screen is up: its Back leads to the start screen, as when opened from there.
      await this.navigation.putBeneathFirstRoot(screens.StartPage, { interview_id: change.interview_id });
    } else if (change.kind === 'replace') {
      await this.showRoot(change.root);
    }
  }

  private async showRoot(root: Exclude<LaunchRoot, { screen: 'LoginPage' }>): Promise<void> {
    // It takes the place of the screen shown at launch, not a step of the user's: nothing to animate.
    if (root.screen === 'StartPage') {
      const params = { interview_id: root.interview_id };
      await this.navigation.setRootStack(
        [
          { load: screens.StartPage, params },
          { load: screens.InterviewAuthPage, params },
        ],
        { animated: false },
      );
      return;
    }
    const load = screenLoader(root.screen);
    if (!load) {
      this.logger.error(`This build has no ${root.screen}`);
      return;
    }
    await this.navigation.setRoot(load, {}, { animated: false });
  }
}
