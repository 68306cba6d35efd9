/*
 * Checks the app events adapter against a fake plugin that stores listeners and counts exits, so
 * no device is needed. The adapter's second argument says whether it runs natively: with true its
 * calls must reach the plugin, with false they must leave it untouched. Events are fired by
 * calling the stored listeners directly.
 */
import type { AppPlugin, BackButtonListener, URLOpenListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';

import { CapacitorAppEvents, type UsedAppPlugin } from './capacitor-app';

/** @capacitor/app as its definitions describe it: listeners by event, a launch address, an exit. */
class FakeApp implements UsedAppPlugin {
  readonly backButton: BackButtonListener[] = [];
  readonly urlOpen: URLOpenListener[] = [];
  exits = 0;

  constructor(private readonly launch: string | undefined = undefined) {}

  /**
   * One function stands in for all of the plugin's overloads. A `never` value is assignable to
   * both listener types, so each push type-checks without a cast; other event names are accepted
   * and ignored.
   */
  addListener: AppPlugin['addListener'] = (eventName: string, listener: never) => {
    if (eventName === 'backButton') {
      this.backButton.push(listener);
    } else if (eventName === 'appUrlOpen') {
      this.urlOpen.push(listener);
    }
    return Promise.resolve({ remove: () => Promise.resolve() });
  };

  getLaunchUrl() {
    // Without a launch address the promise resolves to undefined instead of an object, so the
    // adapter has to allow for a missing result.
    return Promise.resolve(this.launch === undefined ? undefined : { url: this.launch });
  }

  exitApp() {
    this.exits += 1;
    return Promise.resolve();
  }
}

describe('the app events on a device', () => {
  it('takes the back button, so Android leaves neither the app nor the page', () => {
    const app = new FakeApp();
    new CapacitorAppEvents(app, true).takeBackButton();
    // Being registered is what counts here: the listener itself does nothing, so there is no
    // effect to check.
    expect(app.backButton).toHaveLength(1);
  });

  it('hands over the address of each link that opens the app, and the one it started with', async () => {
    const app = new FakeApp('https://velto.example.org/?interview=WELL2026');
    const events = new CapacitorAppEvents(app, true);
    const opened: string[] = [];
    events.onLinkOpened((url) => opened.push(url));
    app.urlOpen.forEach((listener) => listener({ url: 'https://velto.example.org/?interview=AKTIV026' }));
    // The launch address is not passed to the listener; it has to be asked for separately through
    // `launchUrl`.
    expect(opened).toEqual(['https://velto.example.org/?interview=AKTIV026']);
    expect(await events.launchUrl()).toBe('https://velto.example.org/?interview=WELL2026');
    expect(await new CapacitorAppEvents(new FakeApp(), true).launchUrl()).toBeUndefined();
  });

  it('closes the app on a device, and in a browser touches nothing', async () => {
    const device = new FakeApp();
    await new CapacitorAppEvents(device, true).exit();
    expect(device.exits).toBe(1);

    // This fake does have a launch address, so the undefined expected below shows that the adapter
    // never asked for it.
    const browser = new FakeApp('https://velto.example.org/?interview=WELL2026');
    const events = new CapacitorAppEvents(browser, false);
    events.takeBackButton();
    events.onLinkOpened(() => undefined);
    await events.exit();
    expect([browser.backButton, browser.urlOpen, browser.exits, await events.launchUrl()]).toEqual([
      [],
      [],
      0,
      undefined,
    ]);
  });
});
