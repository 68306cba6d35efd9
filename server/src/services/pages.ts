import { HttpError } from '../errors.js';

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
export type ChunkReader<R> = (after: SortKey | null, limit: number) => Promise<R[]>;

/** Rows read at a time for a whole list: each read is short, and other requests go on between reads. */
const CHUNK = 200;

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

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The members of a JSON array's text, without its brackets; empty for an empty array. */
const members = (records: unknown[]) => JSON.stringify(records).slice(1, -1);

/**
 * One page of a list when a limit is asked for, else the whole list as before, read in chunks by its
 * sort key (a keyset, so each read costs the same however deep it starts), the records of each chunk
 * built in one set-based pass and written as JSON at once: only text outlives a chunk, so the work
 * and the garbage per row stay the same however long the list.
 */
export async function readPages<R>(
  request: PageRequest,
  keyLength: number,
  read: ChunkReader<R>,
  keyOf: (row: R) => SortKey,
  build: (rows: R[]) => Promise<unknown[]>,
): Promise<Page> {
  let after = request.after === undefined ? null : decodeCursor(request.after, keyLength);
  if (request.limit !== undefined) {
    const rows = await read(after, request.limit + 1);
    const page = rows.slice(0, request.limit);
    return {
      json: JSON.stringify(await build(page)),
      next: rows.length > request.limit ? encodeCursor(keyOf(page[page.length - 1])) : null,
    };
  }
  const chunks: string[] = [];
  for (;;) {
    const rows = await read(after, CHUNK);
    if (rows.length > 0) {
      chunks.push(members(await build(rows)));
    }
    if (rows.length < CHUNK) {
      return { json: `[${chunks.join(',')}]`, next: null };
    }
    after = keyOf(rows[rows.length - 1]);
    await nextTurn();
  }
}
