import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** The element inside a tab button that carries its tab role and selected state. */
const tabOf = (button: Element): HTMLElement | null | undefined =>
  button.shadowRoot?.querySelector<HTMLElement>('[role="tab"]');

/**
 * Calls `then` with the button's tab once the button has drawn it (Ionic's elements draw a frame after
 * they are added). The button draws its anchor once and sets a tab index on it only when disabled (never
 * here), so an index given to it stays.
 */
function whenRendered(button: Element, then: (tab: HTMLElement) => void): void {
  const drawn = tabOf(button);
  if (drawn) {
    then(drawn);
    return;
  }
  const observer = new MutationObserver(() => {
    const tab = tabOf(button);
    if (tab) {
      observer.disconnect();
      then(tab);
    }
  });
  if (button.shadowRoot) {
    observer.observe(button.shadowRoot, { childList: true });
  }
}

/**
 * Makes the tab bar usable from the keyboard. A tab button draws its tab as an anchor without an address,
 * which takes no focus; given a tab index, each tab is one Tab stop, announced as a tab with its label and
 * state, and the button's own key handling selects it once per Enter or Space (on the key's release). The
 * arrows, Home and End move between the tabs without selecting, as in any tab bar.
 */
@Directive({
  selector: 'ion-tab-bar',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class TabBarKeys {
  private readonly bar = inject<ElementRef<HTMLIonTabBarElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      for (const button of this.buttons()) {
        whenRendered(button, (tab) => tab.setAttribute('tabindex', '0'));
      }
    });
  }

  onKeydown(event: KeyboardEvent): void {
    const buttons = this.buttons();
    const from = buttons.findIndex((button) => button === event.target);
    if (from < 0) {
      return;
    }
    if (event.key === ' ') {
      // Space selects on release; held down it would scroll.
      event.preventDefault();
      return;
    }
    const backwards = this.bar.matches(':dir(rtl)') ? 'ArrowRight' : 'ArrowLeft';
    const forwards = backwards === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
    const last = buttons.length - 1;
    const moves: Partial<Record<string, number>> = {
      [backwards]: from === 0 ? last : from - 1,
      [forwards]: from === last ? 0 : from + 1,
      Home: 0,
      End: last,
    };
    const to = moves[event.key];
    const target = to === undefined ? undefined : buttons[to];
    if (target) {
      event.preventDefault();
      tabOf(target)?.focus();
    }
  }

  /** Puts the focus on the tab `tab`, as where a menu it opened hands it back (Ionic's menu drops it). */
  focus(tab: string): void {
    const button = this.buttons().find((one) => one.tab === tab);
    if (button) {
      tabOf(button)?.focus();
    }
  }

  private buttons(): HTMLIonTabButtonElement[] {
    return Array.from(this.bar.querySelectorAll('ion-tab-button'));
  }
}
