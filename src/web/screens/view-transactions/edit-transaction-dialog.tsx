/*
 * Form for correcting one transaction, working on copies of the row's texts held in local state.
 * The amount and head go only into the locked strip, and the date changes only through a picker.
 * Confirming hands the texts to onSave, with which the caller stores them and closes the dialog;
 * nothing here closes it after a save, so a refused one leaves the form open as typed.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { transactionLimits } from '../../../shared/contract/transactions';
import { formatYmd, isRealDay, parseIsoLocal } from '../../../shared/global-settings';
import { lockedStripText } from '../../../shared/transaction-view';
import { DatePickerDialog } from '../../platform/date-picker-dialog';
import { useShowDialog } from '../../platform/dialogs';
import { colors } from '../../theme';
import { BoundedTextField } from '../../ui/bounded-text-field';
import { FormDialog } from '../../ui/form-dialog';
import type { ViewRow } from './use-period-rows';

/**
 * Only the date is trimmed before it goes out; the others go as typed. A missing description,
 * remark or reference is an empty string rather than null.
 */
export interface EditTexts {
  date: string;
  voucher: string;
  description: string;
  remarks: string;
  ledgerRef: string;
}

export const amberBg = '#FFF8E1';

/** Date, voucher, description, remarks and ledger reference of one transaction; the rest is shown only. */
export function EditTransactionDialog({ row, onSave, onCancel }: { row: ViewRow; onSave: (t: EditTexts) => Promise<void>; onCancel: () => void }) {
  const { tx } = row;
  // Read from the row once, on mount; a later change of the row prop does not overwrite what is
  // being typed.
  const [date, setDate] = useState(tx.transactionDate);
  const [voucher, setVoucher] = useState(tx.voucherNo);
  const [description, setDescription] = useState(tx.description ?? '');
  const [remarks, setRemarks] = useState(tx.remarks ?? '');
  // Tested against null, not for falsiness, so a reference of 0 shows as '0' while null gives an
  // empty field.
  const [ledgerRef, setLedgerRef] = useState(tx.preDigitizationRef === null ? '' : String(tx.preDigitizationRef));
  const [busy, setBusy] = useState(false);
  const showDialog = useShowDialog();

  const pickDate = async () => {
    const current = date.trim();
    // The picker needs a day to start from: a text that fails isRealDay, or that gives no date
    // when parsed, falls back to today.
    const initial = (isRealDay(current) && parseIsoLocal(current)) || new Date();
    const picked = await showDialog<Date | null>((close) => <DatePickerDialog initial={initial} onClose={close} />);
    // A null pick leaves the date as it was.
    if (picked) setDate(formatYmd(picked));
  };

  const save = async () => {
    // Spaces alone count as empty: a voucher of three spaces stops here, before busy is set or
    // onSave is called.
    if (!date.trim() || !voucher.trim()) return;
    setBusy(true);
    try {
      await onSave({ date: date.trim(), voucher, description, remarks, ledgerRef });
    } finally {
      // The screen's onSave also resolves normally after a refusal, so busy has to be cleared on
      // that path as well as on a throw, or the open form would stay busy.
      setBusy(false);
    }
  };

  return (
    <FormDialog title="Edit Transaction" confirmLabel="Update" width={520} keepOnTapOutside busy={busy} onConfirm={() => void save()} onCancel={onCancel}>
      <Box data-testid="locked-strip" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 1.5, bgcolor: amberBg, border: '1px solid #FFE082' }}>
        <LockOutlined sx={{ color: colors.orange, fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, color: colors.orange, whiteSpace: 'pre-wrap', unicodeBidi: 'isolate' }}>{lockedStripText(row.head, tx.amount)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Date *"
          value={date}
          sx={{ flex: 1 }}
          onClick={() => void pickDate()}
          onKeyDown={(e) => {
            // Enter opens the picker, as on Home, rather than saving
            if (e.key === ' ' || e.key === 'Enter') {
              e.preventDefault();
              void pickDate();
            }
          }}
          slotProps={{ htmlInput: { readOnly: true, 'aria-readonly': true } }}
        />
        <BoundedTextField label="Voucher / Receipt No *" value={voucher} limit={transactionLimits.voucher} sx={{ flex: 1 }} onChange={(e) => setVoucher(e.target.value)} />
      </Box>
      <BoundedTextField label="Description" value={description} limit={transactionLimits.description} onChange={(e) => setDescription(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <BoundedTextField label="Remarks" value={remarks} limit={transactionLimits.remarks} sx={{ flex: 3 }} onChange={(e) => setRemarks(e.target.value)} />
        <BoundedTextField
          label="Manual Ledger Ref"
          value={ledgerRef}
          limit={transactionLimits.ledgerRef}
          sx={{ flex: 2 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => setLedgerRef(e.target.value)}
        />
      </Box>
    </FormDialog>
  );
}
