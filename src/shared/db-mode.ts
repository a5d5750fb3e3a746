/**
 * Limits a database mode to one of two string literals.
 */
export type DbMode = 'sample' | 'actual';
