import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';

/** From now on every insert into `table` fails, as on a full disk, in the middle of a transaction. */
export async function refuseInserts(db: Db, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(
      db,
    );
    await sql`CREATE TRIGGER refuse BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(
      db,
    );
  } else {
    await sql`CREATE TRIGGER refuse BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(
      db,
    );
  }
}

/** Updates every row of `table` to what it already holds: a change, as far as triggers can tell. */
export async function rewriteRows(db: Db, table: string): Promise<void> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ column_name: string }>`
      SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position LIMIT 1
    `.execute(db);
    const column = sql.ref(rows[0].column_name);
    await sql`UPDATE ${sql.table(table)} SET ${column} = ${column}`.execute(db);
  } else {
    await sql`UPDATE ${sql.table(table)} SET rowid = rowid`.execute(db);
  }
}
