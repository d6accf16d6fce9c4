/**
 * Types for the Chromium lookup, null when none is found, and its flags.
 */
export function findChromium(): string | null;
export const chromiumArgs: readonly string[];
