export interface ImportResult {
  imported: number;
  skipped: number;
  errors: string[];
  markedPersonal: string[];
  /** Rows of the file that are not in the books afterwards, with error lines or not; absent when none (the migration counts its own). */
  notRestored?: number;
}

export const hasErrors = (r: ImportResult): boolean => r.errors.length > 0;

export function summary(r: ImportResult): string {
  let s = `${r.imported} records imported`;
  if (r.skipped >= 1) s += `, ${r.skipped} skipped`;
  if (r.errors.length) s += `, ${r.errors.length} errors`;
  if (r.markedPersonal.length) s += `\nMarked as Personal: ${r.markedPersonal.join(', ')}`;
  if (r.notRestored) s += `\n${r.notRestored} ${r.notRestored === 1 ? 'row' : 'rows'} of the file ${r.notRestored === 1 ? 'was' : 'were'} not taken into the books.`;
  return s;
}

export const sheetNames = ['AccountHeads', 'Regions', 'Relationships', 'Donors', 'Transactions'] as const;
/** The five sheets every backup has, and the family members' sheet that newer backups add. */
export type SheetName = (typeof sheetNames)[number] | 'DonorFamilies';

export function missingSheetsResult(missing: readonly string[]): ImportResult {
  return { imported: 0, skipped: 0, errors: [`Invalid backup file. Missing sheets: ${missing.join(', ')}`], markedPersonal: [] };
}

/** "Donors row 4: …": the header row counts as 0. */
export const errorLine = (sheet: SheetName, n: number, e: unknown): string => `${sheet} row ${n}: ${e instanceof Error ? e.message : String(e)}`;
