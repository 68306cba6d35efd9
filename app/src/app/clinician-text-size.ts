/** The clinician screens' text sizes, as a share of the browser's own (every Ionic size follows the root's). */
export const CLINICIAN_TEXT_SIZES = [
  { label: 'Normal', percent: 100 },
  { label: 'Large', percent: 112.5 },
  { label: 'Larger', percent: 125 },
] as const;

/** The index of a stored size, normal for anything else. */
export function textSizeIndex(stored: unknown): number {
  return typeof stored === 'number' &&
    Number.isInteger(stored) &&
    stored >= 0 &&
    stored < CLINICIAN_TEXT_SIZES.length
    ? stored
    : 0;
}

/** Sets the root's size; undefined gives it back to the browser (the patient's screens size their own text). */
export function applyClinicianTextSize(index: number | undefined, root = document.documentElement): void {
  root.style.fontSize = index === undefined ? '' : `${CLINICIAN_TEXT_SIZES[textSizeIndex(index)].percent}%`;
}
