import { isRecord } from '../providers/records';

export interface SearchArgs {
  terms?: string | null;
  column: string;
}

// Array.isArray alone would widen the entries to any.
function isList<T>(value: readonly T[] | null | undefined): value is readonly T[] {
  return Array.isArray(value);
}

/**
 * The entries, in order, whose `column` is a text containing `terms`, ignoring case. No list gives an empty
 * list, no terms the whole list; an entry that is not a record, or whose member is not a text, does not pass.
 */
export function searchList<T>(
  list: readonly T[] | null | undefined,
  { terms, column }: SearchArgs,
): readonly T[] {
  if (!isList(list)) {
    return [];
  }
  if (typeof terms !== 'string' || terms === '') {
    return list;
  }
  const wanted = terms.toLowerCase();
  return list.filter((entry) => {
    const member = isRecord(entry) ? entry[column] : undefined;
    return typeof member === 'string' && member.toLowerCase().includes(wanted);
  });
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** The whole number at the start of the value's decimal text, the fraction dropped; null when there is none. */
export function wholeNumber(value: unknown): number | null {
  let whole: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return null;
    }
    whole = Math.trunc(value);
  } else if (typeof value === 'string') {
    const match = LEADING_INTEGER.exec(value);
    if (!match) {
      return null;
    }
    whole = Number(match[1]);
  } else {
    return null;
  }
  // -0.5 shows as 0, not as -0.
  return whole === 0 ? 0 : whole;
}
