import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
// The wasm that belongs to this very sql.js version, emitted beside the bundle.
import sqlJsWasm from 'sql.js/dist/sql-wasm-browser.wasm';

import { CachePictures } from '../providers/adapters/cache-pictures';
import { NativeSqlOpener } from '../providers/adapters/native-sql';
import { browserSqlOpener } from '../providers/adapters/worker-sql';
import { AssignmentReplay } from '../providers/clinician/assignment-replay';
import type { DownloadKind } from '../providers/clinician/downloads';
import { SyncStatus } from '../providers/clinician/sync-status';
import { DatabaseProvider } from '../providers/database.provider';
import { GlobalProvider } from '../providers/global.provider';
import { InterviewManagerProvider } from '../providers/interview-manager.provider';
import type { PictureStore, SqlDatabaseOpener } from '../providers/ports';
import { UploadProvider } from '../providers/upload.provider';
import { TokenRevocation } from '../providers/token-revocation';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { Watchable } from '../providers/watchable';
import { DEVICE, HTTP, KEYS, LOGGER, SETTINGS } from './app.config';

// The services over the device's database, each one instance for the whole run like those of app.config.ts.
// The login screen needs none of them, so their code stays out of the first load: this module is loaded by
// the first screen that injects one of them, or by the start-up once the platform is ready.

const SQL = new InjectionToken<SqlDatabaseOpener>('sql', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSqlOpener() : browserSqlOpener(sqlJsWasm)),
});

export const PICTURES = new InjectionToken<PictureStore>('pictures', {
  providedIn: 'root',
  factory: () => new CachePictures(),
});

export const DATABASE = new InjectionToken<DatabaseProvider>('DatabaseProvider', {
  providedIn: 'root',
  factory: () =>
    new DatabaseProvider({
      device: inject(DEVICE),
      sql: inject(SQL),
      http: inject(HTTP),
      keys: inject(KEYS),
      logger: inject(LOGGER),
      pictures: { store: inject(PICTURES), baseUrl: inject(SETTINGS).url },
    }),
});

export const ASSIGNMENTS = new InjectionToken<AssignmentReplay>('AssignmentReplay', {
  providedIn: 'root',
  factory: () =>
    new AssignmentReplay({
      api: inject(VeltoApiProvider),
      db: inject(DATABASE),
      keys: inject(KEYS),
      logger: inject(LOGGER),
    }),
});

export const UPLOADS = new InjectionToken<UploadProvider>('UploadProvider', {
  providedIn: 'root',
  factory: () => {
    const assignments = inject(ASSIGNMENTS);
    const revocation = inject(TokenRevocation);
    return new UploadProvider({
      store: inject(DATABASE),
      uploader: inject(VeltoApiProvider),
      network: inject(GlobalProvider),
      logger: inject(LOGGER),
      // The assignments kept on the device follow the uploads of the interviews finished here, as do
      // the logouts the server has not heard of yet.
      afterPass: () => Promise.all([assignments.replay(), revocation.sendHeld()]),
    });
  },
});

/** What waits on this device for the server, for the shell's header. */
export const SYNC_STATUS = new InjectionToken<SyncStatus>('SyncStatus', {
  providedIn: 'root',
  factory: () =>
    new SyncStatus({
      network: inject(GlobalProvider).getNetworkState(),
      uploads: inject(UPLOADS),
      assignments: inject(ASSIGNMENTS),
      db: inject(DATABASE),
      keys: inject(KEYS),
      logger: inject(LOGGER),
      now: () => new Date(),
    }),
});

/** Told after each complete download on any screen, so the other screens' rows say what is on this device. */
export const DOWNLOADS = new InjectionToken<Watchable<DownloadKind | undefined>>('Downloads', {
  providedIn: 'root',
  factory: () => new Watchable<DownloadKind | undefined>(undefined),
});

export const INTERVIEW_MANAGER = new InjectionToken<InterviewManagerProvider>('InterviewManagerProvider', {
  providedIn: 'root',
  factory: () =>
    new InterviewManagerProvider(
      inject(KEYS),
      inject(GlobalProvider),
      inject(VeltoApiProvider),
      inject(DATABASE),
    ),
});
