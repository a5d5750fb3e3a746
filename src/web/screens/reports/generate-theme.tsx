import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';

/** The report dialogs' Generate button is dark teal; FormDialog takes its colour from the theme's primary. */
export function GenerateTheme({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => createTheme(outer, { palette: { primary: { main: '#00695C', contrastText: '#FFFFFF' } } }), [outer]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
