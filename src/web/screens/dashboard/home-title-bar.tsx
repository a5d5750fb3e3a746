/*
 * Draws the bar at the top of Home and reports the chosen destination through `onNavigate`; it
 * does no navigation itself. One ordered list of targets feeds both layouts, and the `width`
 * passed in decides which is drawn. The only state is the element the narrow layout's menu hangs
 * from.
 */
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Button, IconButton, Menu, MenuItem, Toolbar, Tooltip } from '@mui/material';
import { useState } from 'react';

export type NavTarget = 'home' | 'data' | 'reports' | 'settings' | 'global_settings' | 'help';

/**
 * Order matters: the wide bar takes the first five entries as text buttons and draws Help
 * separately as an icon, while the menu lists every entry. A target inserted just before Help
 * would appear in the menu but not in the wide bar unless the slice grows too.
 */
export const navTargets: readonly [NavTarget, string][] = [
  ['home', 'Home'],
  ['data', 'Data'],
  ['reports', 'Reports'],
  ['settings', 'Settings'],
  ['global_settings', 'Global Settings'],
  ['help', 'Help'],
];

function NavButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <Button onClick={onPressed} sx={{ color: '#fff', fontWeight: 600, whiteSpace: 'nowrap' }}>
      {label}
    </Button>
  );
}

/** Organisation name, then a row of buttons at 700 px and wider, a menu below that. */
export function HomeTitleBar({ orgName, width, onNavigate }: { orgName: string; width: number; onNavigate: (t: NavTarget) => void }) {
  // Doubles as the open flag: null means closed, an element means open and placed against it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const wide = width >= 700;
  return (
    <AppBar position="static" data-testid="home-title-bar" data-layout={wide ? 'buttons' : 'menu'}>
      <Toolbar variant="dense" disableGutters sx={{ minHeight: 56, pl: 2, pr: wide ? 1 : 0.5 }}>
        <h1 className="home-org-name" data-testid="org-name">
          {orgName}
        </h1>
        {wide ? (
          <div className="home-nav">
            {navTargets.slice(0, 5).map(([t, label]) => (
              <NavButton key={t} label={label} onPressed={() => onNavigate(t)} />
            ))}
            <Tooltip title="Help">
              <IconButton aria-label="Help" onClick={() => onNavigate('help')} sx={{ color: '#fff' }}>
                <HelpOutline />
              </IconButton>
            </Tooltip>
          </div>
        ) : (
          <>
            <IconButton aria-label="Menu" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: '#fff', p: 1 }}>
              <MenuIcon />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {navTargets.map(([t, label]) => (
                <MenuItem
                  key={t}
                  onClick={() => {
                    // Choosing an item does not close the menu by itself; clearing the anchor
                    // does, even if the bar stays mounted after the navigation.
                    setMenuAnchor(null);
                    onNavigate(t);
                  }}
                >
                  {label}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
