import { TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { parseWholeNumber } from '../../../shared/numbers';
import { FormDialog } from '../../ui/form-dialog';
import { GenerateTheme } from './generate-theme';

/** Asks for a donor code; closes with the number, or null on Cancel. Text that is not a whole number keeps it open. */
export function DonorCodeDialog({ close }: { close: (code: number | null) => void }) {
  const [text, setText] = useState('');
  return (
    <GenerateTheme>
      <FormDialog
        title="Donor / Member Statement"
        confirmLabel="Generate"
        onCancel={() => close(null)}
        onConfirm={() => {
          const code = parseWholeNumber(text);
          if (code !== null) close(code);
        }}
      >
        <Typography>Enter the Donor Code to generate the statement:</Typography>
        <TextField
          label="Donor Code"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 20, 'data-testid': 'donor-code-field' } }}
        />
      </FormDialog>
    </GenerateTheme>
  );
}
