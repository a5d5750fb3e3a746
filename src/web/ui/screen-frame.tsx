import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenTitleBar } from './screen-title-bar';

/** A screen above Home: its title bar, and a body that fills the window (overlays cover the body only). */
export function ScreenFrame({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenTitleBar title={title} actions={actions} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
