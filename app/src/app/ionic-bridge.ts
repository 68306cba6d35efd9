import {
  ApplicationRef,
  type ComponentRef,
  DOCUMENT,
  type EnvironmentInjector,
  type EnvironmentProviders,
  type Injector,
  type Type,
  createComponent,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { type FrameworkDelegate, type IonicConfig, initialize } from '@ionic/core/components';

// The app binds Ionic's elements to Angular itself instead of through Ionic's Angular package, whose shared
// index re-exports the router and forms bindings: whatever of those any screen used would load with the
// first screen.

/** Ionic's elements configured with `config`, before the first screen is created. */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Elements defined by this build are never waiting to hydrate, so Ionic must not hide them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/**
 * How `ion-nav`, `ion-modal` and `ion-popover` show a screen class: as an Angular component created under
 * `elementInjector`, its named parameters set as its inputs, checked once before the element shows it.
 */
export function screenDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): FrameworkDelegate {
  const application = environmentInjector.get(ApplicationRef);
  const shown = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  return {
    attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params?: Record<string, unknown>,
      cssClasses?: string[],
    ): Promise<HTMLElement> {
      const screen = createComponent(component, { environmentInjector, elementInjector });
      for (const [name, value] of Object.entries(params ?? {})) {
        // A modal or popover hands over its own element under its name; no screen takes it as an input.
        if (name !== 'modal' && name !== 'popover') {
          screen.setInput(name, value);
        }
      }
      const host = screen.location.nativeElement as HTMLElement;
      host.classList.add(...(cssClasses ?? []));
      container.appendChild(host);
      application.attachView(screen.hostView);
      // Inputs and init hooks apply now, before the element runs its transition.
      screen.changeDetectorRef.detectChanges();
      shown.set(host, screen);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
      shown.get(host)?.destroy();
      shown.delete(host);
      return Promise.resolve();
    },
  };
}
