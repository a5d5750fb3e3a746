/*
 * Shows which database is in use and offers the other one. Both tables below are keyed by the
 * current mode; a tap opens a confirmation, and only a yes reaches onSwitch. The strip keeps no
 * mode of its own, so its look changes when the owner passes the new mode.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import { ButtonBase } from '@mui/material';
import type { DbMode } from '../../../shared/db-mode';
import { useShowDialog } from '../../platform/dialogs';
import { ConfirmDialog } from '../../ui/confirm-dialog';

const looks = {
  sample: { bg: '#FFECB3', fg: '#FF6F00', icon: '#FF6F00', Icon: ScienceOutlined, text: 'SAMPLE DATABASE — Demo Data  (tap to switch)' },
  actual: { bg: '#C8E6C9', fg: '#1B5E20', icon: '#2E7D32', Icon: LockOutlined, text: 'ACTUAL DATABASE — Your Real Data  (tap to switch)' },
} as const;

/**
 * Keyed by the mode being left, not the one being entered: the sample entry holds the question
 * about going to the actual database.
 */
const switchTexts = {
  sample: {
    title: 'Switch to Actual Database?',
    text: 'You will now work with your real, saved data. Any entries and reports will use your actual database.',
  },
  actual: {
    title: 'Switch to Sample Database?',
    text: 'You will switch to fictitious demo data. Changes in Sample Mode are NOT saved and reset on next launch.',
  },
} as const;

/** The full-width strip that shows the mode; a tap asks to switch to the other one. */
export function DbModeBar({ mode, onSwitch }: { mode: DbMode; onSwitch: (mode: DbMode) => void }) {
  const showDialog = useShowDialog();
  const look = looks[mode];
  const ask = async () => {
    const t = switchTexts[mode];
    const yes = await showDialog<boolean>((close) => <ConfirmDialog title={t.title} text={t.text} confirmLabel="Switch" onClose={close} />);
    // Cancelling calls nothing. The owner receives the mode to go to, so a strip showing 'sample'
    // passes 'actual'.
    if (yes) onSwitch(mode === 'sample' ? 'actual' : 'sample');
  };
  return (
    <ButtonBase data-testid="db-mode-bar" data-mode={mode} onClick={() => void ask()} sx={{ width: '100%', justifyContent: 'flex-start', bgcolor: look.bg, px: 2, py: '6px' }}>
      <look.Icon sx={{ fontSize: 16, color: look.icon, mr: 1 }} />
      <p className="home-mode-text" style={{ color: look.fg }}>
        {look.text}
      </p>
    </ButtonBase>
  );
}
