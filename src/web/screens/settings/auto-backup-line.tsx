/*
 * Shows the state of the automatic backup in one line and keeps asking the server for it while
 * mounted. Nothing is drawn until the first answer arrives. A press goes through useAction, which
 * disables the line until the folder request is done.
 */
import FolderOpen from '@mui/icons-material/FolderOpen';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AutoBackupStatus } from '../../../shared/contract/backup';
import { rpc } from '../../api';
import { toneColor } from '../../ui/tones';
import { useAction } from '../../ui/use-action';
import { openFolder } from './folder-actions';

/** A backup runs in the background after the screen's own operations, so the line looks again now and then. */
const refreshMs = 3000;

/** When and where the last automatic backup was made; tapping it opens the folder. */
export function AutoBackupLine() {
  const [status, setStatus] = useState<AutoBackupStatus | null>(null);
  const act = useAction();

  useEffect(() => {
    let alive = true;
    // A failed request is ignored on purpose: the last known status stays visible and the next
    // tick, 3000 ms later, tries again.
    const load = () =>
      rpc.backup.autoBackupStatus().then(
        (s) => alive && setStatus(s),
        () => {},
      );
    void load();
    const timer = setInterval(() => void load(), refreshMs);
    return () => {
      // Both steps are needed: clearing the timer stops further requests, while the flag keeps one
      // already under way from setting state.
      alive = false;
      clearInterval(timer);
    };
  }, []);

  if (!status) return null;
  const colour = status.failed ? toneColor.orange : 'text.secondary';
  return (
    <ButtonBase
      data-testid="auto-backup-line"
      data-failed={status.failed}
      disabled={act.busy}
      onClick={() =>
        void act.run(async () => {
          // openFolder reports failure as returned text, so it is turned into an exception here
          // for act.run to handle.
          const failure = await openFolder('auto');
          if (failure) throw new Error(failure);
        })
      }
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1, mx: 2, my: 0.75, px: 1.5, py: 1, borderRadius: 2, textAlign: 'left', color: colour }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{status.failed ? <WarningAmber /> : <FolderOpen />}</Box>
      <Typography sx={{ fontSize: 12.5, color: colour }}>{status.line}</Typography>
    </ButtonBase>
  );
}
