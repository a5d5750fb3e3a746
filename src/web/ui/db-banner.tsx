/*
 * Draws a coloured strip that tells the operator which database is in use. The mode picks one
 * fixed set of colours, wording and icon from a table. Nothing here holds state or looks the mode
 * up: the caller passes it in.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Science from '@mui/icons-material/Science';
import { Box, Typography } from '@mui/material';
import type { DbMode } from '../../shared/db-mode';

/**
 * The keys must match the DbMode values: DbBanner indexes with the mode and has no fallback.
 */
const looks = {
  sample: { bg: '#FFECB3', border: '#FFCA28', iconColor: '#FF6F00', textColor: '#FF6F00', text: 'SAMPLE DATABASE — Demo Data', icon: <Science sx={{ fontSize: 20 }} /> },
  actual: { bg: '#C8E6C9', border: '#66BB6A', iconColor: '#2E7D32', textColor: '#1B5E20', text: 'ACTUAL DATABASE — Your Real Data', icon: <LockOutlined sx={{ fontSize: 20 }} /> },
} as const;

/** Which database the screen works on; `withIcon` false for the plain variant. */
export function DbBanner({ mode, withIcon = true }: { mode: DbMode; withIcon?: boolean }) {
  const l = looks[mode];
  return (
    <Box
      data-testid="db-banner"
      data-mode={mode}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '14px', py: '10px', borderRadius: '8px', border: `1.2px solid ${l.border}`, bgcolor: l.bg }}
    >
      {withIcon && <Box sx={{ display: 'flex', color: l.iconColor }}>{l.icon}</Box>}
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: l.textColor }}>{l.text}</Typography>
    </Box>
  );
}
