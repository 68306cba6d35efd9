import type { DatabaseProvider } from '../database.provider';
import type { InterviewManagerProvider } from '../interview-manager.provider';
import type { Keys } from '../keys';
import type { VeltoApiProvider } from '../velto-api.provider';

/** What the clinician's screens work with: the server, the local store, the keys. */
export interface ClinicianDeps {
  api: VeltoApiProvider;
  db: DatabaseProvider;
  keys: Keys;
}

/** The download of an interview also fetches its questionnaires through the interview manager. */
export interface DownloadDeps extends ClinicianDeps {
  manager: Pick<InterviewManagerProvider, 'downloadQuestionnaire'>;
}

/** Resolves once the local database is ready; a database that never gets there leaves the caller waiting. */
export function databaseReady(db: Pick<DatabaseProvider, 'getDatabaseState'>): Promise<boolean> {
  return db.getDatabaseState().when((ready) => ready);
}

/** View flags of a row that can be downloaded. */
export interface DownloadFlags {
  downloaded: boolean;
  downloading: boolean;
}

export function withFlags<T extends object>(rows: readonly T[]): (T & DownloadFlags)[] {
  return rows.map((row) => ({ ...row, downloaded: false, downloading: false }));
}
