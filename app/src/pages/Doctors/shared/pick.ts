import type { Navigation } from '../../../app/navigation';
import { screenLoader } from '../../../app/screens';

export interface Choice {
  id: number;
  name: string;
  chosen: boolean;
}

/**
 * Opens the list picker on `items` (marked in place) and resolves with the list it closed with; undefined
 * when it was dismissed without one.
 */
export function pickFrom<T extends Choice>(
  nav: Navigation,
  items: T[],
  type?: 'checkbox' | 'mix',
): Promise<T[] | undefined> {
  const picker = screenLoader('SelectListModalPage');
  if (!picker) {
    return Promise.resolve(undefined);
  }
  return nav.modal<T[]>(picker, type === undefined ? { items } : { items, type });
}

/** The entry marked chosen (of several, the last). */
export function lastChosen<T extends Choice>(items: readonly T[]): T | undefined {
  return items.findLast((item) => item.chosen);
}
