import { Dialog } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useState } from 'react';

export const firstPickableDate = new Date(2000, 0, 1);
export const lastPickableDate = new Date(2100, 0, 1);

/**
 * The toolkit's date picker as a modal: closes with the picked date, or null when dismissed.
 * `title` says what the date is for (e.g. which bound of the period it sets).
 */
export function DatePickerDialog({ initial, onClose, title = 'Select date' }: { initial: Date; onClose: (d: Date | null) => void; title?: string }) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-label={title === 'Select date' ? 'Choose date' : title}>
      <StaticDatePicker
        value={value}
        onChange={setValue}
        referenceDate={initial}
        minDate={firstPickableDate}
        maxDate={lastPickableDate}
        onAccept={(d) => onClose(d && !Number.isNaN(d.getTime()) ? d : null)}
        onClose={() => onClose(null)}
        localeText={{ toolbarTitle: title }}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </Dialog>
  );
}
