/*
 * Offers buttons that each push a maintenance screen onto the app's navigator, and one that pops
 * back. The heading starts with the default organisation name and is replaced once the home state
 * has been read. The buttons do not wait for that read, so the menu works while it is running or
 * after it has failed.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { defaultSettings, settingsFromJson } from '../../shared/global-settings';
import { rpc } from '../api';
import { appNavigatorKey } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { colors } from '../theme';
import { errorText } from '../ui/use-action';
import { ScreenFrame } from '../ui/screen-frame';
import { ManageAccountHeadsScreen } from './manage-account-heads-screen';
import { ManageDonorsScreen } from './manage-donors-screen';
import { ManageRegionsScreen } from './manage-regions-screen';
import { ViewTransactionsScreen } from './view-transactions-screen';

/**
 * A plain function returning an element, not a component. `screen` is a callback so that the
 * target screen's element is created on the click rather than each time the menu renders. The
 * promise from `push` is dropped on purpose with `void`: nothing here waits for the pushed screen.
 */
function menuButton(label: string, colour: string, screen: () => ReactNode) {
  return (
    <Button
      key={label}
      fullWidth
      variant="contained"
      onClick={() => void appNavigatorKey.push(screen())}
      sx={{ bgcolor: colour, color: '#fff', fontWeight: 600, borderRadius: 2, py: 1.5, fontSize: 15 }}
    >
      {label}
    </Button>
  );
}

/** The Data menu: the way to the four maintenance screens. */
export function DataManagementScreen() {
  // Passed as a function so that the defaults are built for the first render alone. This name
  // stays on show if the read fails.
  const [orgName, setOrgName] = useState(() => defaultSettings().orgName);
  const showSnack = useShowSnack();
  useEffect(() => {
    // Belongs to this run of the effect: an answer or error that arrives after the cleanup neither
    // sets the name nor shows a message.
    let alive = true;
    rpc.home
      .state()
      .then((s) => alive && setOrgName(settingsFromJson(s.settings).orgName))
      .catch((e) => alive && showSnack(errorText(e), { isError: true }));
    return () => {
      alive = false;
    };
  }, [showSnack]);
  return (
    <ScreenFrame title="Data Edit / View">
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box data-testid="data-menu" sx={{ maxWidth: 480, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography data-testid="data-org-name" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 20, color: colors.primary, unicodeBidi: 'isolate' }}>
            {orgName}
          </Typography>
          <Typography sx={{ textAlign: 'center', fontSize: 13, color: colors.grey, mt: -1.5, mb: 1 }}>Data Edit / View</Typography>
          {menuButton('Edit Region', colors.primary, () => (
            <ManageRegionsScreen />
          ))}
          {menuButton('Edit Account Heads', colors.primary, () => (
            <ManageAccountHeadsScreen />
          ))}
          {menuButton('View / Delete Income & Expense', colors.primary, () => (
            <ViewTransactionsScreen />
          ))}
          {menuButton('Edit Donor Records', colors.primary, () => (
            <ManageDonorsScreen />
          ))}
          <Button startIcon={<ArrowBack />} onClick={() => appNavigatorKey.pop()} sx={{ alignSelf: 'center', color: colors.primary, mt: 1 }}>
            ← Back to Home
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
