/*
 * Draws one report choice as a full-width button with icon and label aligned to the left. It keeps
 * no state: the parent decides when it is disabled and what a click does.
 */
import { Button } from '@mui/material';
import type { ReactNode } from 'react';

/** One full-width report button of the list. */
export function ReportButton({ icon, label, disabled, onClick }: { icon: ReactNode; label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={disabled}
      onClick={onClick}
      startIcon={icon}
      sx={{
        justifyContent: 'flex-start',
        borderRadius: '8px',
        px: '16px',
        py: '14px',
        mb: '8px',
        fontSize: 14,
        fontWeight: 600,
        '& .MuiButton-startIcon': { mr: '10px', '& svg': { fontSize: 18 } },
      }}
    >
      {label}
    </Button>
  );
}
