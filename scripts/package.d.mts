/**
 * Types for what TypeScript code can import from package.mjs.
 */
export const version: string;
export const nodeVersion: string;
export const releaseDir: string;
export const bundleNames: { linux: string; deb: string; windows: string; macos: string };
export function packageAll(): Promise<void>;
