/*
 * Runs the device adapter against fake plugins that log their calls, once for each kind of
 * platform. `fakePlugins` returns the plugins along with the call log and the keyboard listeners,
 * so a test can read what was asked and fire events itself. Three flags describe the platform, so
 * no real one is detected.
 */
import type { KeyboardPlugin } from '@capacitor/keyboard';
import { describe, expect, it } from 'vitest';

import { CapacitorDevice, type DevicePlugins } from './capacitor-device';

/** The chrome plugins as their definitions describe them, recording what the app asked of them. */
function fakePlugins(platform: Pick<DevicePlugins, 'native' | 'colouredStatusBar' | 'keyboardEvents'>) {
  const calls: string[] = [];
  const keyboard: Record<string, () => void> = {};
  const plugins: DevicePlugins = {
    ...platform,
    splashScreen: {
      // The comma expression logs the call, drops the new length that `push` returns and yields
      // the promise the plugin type asks for.
      hide: () => (calls.push('hide splash'), Promise.resolve()),
    },
    statusBar: {
      setBackgroundColor: ({ color }) => (calls.push(`status bar ${color}`), Promise.resolve()),
    },
    keyboard: {
      addListener: ((eventName: string, listener: () => void) => {
        // Keeps one listener per event name; a second registration would replace the first.
        keyboard[eventName] = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }) as KeyboardPlugin['addListener'],
    },
  };
  return { plugins, calls, keyboard };
}

const ready = () => Promise.resolve();

describe('the device chrome', () => {
  // iOS is native but has no coloured status bar, so the colour request must leave no entry there,
  // while the splash screen is still hidden.
  it.each([
    ['Android', { native: true, colouredStatusBar: true }, ['hide splash', 'status bar #025e52']],
    ['iOS', { native: true, colouredStatusBar: false }, ['hide splash']],
    ['a browser', { native: false, colouredStatusBar: false }, []],
  ])('on %s', async (_, platform, expected) => {
    const { plugins, calls } = fakePlugins({ ...platform, keyboardEvents: false });
    const device = new CapacitorDevice(ready, plugins);
    await device.hideSplashScreen();
    await device.setStatusBarColour('#025e52');
    // `toEqual` on the whole log also fails on an extra call or a different order.
    expect(calls).toEqual(expected);
  });

  it("follows the keyboard plugin's show and hide events", () => {
    const { plugins, keyboard } = fakePlugins({
      native: true,
      colouredStatusBar: true,
      keyboardEvents: true,
    });
    const seen: boolean[] = [];
    new CapacitorDevice(ready, plugins).onKeyboard((open) => seen.push(open));
    // If the adapter had not registered for the event, the optional call would do nothing and
    // `seen` would come out short.
    keyboard['keyboardWillShow']?.();
    keyboard['keyboardWillHide']?.();
    expect(seen).toEqual([true, false]);
  });
});
