/*
 * Draws the bar at the top of a screen and leads back from it. The arrow pops the app-wide
 * navigator unless the caller passes its own `onBack`, which then replaces the pop entirely. The
 * title takes the free width and is cut short when too long.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appNavigatorKey } from '../platform/navigator';

/** Title bar of a screen above Home: back arrow, title, optional actions at the right. */
export function ScreenTitleBar({ title, actions, onBack = () => appNavigatorKey.pop(), titleSize = 16 }: { title: string; actions?: ReactNode; onBack?: () => void; titleSize?: number }) {
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ minHeight: 56, pr: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: titleSize, fontWeight: 700, color: '#fff' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
