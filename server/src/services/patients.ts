import type { Db } from '../db/database.js';
import type { Patient } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { randomText } from '../security/secrets.js';
import { timestamp } from '../time.js';
import { requireLanguage } from './languages.js';

export interface PatientInput {
  initials: string;
  birthdate: string | null;
  gender: string | null;
  lang_id: number | null;
  description: string | null;
  /** Kept when the device made one, so a second upload finds the same patient. */
  unique_id?: string;
}

type Writer = Pick<Db, 'selectFrom' | 'insertInto'>;

export async function createPatient(db: Writer, userId: number, input: PatientInput): Promise<Patient> {
  if (input.lang_id !== null) {
    await requireLanguage(db, input.lang_id);
  }
  const now = timestamp();
  for (;;) {
    const unique_id = input.unique_id ?? randomText(8);
    const taken = await db
      .selectFrom('patients')
      .select('id')
      .where('user_id', '=', userId)
      .where('unique_id', '=', unique_id)
      .executeTakeFirst();
    if (taken && input.unique_id !== undefined) {
      throw new HttpError(409, `A patient with the id ${unique_id} exists already.`);
    }
    if (!taken) {
      return db
        .insertInto('patients')
        .values({
          user_id: userId,
          unique_id,
          initials: input.initials,
          lang_id: input.lang_id,
          birthdate: input.birthdate,
          gender: input.gender,
          description: input.description,
          type: 'personal',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
  }
}
