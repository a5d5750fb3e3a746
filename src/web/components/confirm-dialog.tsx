/*
 * Asks a yes-or-no question and reports the answer through a single onClose callback.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** "Cancel" and a raised confirming button; closing it any other way counts as Cancel. */
export function ConfirmDialog(props: { title: string; text: string; confirmLabel: string; onClose: (yes: boolean) => void }) {
  // The dialog is open for as long as it is rendered, so the caller must remove it once onClose is
  // called. autoFocus lets Enter confirm straight away.
  return (
    <Dialog open onClose={() => props.onClose(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(true)} autoFocus>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
