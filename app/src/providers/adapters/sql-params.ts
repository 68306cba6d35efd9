import type { SqlValue } from '../ports';

/** The values to bind; one that an untyped caller left undefined binds as NULL instead of failing the statement. */
export function bound(params: readonly SqlValue[] | undefined): SqlValue[] {
  return (params ?? []).map((value) => (value === undefined ? null : value));
}
