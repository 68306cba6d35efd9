import type { FontSizeFlags } from '../providers/interview-manager.provider';
import { sameId } from '../providers/step-content';

/** The three text sizes of the interview screens, in px, in the order of the font-size flags. */
export const FONT_SIZES_PX = [15, 18, 21] as const;

/** The font size in px of the flags' one true entry (15 px when none is set). */
export function fontSizePx(flags: readonly boolean[]): number {
  return FONT_SIZES_PX[flags.indexOf(true)] ?? FONT_SIZES_PX[0];
}

/** The flags of the size button at `index`: exactly that one true. */
export function fontFlags(index: number): FontSizeFlags {
  return [index === 0, index === 1, index === 2];
}

/** Marks the language of `id` chosen and every other not, in the list itself; ids compare as values. */
export function markChosenLanguage<L extends { id: unknown; chosen?: boolean }>(
  languages: L[],
  id: unknown,
): L[] {
  for (const language of languages) {
    language.chosen = sameId(language.id, id);
  }
  return languages;
}
