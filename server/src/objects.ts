/** A copy of the record without the named members. */
export function without<T extends object, K extends keyof T>(record: T, ...keys: K[]): Omit<T, K> {
  // Built up member by member rather than by deleting from a copy: an object that lost members is
  // slow to read and to serialise.
  const copy: Partial<T> = {};
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (!keys.includes(key as K)) {
      copy[key] = record[key];
    }
  }
  return copy as Omit<T, K>;
}
