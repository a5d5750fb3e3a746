/*
 * Lets the user pick a region and then an account head from that region's own list, and hands the
 * pair to close. All data comes in through choices; the dialog loads nothing itself. The region
 * decides which heads are offered, so the two selections change together, and the head is null
 * when the region has none.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { RegionHeadChoices } from '../../../shared/contract/reports';
import { FormDialog } from '../../ui/form-dialog';
import { GenerateTheme } from './generate-theme';
import { colors } from '../../../shared/palette';
import { ScriptText } from '../../ui/script-text';

/**
 * Both fields hold identifiers, the region code and the head's id, not the names shown in the
 * lists.
 */
export interface RegionHeadChoice {
  region: string;
  head: string;
}

/** Asks for a region and one of the heads its donors used; Generate only while a head is chosen. */
export function RegionHeadDialog({ choices, close }: { choices: RegionHeadChoices; close: (choice: RegionHeadChoice | null) => void }) {
  // No region and a region without an entry both give an empty list, so callers can take the first
  // element with a fallback to null.
  const filteredHeads = (code: string | null) => (code === null ? [] : (choices.headsByRegion[code] ?? []));
  const [region, setRegion] = useState<string | null>(choices.regions[0]?.regionCode ?? null);
  // The first head of the first region is preselected. With no regions at all, both states start
  // as null and Generate stays disabled.
  const [head, setHead] = useState<string | null>(filteredHeads(region)[0]?.id ?? null);
  const heads = filteredHeads(region);
  const chooseRegion = (code: string) => {
    setRegion(code);
    // Looks up the heads by the argument, since region still holds the old value until the next
    // render. Keeping the previous head could pair it with a region that does not list it.
    setHead(filteredHeads(code)[0]?.id ?? null);
  };
  return (
    <GenerateTheme>
      <FormDialog
        title="Account Head Ledger for a Region"
        confirmLabel="Generate"
        canConfirm={head !== null && region !== null}
        onCancel={() => close(null)}
        onConfirm={() => {
          // Repeats the canConfirm condition, which also narrows both values to plain strings for
          // close.
          if (region !== null && head !== null) close({ region, head });
        }}
      >
        <TextField select label="Region" value={region ?? ''} onChange={(e) => chooseRegion(e.target.value)} fullWidth slotProps={{ select: { 'data-testid': 'region-select' } as object }}>
          {choices.regions.map((r) => (
            <MenuItem key={r.regionCode} value={r.regionCode}>
              <ScriptText text={`${r.regionName} (${r.regionCode})`} />
            </MenuItem>
          ))}
        </TextField>
        {heads.length > 0 ? (
          <TextField select label={`Account Head (${heads.length} with donor transactions)`} value={head ?? ''} onChange={(e) => setHead(e.target.value)} fullWidth>
            {heads.map((h) => (
              <MenuItem key={h.id} value={h.id}>
                <ScriptText text={h.headName} />
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Box data-testid="no-heads-note" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '12px', bgcolor: '#FFF3E0', border: '1px solid #FFCC80', borderRadius: '6px' }}>
            <InfoOutlined sx={{ color: colors.orange, fontSize: 20 }} />
            <Typography sx={{ fontSize: 12, color: colors.orange }}>No donor-linked transactions found for this region.</Typography>
          </Box>
        )}
      </FormDialog>
    </GenerateTheme>
  );
}
