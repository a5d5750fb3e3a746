/*
 * Renders a small box with a date and a fixed amount, both formatted with the date format,
 * currency symbol and thousands separator passed in. These three are laid over a copy of `base`,
 * and both values are formatted from that one copy, so every other setting comes from `base`
 * unchanged.
 */
import { Box, Typography } from '@mui/material';
import { copyWith, formatCurrency, formatDateTime, type GlobalSettings } from '../../../shared/global-settings';

/**
 * Seven digits long, so the separator has a place to appear; an amount under 1000 would look the
 * same with each one.
 */
export const previewAmount = 1234567;

function PreviewValue({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{caption}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }} data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}

/** Today's date and a sample amount as the chosen formats will show them. */
export function SettingsPreview({ base, dateFormat, symbol, thousandsSep, today }: { base: GlobalSettings; dateFormat: string; symbol: string; thousandsSep: string; today: Date }) {
  // An empty symbol becomes '?', which keeps a visible mark in front of the reader while none is
  // given.
  const chosen = copyWith(base, { dateFormat, currencySymbol: symbol === '' ? '?' : symbol, thousandsSep });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', bgcolor: '#F5F5F5', border: '1px solid #BDBDBD', borderRadius: '8px', p: '12px' }} data-testid="settings-preview">
      <PreviewValue caption="Date Preview" value={formatDateTime(chosen, today)} testId="date-preview" />
      <PreviewValue caption="Amount Preview" value={formatCurrency(chosen, previewAmount)} testId="amount-preview" />
    </Box>
  );
}
