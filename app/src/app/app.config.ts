import {
  type ApplicationConfig,
  InjectionToken,
  inject,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';

import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { CapacitorAppEvents } from '../providers/adapters/capacitor-app';
import { CapacitorDevice } from '../providers/adapters/capacitor-device';
import { ClinicianLock } from '../providers/clinician-lock';
import { CapacitorNetwork } from '../providers/adapters/capacitor-network';
import { CapacitorSpeech } from '../providers/adapters/capacitor-speech';
import { WebSpeech } from '../providers/adapters/web-speech';
import { ReadAloud } from '../providers/read-aloud';
import { FetchHttp } from '../providers/adapters/fetch-http';
import { IonicOverlays } from '../providers/adapters/ionic-overlays';
import { PreferencesStore } from '../providers/adapters/preferences-store';
import { SecureStore } from '../providers/adapters/secure-store';
import { GlobalProvider } from '../providers/global.provider';
import { InterviewProvider } from '../providers/interview.provider';
import { Keys, SECRET_KEYS } from '../providers/keys';
import { OrderedKeyValueStore } from '../providers/ordered-store';
import type {
  AppEventsPort,
  DevicePort,
  HttpPort,
  KeyValueStore,
  Logger,
  NetworkStatusPort,
  OverlayPort,
} from '../providers/ports';
import type { AppSettings } from '../providers/settings';
import { SplitKeyValueStore } from '../providers/split-store';
import { TokenRevocation } from '../providers/token-revocation';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { SCREEN_FOCUS_ORDER } from '../providers/adapters/screen-focus';
import { provideIonic } from './ionic-bridge';

export const SETTINGS = new InjectionToken<AppSettings>('settings');
export const KEYS = new InjectionToken<Keys>('keys');
export const HTTP = new InjectionToken<HttpPort>('http');
const NETWORK = new InjectionToken<NetworkStatusPort>('network');
export const DEVICE = new InjectionToken<DevicePort>('device');
const OVERLAYS = new InjectionToken<OverlayPort>('overlays');
export const LOGGER = new InjectionToken<Logger>('logger');
export const APP_EVENTS = new InjectionToken<AppEventsPort>('app events');

/**
 * Preferences keeps its values in the platform's app preferences on a device and in localStorage in a browser;
 * on a device the token and the unlock hash go to the Keystore or Keychain instead.
 */
function keyValueStore(): KeyValueStore {
  const preferences = new PreferencesStore();
  return Capacitor.isNativePlatform()
    ? new SplitKeyValueStore(SECRET_KEYS, new SecureStore(), preferences)
    : preferences;
}

/**
 * Every port bound to its adapter, and the shared services the start-up needs, each one instance for the whole
 * run. Those over the device's database are in local-store.ts.
 */
export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // After each screen change focus moves to the new screen, not back to the top of the page.
      provideIonic({ focusManagerPriority: [...SCREEN_FOCUS_ORDER] }),
      { provide: SETTINGS, useValue: settings },

      // ports
      { provide: KEYS, useFactory: () => new Keys(new OrderedKeyValueStore(keyValueStore())) },
      { provide: HTTP, useFactory: () => new FetchHttp() },
      { provide: NETWORK, useFactory: () => new CapacitorNetwork() },
      {
        provide: DEVICE,
        useFactory: () => {
          const platform = inject(Platform);
          return new CapacitorDevice(async () => {
            await platform.ready();
          });
        },
      },
      { provide: OVERLAYS, useExisting: IonicOverlays },
      { provide: LOGGER, useValue: console },
      { provide: APP_EVENTS, useFactory: () => new CapacitorAppEvents() },

      // shared services
      { provide: GlobalProvider, useFactory: () => new GlobalProvider(inject(OVERLAYS), inject(NETWORK)) },
      {
        provide: VeltoApiProvider,
        useFactory: () => new VeltoApiProvider(inject(HTTP), inject(KEYS), inject(SETTINGS)),
      },
      {
        provide: InterviewProvider,
        useFactory: () => new InterviewProvider(inject(KEYS), inject(VeltoApiProvider)),
      },
      { provide: ClinicianLock, useFactory: () => new ClinicianLock(inject(KEYS)) },
      {
        provide: ReadAloud,
        useFactory: () =>
          new ReadAloud(
            Capacitor.isNativePlatform() ? new CapacitorSpeech() : new WebSpeech(),
            inject(LOGGER),
          ),
      },
      {
        provide: TokenRevocation,
        useFactory: () => new TokenRevocation(inject(KEYS), inject(VeltoApiProvider)),
      },

      // Created at launch in this order, before the root component; the root component creates the local
      // store's services (local-store.ts) when the platform is ready.
      provideEnvironmentInitializer(() => {
        inject(GlobalProvider);
        inject(VeltoApiProvider);
        inject(InterviewProvider);
      }),
    ],
  };
}
