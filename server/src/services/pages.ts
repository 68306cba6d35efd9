import { HttpError } from '../errors.js';
import { DEFAULT_PAGE_SIZE } from '../schemas/common.js';

/** Where a list page starts: after the entry whose sort key the cursor holds. */
export interface PageRequest {
  limit?: number;
  after?: string;
}

export interface Page {
  /** The entries as one JSON array, as JSON.stringify writes them. */
  json: string;
  /** The cursor of the next page; null on the last one. */
  next: string | null;
}

export type SortKey = readonly (string | number | null)[];

/** Reads up to `limit` rows in the list's order, after `after` (null: from the start). */
export type PageReader<R> = (after: SortKey | null, limit: number) => Promise<R[]>;

const encodeCursor = (key: SortKey) => Buffer.from(JSON.stringify(key)).toString('base64url');

const isKeyPart = (part: unknown): part is SortKey[number] =>
  part === null || typeof part === 'string' || typeof part === 'number';

function decodeCursor(text: string, length: number): SortKey {
  try {
    const key: unknown = JSON.parse(Buffer.from(text, 'base64url').toString());
    if (Array.isArray(key) && key.length === length && key.every(isKeyPart)) {
      return key;
    }
  } catch {
    // Answered below like any other cursor this server did not make.
  }
  throw new HttpError(400, 'Invalid request: the cursor "after" is not one this list gave.');
}

/**
 * One page of a list, `limit` entries (the default page without one), read by its sort key (a keyset,
 * so each read costs the same however deep it starts), its records built in one set-based pass and
 * written as JSON at once.
 */
export async function readPages<R>(
  request: PageRequest,
  keyLength: number,
  read: PageReader<R>,
  keyOf: (row: R) => SortKey,
  build: (rows: R[]) => Promise<unknown[]>,
): Promise<Page> {
  const after = request.after === undefined ? null : decodeCursor(request.after, keyLength);
  const limit = request.limit ?? DEFAULT_PAGE_SIZE;
  const rows = await read(after, limit + 1);
  const page = rows.slice(0, limit);
  return {
    json: JSON.stringify(await build(page)),
    next: rows.length > limit ? encodeCursor(keyOf(page[page.length - 1])) : null,
  };
}
