/**
 * The letters of the ids that people read aloud and type (interviews, patients): capitals and digits without
 * the look-alikes 0/O and 1/I.
 */
export const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random id that is not taken yet: drawn again until `taken` says it is free. */
export async function freeRandomId(
  draw: () => string,
  taken: (id: string) => Promise<boolean>,
): Promise<string> {
  for (;;) {
    const candidate = draw();
    if (!(await taken(candidate))) {
      return candidate;
    }
  }
}
