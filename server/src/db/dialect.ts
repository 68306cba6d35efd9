import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether a database URL names PostgreSQL rather than a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//.test(location);

/** Whether this database is PostgreSQL (else SQLite); for the few statements whose form differs. */
export const isPostgres = <T>(db: Pick<Kysely<T>, 'getExecutor'>) =>
  db.getExecutor().adapter instanceof PostgresAdapter;
