import { MenuItem, TextField } from '@mui/material';
import type { Region } from '../../../shared/records';
import { ScriptText } from '../../ui/script-text';

// MUI selects need a string value; "All Regions" is the empty one.
const all = '';

/** The "Region" drop-down: "All Regions" first, then every region as "Name (CODE)". */
export function RegionSelect({ regions, value, onChange }: { regions: readonly Region[]; value: string | null; onChange: (code: string | null) => void }) {
  return (
    // focused when the dialog opens: it is each dialog's first field
    <TextField
      select
      fullWidth
      autoFocus
      label="Region"
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      value={value ?? all}
      onChange={(e) => onChange(e.target.value === all ? null : e.target.value)}
    >
      <MenuItem value={all}>All Regions</MenuItem>
      {regions.map((r) => (
        <MenuItem key={r.id} value={r.regionCode}>
          <ScriptText text={r.regionName} /> ({r.regionCode})
        </MenuItem>
      ))}
    </TextField>
  );
}
