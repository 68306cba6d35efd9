import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GlobalProvider, LOADER_DELAY_MS } from './global.provider';
import type { AlertOptions, LoaderOptions, NetworkStatusPort, OverlayPort, ToastOptions } from './ports';

class FakeNetwork implements NetworkStatusPort {
  /**
   * The no-op default lets emit be called before anything has registered; such an event is simply
   * lost.
   */
  private listener: (connected: boolean) => void = () => undefined;

  constructor(private readonly type: Promise<string | undefined>) {}

  connectionType(): Promise<string | undefined> {
    return this.type;
  }

  /**
   * Keeps one listener, so a second registration would replace the first.
   */
  onChange(listener: (connected: boolean) => void): void {
    this.listener = listener;
  }

  emit(connected: boolean): void {
    this.listener(connected);
  }
}

/**
 * Counts dismissals instead of holding a flag, so a test can tell a loader dismissed twice from
 * one dismissed once.
 */
interface ShownLoader {
  options: LoaderOptions;
  dismissed: number;
}

/** Records what is on screen; a loader goes away only when dismissed (its own timer is not simulated). */
class FakeOverlays implements OverlayPort {
  readonly loaders: ShownLoader[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];

  get onScreen(): number {
    return this.loaders.filter((loader) => loader.dismissed === 0).length;
  }

  /**
   * The record is pushed before the promise resolves, so a loader counts as on screen from the
   * call itself. The returned handle changes that same record, which is how onScreen sees the
   * dismissal.
   */
  loader(options: LoaderOptions) {
    const shown: ShownLoader = { options, dismissed: 0 };
    this.loaders.push(shown);
    return Promise.resolve({
      dismiss: () => {
        shown.dismissed += 1;
        return Promise.resolve();
      },
    });
  }

  toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    return Promise.resolve();
  }

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    return Promise.resolve();
  }
}

/**
 * The default replaces the whole argument, not a missing field: setUp() gives 'wifi', while
 * setUp({ type: undefined }) keeps undefined, which the case of an unknown connection type relies
 * on.
 */
function setUp({ type }: { type?: string } = { type: 'wifi' }) {
  const network = new FakeNetwork(Promise.resolve(type));
  const overlays = new FakeOverlays();
  return { network, overlays, global: new GlobalProvider(overlays, network) };
}

describe('network state', () => {
  it('starts false and turns true when the first connection type is not "none"', async () => {
    const { global } = setUp({ type: 'cellular' });
    expect(global.network_state.value).toBe(false);
    // The fake's promise is already resolved, so one microtask turn is enough for the provider to
    // take in the type. An extra asynchronous hop in the provider would make this assertion run
    // too early.
    await Promise.resolve();
    expect(global.network_state.value).toBe(true);
  });

  it.each([['none'], [undefined]])(
    'stays false for the first type %s until a connect event',
    async (type) => {
      const { global, network } = setUp({ type });
      await Promise.resolve();
      expect(global.network_state.value).toBe(false);
      network.emit(true);
      expect(global.network_state.value).toBe(true);
    },
  );

  it('a late listener gets the latest value, then every later one, repeats included', async () => {
    const { global, network } = setUp({ type: 'none' });
    await Promise.resolve();
    network.emit(true);
    network.emit(false);
    network.emit(true);

    const seen: boolean[] = [];
    global.getNetworkState().subscribe((value) => seen.push(value));
    network.emit(true);
    network.emit(false);

    // The first true is the latest value, handed over on subscribing; the second is the repeated
    // event, and false the last one. The true and false emitted before that are not replayed.
    expect(seen).toEqual([true, true, false]);
  });

  it('an event before the first type arrives is not overridden by it', async () => {
    // The promise executor runs synchronously and puts the real resolver here, so the test decides
    // when the first type arrives.
    let answerType: (type: string) => void = () => undefined;
    const network = new FakeNetwork(new Promise((resolve) => (answerType = resolve)));
    const global = new GlobalProvider(new FakeOverlays(), network);

    network.emit(false);
    answerType('wifi');
    await Promise.resolve();

    expect(global.network_state.value).toBe(false);
  });
});

