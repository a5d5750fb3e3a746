/*
 * Shows a small form for a new account head and hands the input to the parent, which inserts it
 * and closes the dialog. Enter and the Add button share one path, and a busy flag held until the
 * parent answers keeps a second submit from starting.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';

/**
 * The menu items below offer exactly these two values, which is what makes the cast in the
 * select's handler hold.
 */
type Category = 'Income' | 'Expense';

/**
 * Asks for a head name and category. `onAdd` does the insert; the dialog closes only when it
 * succeeds, and a blank name does nothing.
 */
export function AddAccountHeadDialog({ onAdd, onCancel }: { onAdd: (name: string, category: Category) => Promise<boolean>; onCancel: () => void }) {
  const [name, setName] = useState('');
  const [category, setCategory] = useState<Category>('Income');
  const [busy, setBusy] = useState(false);
  const add = async () => {
    // Trimming serves the test only: a name of three blanks stops here, while " Rent " is passed
    // on with its blanks.
    if (!name.trim() || busy) return;
    setBusy(true);
    try {
      await onAdd(name, category);
    } finally {
      // Runs on failure too, so the form can be submitted again.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby="add-head-title" slotProps={{ paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle id="add-head-title">Add Account Head</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Head Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void add();
          }}
        />
        <TextField select label="Category" value={category} onChange={(e) => setCategory(e.target.value as Category)}>
          <MenuItem value="Income">Income</MenuItem>
          <MenuItem value="Expense">Expense</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => void add()}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
