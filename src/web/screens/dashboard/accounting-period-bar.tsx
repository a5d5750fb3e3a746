/*
 * Draws the strip with the accounting period's two dates, each a pill that opens a date picker. It
 * keeps no dates of its own: a pick goes to the parent's callback, and the pills change only when
 * the parent passes in new settings.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { formatDateTime, type GlobalSettings } from '../../../shared/global-settings';
import { DatePickerDialog } from '../../platform/date-picker-dialog';
import { useShowDialog } from '../../platform/dialogs';
import { primaryColor } from '../../theme';

/**
 * The aria-label joins caption and date, so the button is announced with both.
 */
function DatePill({ caption, date, onClick }: { caption: string; date: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={`${caption} ${date}`} sx={{ bgcolor: '#fff', border: `1px solid ${alpha(primaryColor, 0.4)}`, borderRadius: 5, px: 1.5, py: 0.5, gap: 1 }}>
      <CalendarMonth sx={{ fontSize: 18, color: primaryColor }} />
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 10, color: 'grey.600', lineHeight: 1.2 }}>{caption}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: primaryColor, lineHeight: 1.3 }}>{date}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** Shows the period and lets the operator pick a new start or end; the callback gets the whole period. */
export function AccountingPeriodBar({ settings, onChange }: { settings: GlobalSettings; onChange: (start: Date, end: Date) => Promise<void> }) {
  const showDialog = useShowDialog();
  // Serves both pills; the flag decides the opening date, the dialog title and which end is
  // replaced.
  const pickDate = async (isStart: boolean) => {
    const initial = isStart ? settings.periodStart : settings.periodEnd;
    const picked = await showDialog<Date | null>((close) => <DatePickerDialog initial={initial} onClose={close} title={isStart ? 'Select the period start' : 'Select the period end'} />);
    // A picker closed without a date changes nothing, and the callback is not called.
    if (!picked) return;
    // The untouched end is taken from the settings. With a period of 1 April to 31 March, picking
    // 1 May as the start sends 1 May and 31 March.
    await (isStart ? onChange(picked, settings.periodEnd) : onChange(settings.periodStart, picked));
  };
  return (
    <Box
      data-testid="period-bar"
      sx={{ bgcolor: alpha(primaryColor, 0.08), display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: '12px', rowGap: '8px', py: 1, px: 2 }}
    >
      <Typography sx={{ color: primaryColor, fontSize: 13, fontWeight: 700 }}>Set Accounting Period:</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <DatePill caption="Start Date" date={formatDateTime(settings, settings.periodStart)} onClick={() => void pickDate(true)} />
        <Typography sx={{ color: 'grey.600', fontSize: 13 }}>to</Typography>
        <DatePill caption="End Date" date={formatDateTime(settings, settings.periodEnd)} onClick={() => void pickDate(false)} />
      </Box>
    </Box>
  );
}
