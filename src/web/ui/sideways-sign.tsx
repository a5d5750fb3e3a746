import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Box, Typography } from '@mui/material';
import { colors } from '../../shared/palette';

/** Shown above a table wider than the window: its hidden columns are reached by scrolling sideways. */
export function SidewaysSign() {
  return (
    <Box data-testid="sideways-sign" role="note" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pb: 0.5, color: colors.grey }}>
      <SwapHoriz sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, color: colors.grey }}>More columns: scroll the table sideways</Typography>
    </Box>
  );
}
