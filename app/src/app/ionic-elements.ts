import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  type Type,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import type { InputInputEventDetail, NavOptions } from '@ionic/core/components';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

import { screenDelegate } from './ionic-bridge';

// The few Ionic elements whose bindings in Ionic's Angular package come with its router and forms code.

/** An `ion-nav` stack whose screens are Angular components. */
@Component({
  selector: 'ion-nav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class NavStackComponent {
  private readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineNav();
    this.element.delegate = screenDelegate(inject(EnvironmentInjector), inject(Injector));
  }

  /** Replaces the whole stack by `screen`. */
  setRoot(screen: Type<unknown>, params?: Record<string, unknown>, options?: NavOptions): Promise<boolean> {
    return this.element.setRoot(screen, params, options);
  }

  /** Replaces the whole stack by `screens`, the last one shown; those beneath are made when Back reaches them. */
  setPages(
    screens: { screen: Type<unknown>; params?: Record<string, unknown> }[],
    options?: NavOptions,
  ): Promise<boolean> {
    return this.element.setPages(
      screens.map(({ screen, params }) => ({ component: screen, componentProps: params })),
      options,
    );
  }

  /**
   * Puts `screen` beneath the one screen shown, which stays as it is; false when the stack holds more than one.
   * Ionic's insert would make the new screen at once, over the shown one.
   */
  async putBeneath(screen: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    if ((await this.element.getLength()) !== 1) {
      return false;
    }
    const shown = await this.element.getActive();
    if (!shown) {
      return false;
    }
    const done = await this.element.setPages(
      [{ component: screen, componentProps: params }, { component: shown }],
      { animated: false },
    );
    // Ionic marks a screen that has one beneath it as it shows it; this one was shown already.
    shown.element?.classList.add('can-go-back');
    return done;
  }

  push(screen: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.element.push(screen, params);
  }

  pop(): Promise<boolean> {
    return this.element.pop();
  }

  /** Shows `screen` over the stack's first screen, in place of whatever was stacked there. */
  async replaceOverRoot(screen: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    const length = await this.element.getLength();
    if (length > 1) {
      // The screen being replaced goes without an animation of its own; the new one slides in over the root.
      await this.element.removeIndex(1, length - 1, { animated: false });
    }
    return this.element.push(screen, params);
  }

  canGoBack(): Promise<boolean> {
    return this.element.canGoBack();
  }
}

/** The back arrow of a stacked screen: it pops its `ion-nav`, and hides itself on a stack's first screen. */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class BackButtonComponent {
  constructor() {
    defineBackButton();
  }
}

/**
 * A text field bound by value: `value` in, each change of the text out as `textChange` (`''` for none).
 * Its other attributes are Ionic's; the camel-case ones have to be inputs, since HTML lower-cases attributes.
 */
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  host: { '(ionInput)': 'changed($event)' },
})
export class TextInputComponent {
  readonly value = input<string | null | undefined>();
  readonly labelPlacement = input<HTMLIonInputElement['labelPlacement']>();
  readonly clearInput = input<boolean>();
  /** What is wrong with the text, shown under the field (and named as its description); none when empty. */
  readonly errorText = input<string>();
  readonly textChange = output<string>();

  constructor() {
    defineInput();
    const element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => {
      element.value = this.value();
      const placement = this.labelPlacement();
      if (placement !== undefined) {
        element.labelPlacement = placement;
      }
      const clear = this.clearInput();
      if (clear !== undefined) {
        element.clearInput = clear;
      }
      const error = this.errorText();
      if (error !== undefined) {
        element.errorText = error;
        // Ionic shows the error text of a field marked invalid once it was touched.
        element.classList.toggle('ion-invalid', error !== '');
        element.classList.toggle('ion-touched', error !== '');
      }
    });
  }

  protected changed(event: Event): void {
    this.textChange.emit((event as CustomEvent<InputInputEventDetail>).detail.value ?? '');
  }
}
