import { EnvironmentInjector, Injectable, type Type, inject } from '@angular/core';
import { type NavOptions, modalController, popoverController } from '@ionic/core/components';

import { focusShownScreen } from '../providers/adapters/screen-focus';
import { screenDelegate } from './ionic-bridge';
import type { NavStackComponent } from './ionic-elements';
import { PatientLanguage } from './patient-language';
import { ScreenLoadAlert } from './screen-load-alert';

/** Loads a screen's class on first use, so each screen is a chunk of its own. */
export type ScreenLoader<T = unknown> = () => Promise<Type<T>>;

/** Named navigation parameters; each arrives as the screen's `input()` of that name. */
export type ScreenParams = Record<string, unknown>;

/** Where `push` and `pop` work while the tab shell is the root. */
export interface ScreenStack {
  push(screen: Type<unknown>, params?: ScreenParams): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** Loads an overlay element with the screen, so neither weighs on the first screen. */
async function withElement(
  load: ScreenLoader,
  element: Promise<{ defineCustomElement(): void }>,
): Promise<Type<unknown>> {
  const [screen, overlay] = await Promise.all([load(), element]);
  overlay.defineCustomElement();
  return screen;
}

/**
 * Class-based navigation over Ionic's `ion-nav`. `setRoot` always replaces the whole app's stack; `push` and
 * `pop` work on the stack of the tab being shown while the tab shell is the root, else on the app's stack.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loadFailure = inject(ScreenLoadAlert);
  private readonly patientLanguage = inject(PatientLanguage);

  private root: NavStackComponent | undefined;
  private tabStack: (() => ScreenStack | undefined) | undefined;
  private rootChanges = 0;

  /** Called once by the root component with the app's `ion-nav`. */
  attachRoot(nav: NavStackComponent): void {
    this.root = nav;
  }

  /**
   * Called by the tab shell: `push` and `pop` then use the stack of the selected tab. Returns the detach,
   * which leaves a newer shell's registration alone.
   */
  attachTabs(selectedStack: () => ScreenStack | undefined): () => void {
    this.tabStack = selectedStack;
    return () => {
      if (this.tabStack === selectedStack) {
        this.tabStack = undefined;
      }
    };
  }

  private firstShown: () => void = () => undefined;
  /** Settles once the first screen is up or could not be shown: work the first screen does not need waits for it. */
  readonly firstScreen = new Promise<void>((resolve) => (this.firstShown = resolve));

  async setRoot(load: ScreenLoader, params?: ScreenParams, options?: NavOptions): Promise<void> {
    await this.setRootStack([{ load, params }], options);
  }

  /** A new root stack, its last screen shown; Back on it leads through the others. */
  async setRootStack(
    pages: { load: ScreenLoader; params?: ScreenParams }[],
    options?: NavOptions,
  ): Promise<void> {
    this.rootChanges += 1;
    const generation = this.rootChanges;
    try {
      await this.showRoot(generation, pages, options);
    } finally {
      if (generation === 1) {
        this.firstShown();
      }
    }
  }

  /**
   * Puts a screen beneath the first root while it is still the one screen shown, so Back leads there. Nothing
   * happens once the user or a later root has moved on.
   */
  async putBeneathFirstRoot(load: ScreenLoader, params?: ScreenParams): Promise<void> {
    const screen = await this.loadScreen(load);
    if (this.rootChanges === 1) {
      await this.requireRoot().putBeneath(screen, params);
    }
  }

  private async showRoot(
    generation: number,
    pages: { load: ScreenLoader; params?: ScreenParams }[],
    options?: NavOptions,
  ): Promise<void> {
    const screens = await Promise.all(pages.map(({ load }) => this.loadScreen(load)));
    // A later setRoot that finished loading first must not be overwritten by this older one.
    if (generation !== this.rootChanges) {
      return;
    }
    this.tabStack = undefined;
    // Each root speaks English unless it is an interview's screen, which sets its language as it is made.
    this.patientLanguage.reset();
    // Ionic waits a frame per element of a screen before showing it, so focus can move into a rendered screen.
    // The first screen has nothing to take focus from, and its elements render in the frame that shows it.
    await this.requireRoot().setPages(
      screens.map((screen, index) => ({ screen, params: pages[index].params })),
      generation === 1 ? { ...options, deepWait: false } : options,
    );
  }

  async push(load: ScreenLoader, params?: ScreenParams): Promise<void> {
    const screen = await this.loadScreen(load);
    await this.stack().push(screen, params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** True when the screen shown was stacked over another one of its stack. */
  canGoBack(): Promise<boolean> {
    return this.root ? this.stack().canGoBack() : Promise.resolve(false);
  }

  /** True while the clinician's tab shell is the root. */
  showingTabs(): boolean {
    return this.tabStack !== undefined;
  }

  /**
   * Opens a modal screen, named `label` for screen readers; resolves with what it closed with, or undefined
   * (closed by the back action).
   */
  async modal<R>(load: ScreenLoader, params?: ScreenParams, label = 'Dialog'): Promise<R | undefined> {
    const component = await this.loadScreen(() =>
      withElement(load, import('@ionic/core/components/ion-modal.js')),
    );
    const modal = await modalController.create({
      component,
      componentProps: params,
      delegate: screenDelegate(this.injector, this.injector),
      htmlAttributes: { 'aria-label': label },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    // The control that opened the modal may have gone with what the modal changed.
    focusShownScreen(document);
    return data;
  }

  /** Closes the modal screen on top with a result. */
  async closeModal(result?: unknown): Promise<void> {
    await modalController.dismiss(result);
  }

  /**
   * Opens a popover anchored at the control of `event`, named `label` for screen readers; resolves with its
   * result, or undefined.
   */
  async popover<R>(
    load: ScreenLoader,
    params: ScreenParams,
    event: Event,
    label = 'Dialog',
  ): Promise<R | undefined> {
    const component = await this.loadScreen(() =>
      withElement(load, import('@ionic/core/components/ion-popover.js')),
    );
    const popover = await popoverController.create({
      component,
      componentProps: params,
      delegate: screenDelegate(this.injector, this.injector),
      event,
      // Ionic marks the popover aria-modal but gives it no dialog role, which aria-modal needs.
      htmlAttributes: { role: 'dialog', 'aria-label': label },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<R>();
    return data;
  }

  async closePopover(result?: unknown): Promise<void> {
    await popoverController.dismiss(result);
  }

  /** A screen whose chunk cannot be fetched (gone with a new version, or no network) is told to the user. */
  async loadScreen<T>(load: ScreenLoader<T>): Promise<Type<T>> {
    try {
      return await load();
    } catch (error) {
      throw await this.loadFailure.tell(error);
    }
  }

  private stack(): ScreenStack {
    return this.tabStack?.() ?? this.requireRoot();
  }

  private requireRoot(): NavStackComponent {
    if (!this.root) {
      throw new Error('The root navigation is not attached yet');
    }
    return this.root;
  }
}
