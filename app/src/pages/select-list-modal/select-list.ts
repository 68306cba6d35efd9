import { sameId } from '../../providers/step-content';

/** An entry of the list picker; the caller's record itself, changed in place. */
export interface ListEntry {
  id: number | string;
  name: string;
  chosen: boolean;
  /** Set mode only: the members of the entry. */
  questionnaires?: { title: string; chosen: boolean }[];
}

export type PickerMode = 'single' | 'checkbox' | 'mix';

export function pickerMode(type: unknown): PickerMode {
  return type === 'checkbox' || type === 'mix' ? type : 'single';
}

/** The entry selected when the picker opens: the last one marked chosen. */
export function initiallySelected(items: readonly ListEntry[]): ListEntry['id'] | undefined {
  return items.findLast((item) => item.chosen)?.id;
}

/** Set mode: selecting an entry marks it chosen and every other entry not, at once. */
export function selectSet(items: ListEntry[], id: ListEntry['id']): void {
  for (const item of items) {
    item.chosen = sameId(item.id, id);
  }
}

/**
 * "Save": in the single-choice and set modes every entry, shown or hidden by the search, is chosen exactly
 * when it is the selected one. Multiple choice was changed in place already.
 */
export function saveSelection(
  items: ListEntry[],
  mode: PickerMode,
  selected: ListEntry['id'] | undefined,
): ListEntry[] {
  if (mode !== 'checkbox') {
    for (const item of items) {
      item.chosen = sameId(item.id, selected);
    }
  }
  return items;
}
