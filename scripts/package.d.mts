/**
 * Types for package.mjs: its names and targets, its icon and Mach-O helpers, and the full
 * packaging run.
 */
export const version: string;
export const nodeVersion: string;
export const releaseDir: string;
export const bundleNames: {
  linux: string;
  linuxArm64: string;
  deb: string;
  debArm64: string;
  windows: string;
  windowsSetup: string;
  macos: string;
  macosArm64: string;
};
export const targets: Record<string, { runtime: string; version: string; binary: string }>;
/**
 * Throws when the bytes are not 64-bit Mach-O.
 */
export function machOMinimumMacOS(binary: Buffer): string;
export function icns(): Buffer;
export function ico(): Buffer;
export function packageAll(): Promise<void>;
