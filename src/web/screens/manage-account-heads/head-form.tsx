/*
 * A dialog for one account head, filled from `existing` or with defaults. Each field is local
 * state; confirming hands them all to `onSave`, and closing the dialog is left to the caller.
 * `busy` is passed to the dialog for as long as the save is pending.
 */
import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { headCategories, headLimits, headTypes, type HeadForm as HeadFormTexts } from '../../../shared/contract/account-heads';
import type { AccountHead } from '../../../shared/records';
import { BoundedTextField } from '../../ui/bounded-text-field';
import { FormDialog } from '../../ui/form-dialog';

/**
 * Taken from the list that also fills the menu, so the type and the choices change together.
 */
type Category = (typeof headCategories)[number];
type HeadType = (typeof headTypes)[number];

/**
 * Returns `v` when it is in the list and `fallback` otherwise. For a new head `v` is undefined, so
 * the category starts as 'Income' and the type as 'General'. The result is an ordinary field
 * value: saving sends it even if the stored one was different.
 */
const oneOf = <T extends string>(values: readonly T[], v: string | undefined, fallback: T): T => (values.includes(v as T) ? (v as T) : fallback);

/** Adds a head or edits one; a blank name does nothing and the dialog stays open. */
export function HeadForm({ existing, onSave, onCancel }: { existing?: AccountHead; onSave: (f: HeadFormTexts) => Promise<void>; onCancel: () => void }) {
  // These initial values are read on mount alone; a later change of `existing` would not refill
  // the fields.
  const [headName, setName] = useState(existing?.headName ?? '');
  // An empty stored parent is shown as the head's own name, in line with the field's label: a head
  // "Rent" without a parent opens with "Rent" here.
  const [parentHead, setParent] = useState(existing ? existing.parentHead || existing.headName : '');
  const [category, setCategory] = useState<Category>(oneOf(headCategories, existing?.category, 'Income'));
  // a type other than the two (from an import) is not Personal, so it reads as General
  const [headType, setType] = useState<HeadType>(oneOf(headTypes, existing?.headType, 'General'));
  // Held and sent as text, so the field can be blank or half typed without a conversion here.
  const [sequence, setSequence] = useState(existing ? String(existing.sequence) : '0');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Trimming is for this check alone; the name is passed on as typed.
    if (!headName.trim()) return;
    // Cleared in the finally block, so a rejected save does not leave the dialog busy.
    setBusy(true);
    try {
      await onSave({ headName, parentHead, category, headType, sequence });
    } finally {
      setBusy(false);
    }
  };
  return (
    <FormDialog
      title={existing ? 'Edit Account Head' : 'Add Account Head'}
      confirmLabel={existing ? 'Update' : 'Add'}
      width={380}
      busy={busy}
      onConfirm={() => void save()}
      onCancel={onCancel}
    >
      <BoundedTextField label="Account Head Name *" value={headName} limit={headLimits.name} onChange={(e) => setName(e.target.value)} />
      <BoundedTextField label="Parent Head (blank = same as Account Head)" value={parentHead} limit={headLimits.parent} onChange={(e) => setParent(e.target.value)} />
      <TextField select label="Category" value={category} onChange={(e) => setCategory(e.target.value as Category)}>
        {headCategories.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <TextField select label="Type" value={headType} onChange={(e) => setType(e.target.value as HeadType)}>
        {headTypes.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      <BoundedTextField
        label="Display Sequence (0 = default)"
        value={sequence}
        limit={headLimits.sequence}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(e) => setSequence(e.target.value)}
      />
    </FormDialog>
  );
}
