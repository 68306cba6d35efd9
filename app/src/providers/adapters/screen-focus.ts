/**
 * Where focus goes after a screen change, in Ionic's own page-transition focus handling and in `focusShownScreen`
 * alike: the screen's main heading, else its header bar.
 */
export const SCREEN_FOCUS_ORDER = ['heading', 'banner'] as const;

const TARGETS: Record<(typeof SCREEN_FOCUS_ORDER)[number], string> = {
  heading: 'h1, [role="heading"][aria-level="1"]',
  banner: 'ion-header, header, [role="banner"]',
};

/**
 * Moves focus to the shown screen when nothing there holds it any more: a busy indicator hands focus back to
 * the control that opened it, which the next screen may have removed, and a keyboard user would start again
 * from the top of the page. Ionic, finding nothing to focus in a shell (the tab shell before its tab's screen
 * is in), focuses the shell itself, where a screen reader would find no screen either.
 */
export function focusShownScreen(doc: Document): void {
  // Inner screens (a tab's, a modal's) come after their containers in document order.
  const screen = Array.from(doc.querySelectorAll<HTMLElement>('.ion-page'))
    .filter((page) => page.checkVisibility())
    .at(-1);
  if (screen === undefined || holdsFocus(doc, screen)) {
    return;
  }
  for (const kind of SCREEN_FOCUS_ORDER) {
    const target = Array.from(screen.querySelectorAll<HTMLElement>(TARGETS[kind])).find((element) =>
      element.checkVisibility(),
    );
    if (target !== undefined) {
      target.tabIndex = -1;
      target.focus({ preventScroll: true });
      return;
    }
  }
}

/** Whether focus rests on something to work from: not the page or `screen` itself, not a removed control, not a shell around it. */
function holdsFocus(doc: Document, screen: HTMLElement): boolean {
  const active = doc.activeElement;
  // Ionic focuses the screen itself when its heading had not rendered yet.
  if (active === null || active === doc.body || active === screen || !active.isConnected) {
    return false;
  }
  const shellAroundScreen =
    active !== screen && active.classList.contains('ion-page') && active.contains(screen);
  return !shellAroundScreen;
}
