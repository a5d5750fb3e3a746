/*
 * Sets up the window's theme, snack and dialog hosts around a stack of screens. The navigator's
 * stack decides which screen shows: Home when it is empty, otherwise the last entry. Covered
 * screens are hidden with CSS rather than unmounted, so they keep their state, and the visibility
 * context tells them whether they are showing.
 */
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { DialogHost } from './platform/dialogs';
import { appNavigatorKey, ScreenVisibleContext, useNavigatorStack } from './platform/navigator';
import { SnackHost } from './platform/snack';
import { DashboardScreen } from './screens/dashboard-screen';
import { vantrelTheme } from './theme';

/** Home stays mounted at the bottom of the stack; pushed screens cover it. */
function ScreenStack() {
  // With two entries, only index 1 is displayed; removing it shows index 0 again, still mounted.
  const stack = useNavigatorStack();
  return (
    <>
      <ScreenVisibleContext.Provider value={stack.length === 0}>
        <Box sx={{ display: stack.length === 0 ? 'block' : 'none' }}>
          <DashboardScreen />
        </Box>
      </ScreenVisibleContext.Provider>
      {stack.map((e, i) => (
        <ScreenVisibleContext.Provider key={e.key} value={i === stack.length - 1}>
          <Box sx={{ display: i === stack.length - 1 ? 'block' : 'none', height: '100vh', bgcolor: 'background.default' }}>{e.node}</Box>
        </ScreenVisibleContext.Provider>
      ))}
    </>
  );
}

export function VantrelApp() {
  useEffect(() => {
    document.title = 'Vantrel Suite';
  }, []);
  // The return value of attachHistory is passed to React as the effect's cleanup.
  useEffect(() => appNavigatorKey.attachHistory(), []);
  return (
    <ThemeProvider theme={vantrelTheme}>
      <CssBaseline />
      <SnackHost>
        <DialogHost>
          <ScreenStack />
        </DialogHost>
      </SnackHost>
    </ThemeProvider>
  );
}
