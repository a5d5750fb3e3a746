/*
 * Holds the wording of the import-like operations and of the reset, and builds the messages shown
 * afterwards. The settings screen picks an entry by kind, uses its confirm fields before the
 * operation and its titles and suffix after it. resultMessage composes the body of an import
 * result and ends in withSafetyCopy, which the reset calls directly because it has no summary or
 * error list.
 */
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Warning from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';
import { safetyCopyLine, type ImportKind } from '../../../shared/contract/backup';
import type { Tone } from '../../ui/tones';

/**
 * The table below is a Record over ImportKind, so a new kind does not compile until it has a full
 * set of these texts.
 */
export interface ImportTexts {
  confirmTitle: string;
  confirmIcon?: ReactNode;
  /**
   * Line breaks and the two spaces before each bullet are part of the layout, so the text has to
   * be shown with its white space kept.
   */
  confirmText: string;
  confirmLabel: string;
  tone: Tone;
  /** Replaces data: the confirmation opens on "Cancel" (red ones always do). */
  destructive?: boolean;
  successTitle: string;
  warningsTitle: string;
  /**
   * Joined directly to the summary, so a suffix that is not empty brings its own blank line, as
   * the one for restore does.
   */
  successSuffix: string;
  failureTitle: string;
}

/** The four import-like operations: what they ask and how they report. */
export const importTexts: Record<ImportKind, ImportTexts> = {
  import: {
    confirmTitle: 'Import from Excel',
    confirmText:
      'This will merge data from the backup file into the current database.\n\nExisting records with the same ID will be overwritten.\nNew records will be added.\n\nIt is recommended to export a backup first before importing.',
    confirmLabel: 'Proceed with Import',
    tone: 'orange',
    // records with the same ID are overwritten
    destructive: true,
    successTitle: 'Import Successful',
    warningsTitle: 'Import Completed with Warnings',
    successSuffix: '',
    failureTitle: 'Import Failed',
  },
  restore: {
    confirmTitle: 'Reset & Restore',
    confirmIcon: <Warning />,
    confirmText:
      'This will ERASE ALL current data and replace it with the selected backup file.\n\nUse this for:\n  • Recovering from a system crash\n  • Migrating to a new device\n\nThis action CANNOT be undone.\n\nMake sure you have selected the correct backup file.',
    confirmLabel: 'Erase & Restore',
    tone: 'red',
    successTitle: 'Restore Successful',
    warningsTitle: 'Restore Completed with Warnings',
    successSuffix: '\n\nAll data has been restored from backup.',
    failureTitle: 'Restore Failed',
  },
  overwrite: {
    confirmTitle: 'Overwrite Transactions',
    confirmIcon: <SwapHoriz />,
    confirmText:
      'This will DELETE all current Account Heads and Transactions and replace them with those from the selected backup file.\n\nDonor records, Regions and Relationships are NOT affected.\n\nThis action CANNOT be undone.',
    confirmLabel: 'Overwrite',
    tone: 'orange',
    destructive: true,
    successTitle: 'Overwrite Successful',
    warningsTitle: 'Overwrite Completed with Warnings',
    successSuffix: '\n\nAccount Heads and Transactions replaced from backup.',
    failureTitle: 'Overwrite Failed',
  },
  migrate: {
    confirmTitle: 'Migrate from Vantrel',
    confirmIcon: <PlaylistAdd />,
    confirmText:
      'Select the Excel backup exported from Vantrel.\n\nAll Regions, Relationships, Account Heads, Donors and Transactions will be added. Records that already exist are skipped, so no duplicates are created.\n\nEach Account Head gets its own name as Parent Head. Heads with donor-linked transactions are marked Type = Personal; you can review both in Edit Account Heads.\n\nExisting data is NOT deleted.',
    confirmLabel: 'Migrate',
    tone: 'teal',
    successTitle: 'Migration Successful',
    warningsTitle: 'Migration Completed with Warnings',
    successSuffix: '',
    failureTitle: 'Migration Failed',
  },
};

/**
 * The reset is not an ImportKind and takes no file, so its texts stand apart. The first set
 * belongs to the opening question and the second to the one asked after it was accepted.
 */
export const resetTexts = {
  firstTitle: 'Reset All Data',
  firstText:
    'This will permanently delete ALL data including:\n\n  • All transactions\n  • All donors and family members\n  • All account heads, regions, relationships\n\nThis action CANNOT be undone.',
  firstLabel: 'Yes, Delete Everything',
  secondTitle: 'Are you absolutely sure?',
  secondText: 'All data will be permanently erased. This cannot be undone.',
  secondLabel: 'Delete All Data',
};

/** The line naming the safety copy made before the operation, after a blank line; nothing without one. */
export const withSafetyCopy = (message: string, safetyCopy: string | null) => (safetyCopy ? `${message}\n\n${safetyCopyLine(safetyCopy)}` : message);

/** The result dialog's message: the summary, then the first ten error lines or the success suffix, then the safety copy. */
export function resultMessage(r: { summary: string; errors: string[]; notRestored?: number; safetyCopy?: string | null }, successSuffix: string): string {
  // The order of the cases matters: errors win over notRestored, and the suffix is added only when
  // there are neither. Twelve errors give the summary and the first ten lines. No errors with
  // notRestored at 3 gives the summary alone, because the restore suffix would claim that all data
  // came back.
  const message = r.errors.length ? `${r.summary}\n\nErrors:\n${r.errors.slice(0, 10).join('\n')}` : r.notRestored ? r.summary : `${r.summary}${successSuffix}`;
  // A missing safetyCopy becomes null, the form withSafetyCopy accepts for having no copy to name.
  return withSafetyCopy(message, r.safetyCopy ?? null);
}
