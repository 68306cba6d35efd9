import type { Compilable, CompiledQuery } from 'kysely';
import { runDirect, type Db } from './database.js';

/** The database or a transaction on it. */
export type Executor = Pick<Db, 'executeQuery'>;

export interface Prepared<V, R> {
  /** Runs the query with these values, on the database or inside a transaction. */
  rows(executor: Executor, values: V): Promise<R[]>;
}

/**
 * A query built and compiled by Kysely once, for the dialect in use, then run with new values:
 * building a query costs several times what SQLite takes to run the small queries of the step path.
 * On SQLite it runs straight on the driver (`runDirect`), on PostgreSQL through Kysely.
 * At build time each value is a stand-in that is found again among the compiled parameters, so the
 * builder may order its parameters as it likes; a stand-in it does not pass as a parameter fails here.
 */
export function prepare<V extends Record<string, unknown>, R>(
  names: readonly (keyof V & string)[],
  build: (values: V) => Compilable<R>,
): Prepared<V, R> {
  const standIns = new Map(names.map((name) => [`\u0000${name}\u0000`, name]));
  const compiled: CompiledQuery<R> = build(
    Object.fromEntries([...standIns].map(([standIn, name]) => [name, standIn])) as V,
  ).compile();
  type Slot = { name: keyof V & string } | { value: unknown };
  const slots = compiled.parameters.map((parameter): Slot => {
    const name = typeof parameter === 'string' ? standIns.get(parameter) : undefined;
    return name !== undefined ? { name } : { value: parameter };
  });
  const missing = names.filter((name) => !slots.some((s) => 'name' in s && s.name === name));
  if (missing.length > 0) {
    throw new Error(`Prepared query takes no parameter for ${missing.join(', ')}: ${compiled.sql}`);
  }
  return {
    async rows(executor, values) {
      const parameters = slots.map((s) => ('name' in s ? values[s.name] : s.value));
      return (
        (runDirect(executor, compiled.sql, parameters) as R[] | undefined) ??
        (await executor.executeQuery<R>({ ...compiled, parameters })).rows
      );
    },
  };
}
