import { write, type Db } from '../db/database.js';
import type { Insertable } from 'kysely';
import type { Patient, PatientsTable } from '../db/schema.js';
import type { PatientDetailsRecord, PatientRecord } from '../schemas/records.js';
import { randomText } from '../security/secrets.js';
import { timestamp } from '../time.js';
import { ownRow } from './access.js';
import { freeRandomId, ID_ALPHABET } from './free-id.js';
import { readPages, type Page, type PageRequest } from './pages.js';
import { requireLanguage } from './languages.js';
import { patientDetails, patientRecords } from './records/interviews.js';

export interface PatientInput {
  initials: string;
  birthdate: string | null;
  gender: string | null;
  lang_id: number | null;
  description: string | null;
}

type Writer = Pick<Db, 'selectFrom' | 'insertInto'>;

/** A clinician's new patient under a random id of its own. */
export async function createPatient(db: Db, userId: number, input: PatientInput): Promise<PatientRecord> {
  const uniqueId = await freeRandomId(
    () => randomText(8, ID_ALPHABET),
    async (candidate) =>
      (await db
        .selectFrom('patients')
        .select('id')
        .where('user_id', '=', userId)
        .where('unique_id', '=', candidate)
        .executeTakeFirst()) !== undefined,
  );
  const patient = await write(db, (trx) => insertPatient(trx, userId, uniqueId, input));
  const [record] = await patientRecords(db, [patient]);
  return record;
}

/** Writes a patient under a unique id the caller knows to be free. */
async function insertPatient(
  db: Writer,
  userId: number,
  uniqueId: string,
  input: PatientInput,
): Promise<Patient> {
  return db
    .insertInto('patients')
    .values(await newPatientRow(db, userId, uniqueId, input))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A new patient's row, its language checked. */
export async function newPatientRow(
  db: Writer,
  userId: number,
  uniqueId: string,
  input: PatientInput,
): Promise<Insertable<PatientsTable>> {
  if (input.lang_id !== null) {
    await requireLanguage(db, input.lang_id);
  }
  const now = timestamp();
  return {
    user_id: userId,
    unique_id: uniqueId,
    initials: input.initials,
    lang_id: input.lang_id,
    birthdate: input.birthdate,
    gender: input.gender,
    description: input.description,
    type: 'personal',
    created_at: now,
    updated_at: now,
  };
}

/** The clinician's patients by initials, of one language or (0) of all. */
export function listPatients(
  db: Db,
  userId: number,
  languageId: number,
  page: PageRequest = {},
): Promise<Page> {
  return readPages(
    page,
    2,
    (after, limit) => {
      let query = db.selectFrom('patients').selectAll().where('user_id', '=', userId);
      if (languageId !== 0) {
        query = query.where('lang_id', '=', languageId);
      }
      if (after) {
        const [initials, id] = after;
        query = query.where((eb) =>
          initials === null
            ? eb.or([
                eb('initials', 'is not', null),
                eb.and([eb('initials', 'is', null), eb('id', '>', Number(id))]),
              ])
            : // A row value, which SQLite and PostgreSQL seek to in the index (not so the same
              // condition spelt with OR); patients without initials came before.
              eb(eb.refTuple('initials', 'id'), '>', eb.tuple(String(initials), Number(id))),
        );
      }
      // Patients without initials first, alike on every database (SQLite's own order, and its index's).
      return query
        .orderBy('initials', (order) => order.asc().nullsFirst())
        .orderBy('id')
        .limit(limit)
        .execute();
    },
    (row) => [row.initials, row.id],
    (rows) => patientRecords(db, rows),
  );
}

export async function patientDetailsOf(
  db: Db,
  userId: number,
  patientId: number,
  publicUrl: string,
): Promise<PatientDetailsRecord> {
  return patientDetails(db, await ownRow(db, 'patients', userId, patientId), publicUrl);
}
