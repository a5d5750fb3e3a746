/*
 * Shows a date picker inside a dialog that is open for as long as it is mounted, so the caller
 * must unmount it once `onClose` has been called. Accepting passes on the picked date; cancelling
 * or dismissing the dialog passes null, and so does accepting an empty or invalid date.
 */
import { Dialog } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';

/** The picker itself, loaded with its date library when a picker first opens. */
export function DatePickerView({
  initial,
  onClose,
  title = 'Select date',
  minDate,
  maxDate,
}: {
  initial: Date;
  onClose: (d: Date | null) => void;
  title?: string;
  minDate: Date;
  maxDate: Date;
}) {
  // The draft being picked, seeded from `initial` on the first render only; it leaves the
  // component only through accept.
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-label={title === 'Select date' ? 'Choose date' : title}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          value={value}
          onChange={setValue}
          referenceDate={initial}
          minDate={minDate}
          maxDate={maxDate}
          onAccept={(d) => onClose(d && !Number.isNaN(d.getTime()) ? d : null)}
          onClose={() => onClose(null)}
          localeText={{ toolbarTitle: title }}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
