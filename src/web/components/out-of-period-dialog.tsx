/*
 * Warns that a transaction date lies outside the accounting period and reports whether to save
 * regardless. The wording is built apart from the dialog, which shows the text it is given and
 * does no date check itself.
 */
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

/**
 * The dates are inserted as passed, and the line breaks show only because the dialog sets
 * white-space to pre-line.
 */
export function outOfPeriodText(date: string, start: string, end: string): string {
  return `The transaction date ${date} is outside the current accounting period\n(${start} — ${end}).\n\nDo you want to save it anyway?`;
}

/** Closes with true for "Save Anyway"; "Change Date" and any other way out give false. */
export function OutOfPeriodDialog({ text, onClose }: { text: string; onClose: (saveAnyway: boolean) => void }) {
  // Stays open while rendered, so the caller has to remove it after onClose.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="out-of-period-title">
      <DialogTitle id="out-of-period-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: '#F57C00' }} />
        <Box component="span">Date Outside Accounting Period</Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Change Date</Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ bgcolor: '#F57C00', color: '#fff', '&:hover': { bgcolor: '#EF6C00' } }}>
          Save Anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}
