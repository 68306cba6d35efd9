import type { AlertButton, NetworkStatusPort, OverlayHandle, OverlayPort } from './ports';
import { Watchable } from './watchable';

const LOADER_LIMIT_MS = 10000;
/** Below this a wait passes for instant; an indicator flashing over it would only hold the screen. */
export const LOADER_DELAY_MS = 300;
const TOAST_MS = 2000;

interface SharedLoader {
  /** Set once the indicator has been asked to appear. */
  handle: Promise<OverlayHandle | undefined> | undefined;
  /** The tickets of the `showLoader` calls not yet matched by a `hideLoader`. */
  open: Set<BusyTicket>;
  appear: ReturnType<typeof setTimeout>;
  limit: ReturnType<typeof setTimeout>;
}

/** What a `showLoader` caller hands back to `hideLoader`: it hides the indicator it was given for, once. */
export type BusyTicket = { readonly busy: true };

/** Where a service reads whether the device is online. */
export type NetworkSource = Pick<GlobalProvider, 'getNetworkState'>;

/** Feedback to the user (busy indicator, toast, alert) and whether the device is online. */
export class GlobalProvider {
  /** True while connected; passes on every value, also a repeated one. */
  readonly network_state = new Watchable<boolean>(false);

  private loading: SharedLoader | undefined;

  constructor(
    private readonly overlays: OverlayPort,
    network: NetworkStatusPort,
  ) {
    let eventSeen = false;
    network.onChange((connected) => {
      eventSeen = true;
      this.network_state.next(connected);
    });
    network.connectionType().then(
      (type) => {
        // An event that came in meanwhile is newer than this first reading.
        if (!eventSeen && type !== undefined && type !== 'none') {
          this.network_state.next(true);
        }
      },
      () => undefined,
    );
  }

  getNetworkState(): Watchable<boolean> {
    return this.network_state;
  }

  /**
   * Overlapping calls share one indicator: it goes with the last matching `hideLoader`, or at the latest
   * 10000 ms after it was asked for. It appears only once the wait has lasted `LOADER_DELAY_MS`: a step
   * that takes a few milliseconds shows no indicator at all. Each call gets the ticket its caller hides with,
   * so a hide that comes after its indicator has gone, or a second hide of the same ticket, closes nothing.
   */
  showLoader(content = ''): BusyTicket {
    const ticket: BusyTicket = { busy: true };
    if (this.loading) {
      this.loading.open.add(ticket);
      return ticket;
    }
    const loader: SharedLoader = {
      handle: undefined,
      open: new Set([ticket]),
      appear: setTimeout(() => {
        loader.handle = this.overlays
          .loader({
            spinner: 'crescent',
            duration: LOADER_LIMIT_MS - LOADER_DELAY_MS,
            ...(content ? { message: content } : {}),
          })
          .catch(() => undefined);
      }, LOADER_DELAY_MS),
      limit: setTimeout(() => this.dismiss(loader), LOADER_LIMIT_MS),
    };
    this.loading = loader;
    return ticket;
  }

  hideLoader(ticket: BusyTicket): void {
    const loader = this.loading;
    if (loader?.open.delete(ticket) && loader.open.size === 0) {
      this.dismiss(loader);
    }
  }

  /** The indicator stays on screen while `work` runs and goes when it settles, failed or not. */
  async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    const ticket = this.showLoader();
    try {
      return await work();
    } finally {
      this.hideLoader(ticket);
    }
  }

  showToast(message: string, duration = TOAST_MS): Promise<void> {
    return this.overlays.toast({ message, duration, position: 'bottom' });
  }

  /** A caption alone makes a button that only closes the alert. */
  alert(
    title: string,
    message: string,
    buttons: (string | AlertButton)[] = ['OK'],
    subTitle?: string,
  ): Promise<void> {
    return this.overlays.alert({
      title,
      ...(subTitle === undefined ? {} : { subTitle }),
      message,
      buttons: buttons.map((button) => (typeof button === 'string' ? { text: button } : button)),
    });
  }

  private dismiss(loader: SharedLoader): void {
    clearTimeout(loader.appear);
    clearTimeout(loader.limit);
    if (this.loading === loader) {
      this.loading = undefined;
    }
    void loader.handle?.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }
}
