/**
 * Types for build-server.mjs, so TypeScript code can import its package lists.
 */
export const serverBundle: string;
export const serverPackages: string[];
export const inlinedPackages: string[];
export const externalPackages: string[];
export function buildServer(): Promise<void>;
