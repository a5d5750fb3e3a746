import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useCallback, useRef, type ReactNode } from 'react';
import { toneColor, type Tone } from './tones';

export interface FormDialogProps {
  title: string;
  confirmLabel: string;
  /** Whether the confirm button may act now (it is disabled otherwise). */
  canConfirm?: boolean;
  /** While true, the buttons wait (a save is running). */
  busy?: boolean;
  tone?: Tone;
  onConfirm: () => void;
  onCancel: () => void;
  children: ReactNode;
  maxWidth?: 'xs' | 'sm' | 'md';
  /** Width in units, instead of a full-width paper up to `maxWidth`. */
  width?: number;
  /** A tap outside leaves the dialog open (Escape still cancels). */
  keepOnTapOutside?: boolean;
}

/**
 * A dialog of fields: Enter confirms when the confirm button may act (not inside a multi-line field),
 * Escape or a tap outside cancels, and focus starts in the first editable field.
 */
export function FormDialog({ canConfirm = true, busy = false, ...p }: FormDialogProps) {
  // A callback ref: the dialog's portal mounts the content after the first effects have run.
  const focused = useRef(false);
  const contentRef = useCallback((el: HTMLDivElement | null) => {
    if (!el || focused.current) return;
    focused.current = true;
    el.querySelector<HTMLElement>('input:not([disabled]):not([readonly]):not([type=hidden]), textarea:not([disabled]):not([readonly]), [role=combobox]')?.focus();
  }, []);
  const confirm = () => {
    if (canConfirm && !busy) p.onConfirm();
  };
  const color = p.tone ? toneColor[p.tone] : undefined;
  return (
    <Dialog
      open
      fullWidth={p.width === undefined}
      maxWidth={p.width === undefined ? (p.maxWidth ?? 'xs') : false}
      slotProps={p.width === undefined ? undefined : { paper: { sx: { width: p.width, maxWidth: 'calc(100% - 32px)' } } }}
      scroll="paper"
      onClose={(_, reason) => {
        if (reason === 'backdropClick' && p.keepOnTapOutside) return;
        p.onCancel();
      }}
      aria-labelledby="form-title"
      onKeyDownCapture={(e) => {
        // a closed drop-down would open on Enter; here Enter confirms, as in every other field
        const t = e.target as HTMLElement;
        if (e.key !== 'Enter' || e.shiftKey || t.tagName === 'INPUT' || t.getAttribute('role') !== 'combobox' || t.getAttribute('aria-expanded') === 'true') return;
        e.preventDefault();
        e.stopPropagation();
        confirm();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.shiftKey || e.defaultPrevented) return;
        const t = e.target as HTMLElement;
        if (t.tagName === 'TEXTAREA' || t.tagName === 'BUTTON' || t.getAttribute('aria-expanded') === 'true') return;
        e.preventDefault();
        confirm();
      }}
    >
      <DialogTitle id="form-title">{p.title}</DialogTitle>
      <DialogContent ref={contentRef} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {p.children}
      </DialogContent>
      <DialogActions>
        <Button onClick={p.onCancel}>Cancel</Button>
        {/* busy is not disabled: a disabled button drops the focus out of the dialog, and Escape with it */}
        <Button
          variant="contained"
          disabled={!canConfirm}
          aria-busy={busy}
          onClick={confirm}
          sx={color ? { bgcolor: color, color: '#fff', '&:hover': { bgcolor: color, filter: 'brightness(0.9)' } } : undefined}
        >
          {p.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
