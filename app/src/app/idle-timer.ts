/**
 * Counts down while a screen has it armed; each touch starts the count again. When it runs out it calls the
 * screen's handler, and counts again if that screen is still shown after it (a step was under way).
 */
export class IdleTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private onIdle: (() => Promise<void>) | undefined;

  constructor(private readonly ms: number) {}

  /** Arms the timer for a new screen, in place of the one before; the returned function disarms it. */
  arm(onIdle: () => Promise<void>): () => void {
    this.onIdle = onIdle;
    this.restart();
    return () => {
      // The next screen arms before the one it replaces is gone: only the screen's own handler is dropped.
      if (this.onIdle === onIdle) {
        this.onIdle = undefined;
        clearTimeout(this.handle);
      }
    };
  }

  touch(): void {
    if (this.onIdle) {
      this.restart();
    }
  }

  private restart(): void {
    clearTimeout(this.handle);
    this.handle = setTimeout(() => this.fire(), this.ms);
  }

  private fire(): void {
    const onIdle = this.onIdle;
    if (!onIdle) {
      return;
    }
    void onIdle().finally(() => {
      if (this.onIdle === onIdle) {
        this.restart();
      }
    });
  }
}
