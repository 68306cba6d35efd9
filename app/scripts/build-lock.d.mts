/**
 * Declares the build lock's types for TypeScript callers; `release` works synchronously.
 */
export function takeBuildLock(
  path: string,
  options?: { say?: (line: string) => void; pollMs?: number },
): Promise<{ waited: boolean; release: () => void }>;
