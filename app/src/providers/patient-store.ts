/*
 * Reads and writes patients and reads languages through the shared `StatementQueue`, turning rows
 * into records on the way out. Reads that need a patient's language share one join, to which a
 * condition is appended; the filter by language reads the patients table alone. Patients made on
 * the device are recognised by their id range, not by a flag.
 */
import {
  type EmptyRecord,
  columnValues,
  PATIENT_COLUMNS,
  patientFromJoin,
  pick,
  positionalInsert,
} from './database-rows';
import { resultOf, type StatementQueue } from './database-statements';
import { LOCAL_PATIENT_IDS_ABOVE } from './new-patient';
import type { SqlRunResult } from './ports';
import type { LanguageRecord, PatientRecord } from './records';

/**
 * An inner join: a patient whose `lang_id` matches no language row is missing from every read
 * built on it. Both tables have an `id`, so the language's is renamed and appended conditions must
 * say `p.id`.
 */
const PATIENT_JOIN =
  'SELECT p.*, l.id as language_id, l.short_code, l.name FROM patients p join languages l on p.lang_id=l.id';
const STORE_PATIENT = positionalInsert('patients', PATIENT_COLUMNS, 'INSERT OR REPLACE');

/** The stored patients and the languages they speak. */
export class PatientStore {
  constructor(private readonly statements: StatementQueue) {}

  /** Replaces any stored patient of the same id, in one statement so a failure keeps the old row. */
  async storePatient(patient: PatientRecord): Promise<SqlRunResult | undefined> {
    return resultOf(
      await this.statements.statement('storePatient', (db) =>
        db.run(STORE_PATIENT.sql, columnValues(patient, STORE_PATIENT.columns)),
      ),
    );
  }

  async getAllPatientIds(): Promise<number[]> {
    return this.statements.ids('getAllPatientIds', 'SELECT id FROM patients');
  }

  /**
   * 0, also the default, means every language and gives patients with their language filled in;
   * any other id gives them with an empty `language`.
   */
  getAllPatients(lang_id = 0): Promise<PatientRecord[]> {
    if (lang_id === 0) {
      return this.statements.list('getAllPatients', PATIENT_JOIN, [], patientFromJoin);
    }
    return this.statements.list(
      'getAllPatients',
      'SELECT * FROM patients where lang_id = ?',
      [lang_id],
      (row) => ({
        ...(pick(row, PATIENT_COLUMNS) as PatientRecord),
        language: {},
      }),
    );
  }

  /** One patient with its language; the empty record when there is none or it cannot be read. */
  async getPatientDetails(id: number): Promise<PatientRecord | EmptyRecord> {
    const [patient] = await this.statements.list(
      'getPatientDetails',
      `${PATIENT_JOIN} where p.id=?`,
      [id],
      patientFromJoin,
    );
    return patient ?? {};
  }

  /**
   * The bound is exclusive, as in the drawing of local ids: 1000000 is not selected, 1000001 is.
   */
  getAllUnsyncedPatients(): Promise<PatientRecord[]> {
    return this.statements.list(
      'getAllUnsyncedPatients',
      `${PATIENT_JOIN} where p.id>?`,
      [LOCAL_PATIENT_IDS_ABOVE],
      patientFromJoin,
    );
  }

  getAllLanguages(): Promise<LanguageRecord[]> {
    return this.statements.list(
      'getAllLanguages',
      'SELECT * FROM languages order by id',
      [],
      (row) => row as unknown as LanguageRecord,
    );
  }
}
