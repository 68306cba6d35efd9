import type { WritableSignal } from '@angular/core';

import type { Navigation } from '../../../app/navigation';
import { screens } from '../../../app/screens';

export interface Choice {
  id: number;
  name: string;
  chosen: boolean;
}

/**
 * Opens the list picker on `items` (marked in place), titled by the label of the field it fills, with a
 * `note` on why it offers what it offers, and resolves with the list it closed with; undefined when it was
 * dismissed without one.
 */
export function pickFrom<T extends Choice>(
  nav: Navigation,
  title: string,
  items: T[],
  type?: 'checkbox' | 'mix',
  note?: string,
): Promise<T[] | undefined> {
  const params = {
    title,
    items,
    ...(type === undefined ? {} : { type }),
    ...(note === undefined ? {} : { note }),
  };
  return nav.modal<T[]>(screens.SelectListModalPage, params, title);
}

/** Why a picker holds only the entries of one language; none while no language is known. */
export function languageNote(
  what: 'patients' | 'questionnaires' | 'drafts',
  language: string | null | undefined,
): string | undefined {
  if (!language) {
    return undefined;
  }
  return what === 'patients'
    ? `Only patients whose language is ${language} are shown.`
    : `Only ${what} in ${language} are shown.`;
}

/** The entry marked chosen (of several, the last). */
export function lastChosen<T extends Choice>(items: readonly T[]): T | undefined {
  return items.findLast((item) => item.chosen);
}

/**
 * Opens the list picker on the entries a screen holds, keeps the list the picker closed with (so the marks
 * show when it opens again), and resolves with the entry chosen; undefined when it was dismissed.
 */
export async function pickOne<T extends Choice>(
  nav: Navigation,
  title: string,
  items: WritableSignal<T[]>,
  note?: string,
): Promise<T | undefined> {
  const list = await pickFrom(nav, title, items(), undefined, note);
  if (!list) {
    return undefined;
  }
  items.set([...list]);
  return lastChosen(list);
}
