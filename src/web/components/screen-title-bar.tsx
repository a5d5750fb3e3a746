/*
 * Draws the bar for pushed screens; its back arrow pops the shared navigator directly, so a screen
 * passes no back handler.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appNavigatorKey } from '../platform/navigator';

/** Title bar of a screen above Home: back arrow, title, optional actions at the right. */
export function ScreenTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // The title takes all spare width, which pushes the actions to the right and cuts a long title
  // short.
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ minHeight: 56 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => appNavigatorKey.pop()} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: '#fff' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
