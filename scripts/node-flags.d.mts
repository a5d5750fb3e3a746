/**
 * Types the flag string that node-flags.mjs exports, for TypeScript importers.
 */
export const youngGeneration: string;