describe('busy indicator', () => {
  beforeEach(() => {
    // Must be in place before showLoader is called, or its delay would run on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is a crescent that limits itself to 10000 ms from the call and shows a message only when given one', async () => {
    const { global, overlays } = setUp();
    const first = global.showLoader();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    global.hideLoader(first);
    global.showLoader('Loading');
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(overlays.loaders.map((l) => l.options)).toEqual([
      { spinner: 'crescent', duration: 10000 - LOADER_DELAY_MS },
      { spinner: 'crescent', duration: 10000 - LOADER_DELAY_MS, message: 'Loading' },
    ]);
  });

  it('shows nothing for a wait shorter than the delay, and appears once a wait lasts', async () => {
    const { global, overlays } = setUp();
    const quick = global.showLoader();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS - 1);
    global.hideLoader(quick);
    // Waiting a full delay after the hide shows that the pending appearance was cancelled, not
    // merely late.
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(overlays.loaders).toHaveLength(0);

    const slow = global.showLoader();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS - 1);
    expect(overlays.onScreen).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.onScreen).toBe(1);
    global.hideLoader(slow);
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run, so a dismissal
    // that goes through a promise has taken effect before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.onScreen).toBe(0);
  });

  it('overlapping calls share one indicator that goes with the last hide', async () => {
    const { global, overlays } = setUp();
    const [first, second, third] = [global.showLoader(), global.showLoader(), global.showLoader()];
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    // Hidden in the order third, first, second, so the result depends on how many tickets are open
    // and not on which one was issued last.
    global.hideLoader(third);
    global.hideLoader(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loaders).toHaveLength(1);
    expect(overlays.onScreen).toBe(1);

    global.hideLoader(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.onScreen).toBe(0);
  });

  it('a second hide of the same ticket counts once and dismisses nothing more', async () => {
    const { global, overlays } = setUp();
    const first = global.showLoader();
    global.showLoader();
    global.hideLoader(first);
    global.hideLoader(first);
    // Two tickets are open and one is hidden twice. If the repeat counted, none would be left and
    // no loader would appear here.
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(overlays.onScreen).toBe(1);
    expect(overlays.loaders.map((l) => l.dismissed)).toEqual([0]);
  });

  it('a hide issued before the indicator has appeared still removes it', async () => {
    const { global, overlays } = setUp();
    global.hideLoader(global.showLoader());
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.onScreen).toBe(0);
  });

  it('goes 10000 ms after it was shown even when hides are owed; a late hide leaves the next indicator alone', async () => {
    const { global, overlays } = setUp();
    const early = global.showLoader();
    await vi.advanceTimersByTimeAsync(6000);
    const later = global.showLoader();
    // 6000 + 3999 = 9999 ms after the first call, so the second call at 6000 has not extended the
    // limit. The fake ignores the duration option, so the dismissal one millisecond later has to
    // come from the provider.
    await vi.advanceTimersByTimeAsync(3999);
    expect(overlays.onScreen).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.onScreen).toBe(0);

    const next = global.showLoader();
    // Both tickets belong to the indicator that timed out. Were they counted against the new one,
    // it would be gone before the check below.
    global.hideLoader(early);
    global.hideLoader(later);
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(overlays.loaders).toHaveLength(2);
    expect(overlays.onScreen).toBe(1);
    global.hideLoader(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.onScreen).toBe(0);
  });

  // The work is given as a function so that the rejected promise is created inside the running
  // test, where it is handled.
  it.each([
    ['succeeds', () => Promise.resolve('done'), { value: 'done' }],
    ['fails', () => Promise.reject(new Error('refused')), { error: 'refused' }],
  ])('while work runs it is on screen, and it goes once the work %s', async (_, work, outcome) => {
    const { global, overlays } = setUp();
    let finish: () => void = () => undefined;
    // The work stays pending until finish is called, which holds the indicator up past the delay
    // before the outcome is decided.
    const running = global.whileBusy(() => new Promise<void>((resolve) => (finish = resolve)).then(work));
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(overlays.onScreen).toBe(1);
    finish();
    // Folds both endings into a plain object, so one assertion checks that whileBusy passes on the
    // value or the error.
    const settled = await running.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.onScreen).toBe(0);
    expect(settled).toEqual(outcome);
  });

  it('a new indicator after the last hide has a fresh 10000 ms', async () => {
    const { global, overlays } = setUp();
    const first = global.showLoader();
    await vi.advanceTimersByTimeAsync(9000);
    global.hideLoader(first);
    global.showLoader();
    // The second indicator starts at 9000, so this is 18999 on the test's clock and its limit
    // falls at 19000. A timer left over from the first would have removed it at 10000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(overlays.onScreen).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.onScreen).toBe(0);
  });
});

describe('toast and alert', () => {
  // An explicit undefined takes the default of 2000 ms, while a given duration is passed on as it
  // is.
  it.each([
    [undefined, 2000],
    [3500, 3500],
  ])('a toast with duration %s lasts %i ms at the bottom', async (duration, expected) => {
    const { global, overlays } = setUp();
    await global.showToast('Saved', duration);
    expect(overlays.toasts).toEqual([{ message: 'Saved', duration: expected, position: 'bottom' }]);
  });

  it('an alert of captions gets buttons that only close it', async () => {
    const { global, overlays } = setUp();
    await global.alert('Warning', 'Something went wrong', ['OK']);
    expect(overlays.alerts).toEqual([
      { title: 'Warning', message: 'Something went wrong', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('an alert with a sub-title passes button handlers through', async () => {
    const { global, overlays } = setUp();
    const confirm = vi.fn();
    await global.alert(
      'Warning',
      '',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: confirm },
      ],
      'Are you sure you want to logout?',
    );
    const shown = overlays.alerts[0];
    expect(shown).toMatchObject({
      title: 'Warning',
      subTitle: 'Are you sure you want to logout?',
      message: '',
    });
    expect(shown?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    // The optional calls do nothing if the button or its handler is missing; the expectation on
    // confirm then fails.
    shown?.buttons[1]?.handler?.();
    expect(confirm).toHaveBeenCalledOnce();
  });
});
