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
