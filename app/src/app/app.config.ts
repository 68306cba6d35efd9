import {
  type ApplicationConfig,
  InjectionToken,
  inject,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
// The wasm that belongs to this very sql.js version, emitted beside the bundle.
import sqlJsWasm from 'sql.js/dist/sql-wasm-browser.wasm';

import { CachePictures } from '../providers/adapters/cache-pictures';
import { CapacitorDevice } from '../providers/adapters/capacitor-device';
import { ClinicianLock } from '../providers/clinician-lock';
import { CapacitorNetwork } from '../providers/adapters/capacitor-network';
import { FetchHttp } from '../providers/adapters/fetch-http';
import { IonicOverlays } from '../providers/adapters/ionic-overlays';
import { NativeSqlOpener } from '../providers/adapters/native-sql';
import { PreferencesStore } from '../providers/adapters/preferences-store';
import { browserSqlOpener } from '../providers/adapters/web-sql';
import { DatabaseProvider } from '../providers/database.provider';
import { GlobalProvider } from '../providers/global.provider';
import { InterviewManagerProvider } from '../providers/interview-manager.provider';
import { InterviewProvider } from '../providers/interview.provider';
import { Keys } from '../providers/keys';
import { OrderedKeyValueStore } from '../providers/ordered-store';
import type {
  DevicePort,
  HttpPort,
  Logger,
  NetworkStatusPort,
  OverlayPort,
  PictureStore,
  SqlDatabaseOpener,
} from '../providers/ports';
import type { Settings } from '../providers/settings';
import { UploadProvider } from '../providers/upload.provider';
import { AssignmentReplay } from '../providers/clinician/assignment-replay';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { SCREEN_FOCUS_ORDER } from '../providers/adapters/screen-focus';

export const SETTINGS = new InjectionToken<Settings>('settings');
export const KEYS = new InjectionToken<Keys>('keys');
export const HTTP = new InjectionToken<HttpPort>('http');
export const SQL = new InjectionToken<SqlDatabaseOpener>('sql');
export const NETWORK = new InjectionToken<NetworkStatusPort>('network');
export const DEVICE = new InjectionToken<DevicePort>('device');
export const OVERLAYS = new InjectionToken<OverlayPort>('overlays');
export const LOGGER = new InjectionToken<Logger>('logger');
export const PICTURES = new InjectionToken<PictureStore>('pictures');

/** Every port bound to its adapter, and the shared services, each one instance for the whole run. */
export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Navigation parameters reach the screens' signal inputs; after each screen change focus moves to the
      // new screen, not back to the top of the page.
      provideIonicAngular({ useSetInputAPI: true, focusManagerPriority: [...SCREEN_FOCUS_ORDER] }),
      { provide: SETTINGS, useValue: settings },

      // ports
      // Preferences keeps its values in the native store on a device and in localStorage in a browser.
      { provide: KEYS, useFactory: () => new Keys(new OrderedKeyValueStore(new PreferencesStore())) },
      { provide: HTTP, useFactory: () => new FetchHttp() },
      {
        provide: SQL,
        useFactory: () =>
          Capacitor.isNativePlatform() ? new NativeSqlOpener() : browserSqlOpener(sqlJsWasm),
      },
      { provide: NETWORK, useFactory: () => new CapacitorNetwork() },
      { provide: DEVICE, useExisting: CapacitorDevice },
      { provide: OVERLAYS, useExisting: IonicOverlays },
      { provide: LOGGER, useValue: console },
      { provide: PICTURES, useFactory: () => new CachePictures() },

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
      {
        provide: DatabaseProvider,
        useFactory: () =>
          new DatabaseProvider({
            device: inject(DEVICE),
            sql: inject(SQL),
            http: inject(HTTP),
            keys: inject(KEYS),
            logger: inject(LOGGER),
            pictures: { store: inject(PICTURES), baseUrl: inject(SETTINGS).url },
          }),
      },
      {
        provide: UploadProvider,
        useFactory: () => {
          const assignments = inject(AssignmentReplay);
          return new UploadProvider({
            store: inject(DatabaseProvider),
            uploader: inject(VeltoApiProvider),
            network: inject(GlobalProvider),
            logger: inject(LOGGER),
            // The assignments kept on the device follow the uploads of the interviews finished here.
            afterPass: () => assignments.replay(),
          });
        },
      },
      {
        provide: AssignmentReplay,
        useFactory: () =>
          new AssignmentReplay({
            api: inject(VeltoApiProvider),
            db: inject(DatabaseProvider),
            keys: inject(KEYS),
            logger: inject(LOGGER),
          }),
      },

      { provide: ClinicianLock, useFactory: () => new ClinicianLock(inject(KEYS)) },

      // Created by the first screen that asks for it.
      {
        provide: InterviewManagerProvider,
        useFactory: () =>
          new InterviewManagerProvider(
            inject(KEYS),
            inject(GlobalProvider),
            inject(VeltoApiProvider),
            inject(DatabaseProvider),
          ),
      },

      // Created at launch in this order, before the root component.
      provideEnvironmentInitializer(() => {
        inject(GlobalProvider);
        inject(VeltoApiProvider);
        inject(InterviewProvider);
        inject(DatabaseProvider);
        inject(UploadProvider);
      }),
    ],
  };
}
