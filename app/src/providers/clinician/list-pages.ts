import type { Meta } from '../records';
import { nextPage } from '../velto-api.provider';

/**
 * Every page of a server list, for a choice that must offer all of it; the first refusal or failure
 * is the answer, as it would have been for one request.
 */
export async function wholeList<A extends { meta: Meta; data?: unknown }>(
  page: (after?: string) => Promise<A>,
): Promise<A> {
  const first = await page();
  const data: unknown[] = [];
  const seen = new Set<string>();
  for (let answer = first; ;) {
    if (!answer.meta.success || !Array.isArray(answer.data)) {
      return answer;
    }
    data.push(...(answer.data as unknown[]));
    const next = nextPage(answer.meta);
    // A cursor given twice would page for ever.
    if (next === undefined || seen.has(next)) {
      return { ...first, data };
    }
    seen.add(next);
    answer = await page(next);
  }
}

/**
 * The rows of a further page behind those shown: an entry that moved up the list meanwhile is shown
 * once, where it was first seen.
 */
export function appendPage<R extends { id: number }>(shown: readonly R[], page: readonly R[]): R[] {
  const ids = new Set(shown.map((row) => row.id));
  return [...shown, ...page.filter((row) => !ids.has(row.id))];
}
