import { headLimits } from '../../shared/contract/account-heads';
import { donorLimits } from '../../shared/contract/donors';
import { boundedText, id } from '../../shared/contract/fields';
import { regionLimits } from '../../shared/contract/regions';
import { transactionLimits } from '../../shared/contract/transactions';
import { safeStr, type SheetRow } from './cell-readers';
import type { BackupSheet } from './export';

/** The longest text a spreadsheet cell holds; the limit of texts no screen takes. */
export const cellTextLimit = 32_767;
const idLimit = id().maxLength ?? 100;

interface Field {
  label: string;
  max: number;
}
const f = (label: string, max = cellTextLimit): Field => ({ label, max });

/** Per sheet, the text columns by index with the limit the window's fields have for them. */
export const fieldLimits: Record<BackupSheet, Record<number, Field>> = {
  AccountHeads: { 0: f('The id', idLimit), 1: f('The account head name', headLimits.name), 2: f('The category'), 4: f('The parent head', headLimits.parent), 5: f('The head type') },
  Regions: { 0: f('The id', idLimit), 1: f('The region name', regionLimits.name), 2: f('The region code', regionLimits.code) },
  Relationships: { 0: f('The id', idLimit), 1: f('The relation code'), 2: f('The relation') },
  Donors: {
    0: f('The id', idLimit),
    2: f('The donor name', donorLimits.name),
    3: f('The family name', donorLimits.familyName),
    4: f('The phone number', donorLimits.phone),
    5: f('The e-mail address', donorLimits.email),
    6: f('The address', donorLimits.address),
    7: f('The region', donorLimits.regionCode),
    8: f('The photo path'),
  },
  Transactions: {
    0: f('The id', idLimit),
    1: f('The account head', idLimit),
    3: f('The date'),
    4: f('The voucher number', transactionLimits.voucher),
    5: f('The donor', idLimit),
    6: f('The description', transactionLimits.description),
    7: f('The remarks', transactionLimits.remarks),
  },
  DonorFamilies: { 0: f('The id', idLimit), 1: f('The donor', idLimit), 3: f('The family member name'), 4: f('The date of birth'), 5: f('The phone number'), 6: f('The relation code') },
};

/** The window's sentence for the first text of the row that is longer than its field takes, or null. */
export function tooLong(sheet: BackupSheet, values: readonly unknown[]): string | null {
  const limits = fieldLimits[sheet];
  for (let i = 0; i < values.length; i++) {
    const t = values[i];
    const field = limits[i];
    if (typeof t === 'string' && field && t.length > field.max) return boundedText(field.label, field.max).safeParse(t).error?.issues[0]?.message ?? `${field.label} is too long.`;
  }
  return null;
}

/** As `tooLong`, for the cells of a sheet row as they read. */
export const tooLongCells = (sheet: BackupSheet, row: SheetRow): string | null =>
  tooLong(
    sheet,
    row.map((_, i) => safeStr(row, i)),
  );
