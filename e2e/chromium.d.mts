/**
 * Gives TypeScript callers the type of chromium.mjs's browser lookup.
 */
export function chromiumPath(): Promise<string>;
