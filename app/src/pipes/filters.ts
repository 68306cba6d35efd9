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

/** Texts repeat from screen to screen (answer captions above all); past this many the cache starts afresh. */
const CACHE_LIMIT = 500;

/** Parses `html` only the first time it is met; a text with neither a tag nor an entity is never parsed. */
export function cachedByText<T>(plain: (text: string) => T, parse: (html: string) => T): (text: string) => T {
  const cache = new Map<string, T>();
  return (text) => {
    if (!/[<&]/.test(text)) {
      return plain(text);
    }
    let value = cache.get(text);
    if (value === undefined) {
      if (cache.size >= CACHE_LIMIT) {
        cache.clear();
      }
      value = parse(text);
      cache.set(text, value);
    }
    return value;
  };
}

const collapsed = (text: string) => text.replace(/\s+/g, ' ').trim();
let parser: DOMParser | undefined;

/** The text a formatted text reads as, entities decoded; parsing runs no script and loads nothing. */
export const withoutMarkup = cachedByText(collapsed, (html) => {
  parser ??= new DOMParser();
  return collapsed(parser.parseFromString(html, 'text/html').body.textContent ?? '');
});
