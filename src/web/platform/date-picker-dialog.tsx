import { Dialog } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useState } from 'react';

export const firstPickableDate = new Date(2000, 0, 1);
export const lastPickableDate = new Date(2100, 0, 1);

/** The toolkit's date picker as a modal: closes with the picked date, or null when dismissed. */
export function DatePickerDialog({ initial, onClose }: { initial: Date; onClose: (d: Date | null) => void }) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-label="Choose date">
      <StaticDatePicker
        value={value}
        onChange={setValue}
        referenceDate={initial}
        minDate={firstPickableDate}
        maxDate={lastPickableDate}
        onAccept={(d) => onClose(d && !Number.isNaN(d.getTime()) ? d : null)}
        onClose={() => onClose(null)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </Dialog>
  );
}
