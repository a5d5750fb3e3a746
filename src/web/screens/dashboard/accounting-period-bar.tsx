/*
 * Shows the accounting period as two date pills and changes one end of it at a time. A tap opens a
 * date picker, and the picked date goes to the owner through onChange together with the other end.
 * Nothing is stored here: the pills show the new period once the owner passes new settings.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { alpha, ButtonBase } from '@mui/material';
import { formatDateTime, type GlobalSettings } from '../../../shared/global-settings';
import { DatePickerDialog } from '../../platform/date-picker-dialog';
import { useShowDialog } from '../../platform/dialogs';
import { primaryColor } from '../../theme';

/**
 * The button's accessible name joins caption and date, so the two pills can be told apart.
 */
function DatePill({ caption, date, onClick }: { caption: string; date: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={`${caption} ${date}`} sx={{ bgcolor: '#fff', border: `1px solid ${alpha(primaryColor, 0.4)}`, borderRadius: 5, px: 1.5, py: 0.5, gap: 1 }}>
      <CalendarMonth sx={{ fontSize: 18, color: primaryColor }} />
      <div className="home-pill-texts">
        <p className="home-pill-caption">{caption}</p>
        <p className="home-pill-date">{date}</p>
      </div>
    </ButtonBase>
  );
}

/** Shows the period and lets the operator pick a new start or end; the callback gets the whole period. */
export function AccountingPeriodBar({ settings, onChange }: { settings: GlobalSettings; onChange: (start: Date, end: Date) => Promise<void> }) {
  const showDialog = useShowDialog();
  const pickDate = async (isStart: boolean) => {
    // The picker opens on the end being changed.
    const initial = isStart ? settings.periodStart : settings.periodEnd;
    const picked = await showDialog<Date | null>((close) => <DatePickerDialog initial={initial} onClose={close} title={isStart ? 'Select the period start' : 'Select the period end'} />);
    // Cancelling leaves the period alone and sends nothing.
    if (!picked) return;
    // The untouched end comes from the current settings. With a period from 1 April to 31 March,
    // picking 1 July as the start passes 1 July and 31 March.
    await (isStart ? onChange(picked, settings.periodEnd) : onChange(settings.periodStart, picked));
  };
  return (
    <div data-testid="period-bar" className="home-period">
      <p className="home-period-title">Set Accounting Period:</p>
      <div className="home-period-pills">
        <DatePill caption="Start Date" date={formatDateTime(settings, settings.periodStart)} onClick={() => void pickDate(true)} />
        <p className="home-period-to">to</p>
        <DatePill caption="End Date" date={formatDateTime(settings, settings.periodEnd)} onClick={() => void pickDate(false)} />
      </div>
    </div>
  );
}
