import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { useShowDialog } from '../platform/dialogs';
import { toneColor, type Tone } from './tones';

export interface ConfirmOptions {
  title: string;
  /** Line breaks in the text are kept. */
  text: ReactNode;
  confirmLabel: string;
  /** "Cancel" unless a screen's own wording says otherwise. */
  cancelLabel?: string;
  tone?: Tone;
  /** Shown before the title, in the tone's colour. */
  icon?: ReactNode;
  /** Deletes, erases or replaces data; a red confirmation always does. */
  destructive?: boolean;
}

/**
 * "Cancel" first and a raised confirming button; closing it any other way counts as Cancel. A
 * destructive one opens with the focus on "Cancel", so a stray Enter keeps the data.
 */
export function ConfirmDialog(props: ConfirmOptions & { onClose: (yes: boolean) => void }) {
  const color = props.tone ? toneColor[props.tone] : undefined;
  const destructive = props.destructive ?? props.tone === 'red';
  return (
    <Dialog open onClose={() => props.onClose(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.icon && <Box sx={{ display: 'flex', color }}>{props.icon}</Box>}
        {props.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
          {props.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)} autoFocus={destructive}>
          {props.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          onClick={() => props.onClose(true)}
          autoFocus={!destructive}
          sx={color ? { bgcolor: color, color: '#fff', '&:hover': { bgcolor: color, filter: 'brightness(0.9)' } } : undefined}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `confirm(options)` resolves true only through the confirming button. */
export function useConfirm(): (o: ConfirmOptions) => Promise<boolean> {
  const showDialog = useShowDialog();
  return (o) => showDialog<boolean>((close) => <ConfirmDialog {...o} onClose={close} />);
}
