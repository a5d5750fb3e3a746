/*
 * Asks for what a membership report needs: a region and, for the dues reports, one or several
 * account heads. Each dialog keeps its choice in its own state, so nothing leaves it until `close`
 * is called, with the values on Generate or undefined on cancel. They share one frame, which takes
 * the title, the width and whether Generate is allowed. The limits on ticked heads come from the
 * head-label functions, so the check boxes, the hint and the button follow the same list.
 */
import { Box, Checkbox, FormControlLabel, MenuItem, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AccountHead, Region } from '../../../shared/records';
import { FormDialog } from '../../ui/form-dialog';
import { GenerateTheme } from '../reports/generate-theme';
import { canGenerate, canToggle, headHint, headLabel, toggled } from './head-label';
import { RegionSelect } from './region-select';
import { ScriptText } from '../../ui/script-text';

interface Choices {
  regions: readonly Region[];
  personalHeads: readonly AccountHead[];
}

/**
 * The frame common to the dialogs. `canConfirm` defaults to true for the members list, where any
 * region choice is already a complete answer.
 */
function ReportDialog({
  title,
  width,
  canConfirm = true,
  onConfirm,
  onCancel,
  children,
}: {
  title: string;
  width: number;
  canConfirm?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <GenerateTheme>
      <FormDialog title={title} confirmLabel="Generate" canConfirm={canConfirm} onConfirm={onConfirm} onCancel={onCancel} width={width}>
        {children}
      </FormDialog>
    </GenerateTheme>
  );
}

/** Closes with the chosen region code (null: all regions), or undefined when cancelled. */
export function MembersDialog({ regions, close }: { regions: readonly Region[]; close: (v: { regionCode: string | null } | undefined) => void }) {
  // Starts at "All Regions", whereas the dues dialogs start at the first region.
  const [regionCode, setRegionCode] = useState<string | null>(null);
  return (
    <ReportDialog title="Members List" width={380} onConfirm={() => close({ regionCode })} onCancel={() => close(undefined)}>
      <RegionSelect regions={regions} value={regionCode} onChange={setRegionCode} />
    </ReportDialog>
  );
}

/**
 * Closes with a region and exactly one head. The first head is chosen beforehand, so the operator
 * can press Generate at once.
 */
export function DuesDialog({ regions, personalHeads, close }: Choices & { close: (v: { regionCode: string | null; headId: string } | undefined) => void }) {
  // Null, shown as "All Regions", is the start only when the list is empty.
  const [regionCode, setRegionCode] = useState<string | null>(regions[0]?.regionCode ?? null);
  // The empty string means there is no head to choose; it keeps Generate disabled, so it is never
  // handed to `close`.
  const [headId, setHeadId] = useState(personalHeads[0]?.id ?? '');
  return (
    <ReportDialog title="Dues Report" width={380} canConfirm={headId !== ''} onConfirm={() => close({ regionCode, headId })} onCancel={() => close(undefined)}>
      <RegionSelect regions={regions} value={regionCode} onChange={setRegionCode} />
      <TextField
        select
        fullWidth
        label="Account Head"
        value={headId}
        onChange={(e) => setHeadId(e.target.value)}
        slotProps={{ select: { renderValue: (v) => <Ellipsis text={headLabel(personalHeads.find((h) => h.id === v) ?? { headName: '', parentHead: '' })} /> } }}
      >
        {personalHeads.map((h) => (
          <MenuItem key={h.id} value={h.id} sx={{ maxWidth: 360 }}>
            <Ellipsis text={headLabel(h)} />
          </MenuItem>
        ))}
      </TextField>
    </ReportDialog>
  );
}

/**
 * Keeps a long head label on one line, cut with an ellipsis; the full text stays readable as the
 * tooltip.
 */
function Ellipsis({ text }: { text: string }) {
  return (
    // 'pre' keeps the two spaces before a parent's name, which HTML would fold into one
    <Box component="span" title={text} sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>
      <ScriptText text={text} />
    </Box>
  );
}

/**
 * Closes with a region and the ids of two to six heads. Nothing is ticked at first, so Generate
 * starts disabled.
 */
export function ComprehensiveDialog({ regions, personalHeads, close }: Choices & { close: (v: { regionCode: string | null; headIds: string[] } | undefined) => void }) {
  const [regionCode, setRegionCode] = useState<string | null>(regions[0]?.regionCode ?? null);
  // Ids in the order of ticking, which is also the order handed to `close`: ticking B, then A
  // gives [B, A], and unticking B and ticking it again gives [A, B].
  const [chosen, setChosen] = useState<string[]>([]);
  // Follows the count: 1 points to the Dues Report while Generate is still disabled, 2 and 3 give
  // no hint, and 4 to 6 announce landscape. At 6 the unticked boxes are disabled, while the ticked
  // ones can still be cleared.
  const hint = headHint(chosen.length);
  return (
    <ReportDialog
      title="Comprehensive Dues Report"
      width={400}
      canConfirm={canGenerate(chosen.length)}
      onConfirm={() => close({ regionCode, headIds: chosen })}
      onCancel={() => close(undefined)}
    >
      <RegionSelect regions={regions} value={regionCode} onChange={setRegionCode} />
      <Box>
        <Typography data-testid="heads-count" sx={{ fontSize: 13, fontWeight: 600, textAlign: 'left', whiteSpace: 'pre-wrap' }}>
          {`Select 2 to 6 Account Heads  (${chosen.length} selected)`}
        </Typography>
        {hint && (
          <Typography data-testid="heads-hint" sx={{ fontSize: 12, mt: '4px', color: hint.color }}>
            {hint.text}
          </Typography>
        )}
        <Box role="group" aria-label="Account Heads" sx={{ mt: '4px', height: 280, overflowY: 'auto', border: '1px solid', borderColor: 'divider', borderRadius: 1 }}>
          {personalHeads.map((h) => (
            <FormControlLabel
              key={h.id}
              sx={{ display: 'flex', mx: 0, pr: 1, '& .MuiFormControlLabel-label': { fontSize: 14, whiteSpace: 'pre-wrap' } }}
              disabled={!canToggle(chosen, h.id)}
              control={<Checkbox size="small" sx={{ py: '2px' }} checked={chosen.includes(h.id)} onChange={() => setChosen((c) => toggled(c, h.id))} />}
              label={headLabel(h)}
            />
          ))}
        </Box>
      </Box>
    </ReportDialog>
  );
}
