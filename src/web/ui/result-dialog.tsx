import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Warning from '@mui/icons-material/Warning';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useShowDialog } from '../platform/dialogs';
import { toneColor } from './tones';

export type ResultLook = 'success' | 'warning' | 'failure';

/**
 * The Record type makes the compiler demand an entry for each ResultLook, so a new look cannot be
 * added without its icon and colour.
 */
const looks: Record<ResultLook, { icon: ReactNode; color: string }> = {
  success: { icon: <CheckCircle />, color: toneColor.green },
  warning: { icon: <Warning />, color: toneColor.orange },
  failure: { icon: <ErrorIcon />, color: toneColor.red },
};

export interface ResultOptions {
  look: ResultLook;
  title: string;
  /** Line breaks are kept; a long message scrolls. */
  message: string;
  /** Shown under the message (actions that follow from the outcome). */
  extra?: ReactNode;
}

/** An outcome of long work: icon and title, a scrollable message, and "OK". */
export function ResultDialog(props: ResultOptions & { onClose: () => void }) {
  const look = looks[props.look];
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="result-title" data-look={props.look} scroll="paper" maxWidth="sm" fullWidth>
      <DialogTitle id="result-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', color: look.color }}>{look.icon}</Box>
        {props.title}
      </DialogTitle>
      <DialogContent dividers>
        <Typography component="div" data-testid="result-message" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 14 }}>
          {props.message}
        </Typography>
        {props.extra}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `showResult(options)` resolves when the operator taps "OK" (or closes the dialog). */
export function useShowResult(): (o: ResultOptions) => Promise<void> {
  const showDialog = useShowDialog();
  // The wrapper drops what the dialog passes on, such as the button's click event, so `close` is
  // called with no value.
  return (o) => showDialog<void>((close) => <ResultDialog {...o} onClose={() => close()} />);
}
