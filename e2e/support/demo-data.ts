import { migrateToLatest, openDatabase } from '../../server/src/db/database';
import { createDemoData } from '../../server/src/demo/demo-data';

/** The rows of the demo clinician's lists on a new installation, by the keys the lists show. */
export interface DemoLists {
  pending: string[];
  completed: string[];
  drafts: string[];
  patients: string[];
  questionnaires: { id: number; title: string | null }[];
  questionnaireSets: { id: number; title: string | null }[];
}

/**
 * What the demo data of a new installation holds, written by the server's own code into a database of
 * its own: the run's server database has the same rows under the same ids, plus whatever the tests made.
 */
export async function demoLists(): Promise<DemoLists> {
  const db = openDatabase(':memory:');
  try {
    await migrateToLatest(db);
    await createDemoData(db, { email: 'demo@velto.example', password: 'unused-here' });
    const interviews = await db
      .selectFrom('interviews')
      .select(['unique_id', 'published', 'finished'])
      .orderBy('unique_id')
      .execute();
    const ids = (wanted: (row: (typeof interviews)[number]) => boolean) =>
      interviews.filter(wanted).map((row) => row.unique_id);
    const patients = await db.selectFrom('patients').select('unique_id').orderBy('unique_id').execute();
    return {
      pending: ids((row) => row.published === 1 && row.finished === 0),
      completed: ids((row) => row.finished === 1),
      drafts: ids((row) => row.published === 0),
      patients: patients.map((row) => row.unique_id),
      questionnaires: await db.selectFrom('questionnaires').select(['id', 'title']).orderBy('id').execute(),
      questionnaireSets: await db
        .selectFrom('questionnaire_sets')
        .select(['id', 'title'])
        .orderBy('id')
        .execute(),
    };
  } finally {
    await db.destroy();
  }
}
