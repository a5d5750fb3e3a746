import WarningAmber from '@mui/icons-material/WarningAmber';
import type { ConfirmOptions } from '../../ui/confirm-dialog';

export function outOfPeriodText(date: string, start: string, end: string): string {
  return `The transaction date ${date} is outside the current accounting period\n(${start} — ${end}).\n\nDo you want to save it anyway?`;
}

/** Confirms with "Save Anyway"; "Change Date" and any other way out count as no. */
export const outOfPeriodConfirm = (text: string): ConfirmOptions => ({
  title: 'Date Outside Accounting Period',
  text,
  confirmLabel: 'Save Anyway',
  cancelLabel: 'Change Date',
  tone: 'orange',
  icon: <WarningAmber />,
});
