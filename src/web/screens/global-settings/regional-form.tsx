/*
 * Renders the regional settings form as a controlled component: it keeps no state, shows the draft
 * it is given, and hands each edit to the caller as a partial patch. Currency is edited as a list
 * index plus a free text, and `draftSymbol` turns the pair into the symbol to save. The preview is
 * drawn from the same draft, so it follows edits before anything is saved. Submitting just calls
 * `onSave`; checking and sending are left to the caller.
 */
import { Box, Button, MenuItem, Select, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { customSymbolMax, dateFormatChoices, orgNameMax } from '../../../shared/contract/settings';
import type { GlobalSettings } from '../../../shared/global-settings';
import { currencyOptions, customIndex } from './currency-options';
import { SettingsPreview } from './settings-preview';
import { colors } from '../../../shared/palette';
import { BoundedTextField } from '../../ui/bounded-text-field';

/** What the operator is editing; filled once from the settings when the screen opens. */
export interface RegionalDraft {
  orgName: string;
  /**
   * May hold a pattern that is not in `dateFormatChoices`; the form then adds it to the end of the
   * list.
   */
  dateFormat: string;
  /** Index into `currencyOptions`; the last one is "Custom…". */
  optionIndex: number;
  /**
   * Kept as typed, and also kept while a listed currency is selected, so going from "Custom…" to
   * "$" and back brings the text back.
   */
  customSymbol: string;
  thousandsSep: 'indian' | 'international';
}

/**
 * Each pair is the draft's value and its menu text. Both samples are ten million: Indian grouping
 * takes three digits from the right and then twos, international takes threes throughout.
 */
export const groupingLabels = [
  ['indian', '1,00,00,000  (Indian)'],
  ['international', '10,000,000  (International)'],
] as const;

/**
 * Goes by the index, not the symbol, so typing "$" as a custom symbol leaves the draft custom.
 */
export const isCustom = (d: RegionalDraft) => d.optionIndex === customIndex;
/**
 * Index 4 gives "¥"; the custom index with " QR " typed gives "QR". Blank custom text gives an
 * empty string, which is left to the schema check on saving. The index must lie within
 * `currencyOptions`, or the lookup throws.
 */
export const draftSymbol = (d: RegionalDraft) => (isCustom(d) ? d.customSymbol.trim() : currencyOptions[d.optionIndex].symbol);

function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: '#212121', mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * `id` must equal the `labelId` of the Select below it; that link gives the Select its accessible
 * name.
 */
function FieldLabel({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography id={id} sx={{ fontSize: 13, color: colors.grey, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

export function RegionalForm({
  draft,
  base,
  today,
  busy,
  onChange,
  onSave,
}: {
  draft: RegionalDraft;
  /**
   * The settings as loaded, not the draft; passed on to the preview alone.
   */
  base: GlobalSettings;
  today: Date;
  /**
   * Disables the submit button, which also stops Enter in a text field from submitting again. The
   * fields themselves stay editable.
   */
  busy: boolean;
  /**
   * A patch carries only the changed fields, so the caller must merge it over the current draft;
   * replacing the draft with it would lose the rest.
   */
  onChange: (patch: Partial<RegionalDraft>) => void;
  onSave: () => void;
}) {
  // A pattern stored outside this screen stays visible rather than leaving the field blank.
  const patterns: readonly string[] = dateFormatChoices.includes(draft.dateFormat as never) ? dateFormatChoices : [...dateFormatChoices, draft.dateFormat];
  // Currency items use their index as key and value because two options share "¥" and the symbol
  // could not tell them apart. The custom text is cut to `customSymbolMax` in the handler as well
  // as by `maxLength`, so the draft keeps the limit whatever the input delivers. `noValidate`
  // turns off the browser's own checks, leaving the messages to the caller.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        e.preventDefault();
        onSave();
      }}
      sx={{ maxWidth: 600, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main', textAlign: 'center' }}>
        Regional Formatting
      </Typography>

      <Box>
        <SectionHeader>Organization Title</SectionHeader>
        <BoundedTextField
          fullWidth
          autoFocus
          placeholder="Enter Organization Name"
          value={draft.orgName}
          limit={orgNameMax}
          onChange={(e) => onChange({ orgName: e.target.value })}
          slotProps={{ htmlInput: { 'aria-label': 'Organization Title' }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
        />
      </Box>

      <Box>
        <SectionHeader>Regional Formatting</SectionHeader>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FieldLabel id="gs-date-format">Date Format</FieldLabel>
            <Select fullWidth size="small" labelId="gs-date-format" value={draft.dateFormat} onChange={(e) => onChange({ dateFormat: e.target.value })}>
              {patterns.map((p) => (
                <MenuItem key={p} value={p}>
                  {p}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FieldLabel id="gs-currency">Currency Symbol</FieldLabel>
            <Select fullWidth size="small" labelId="gs-currency" value={draft.optionIndex} onChange={(e) => onChange({ optionIndex: Number(e.target.value) })}>
              {currencyOptions.map((o, i) => (
                <MenuItem key={i} value={i}>
                  <span style={{ whiteSpace: 'pre' }}>{o.label}</span>
                </MenuItem>
              ))}
            </Select>
            {isCustom(draft) && (
              <TextField
                fullWidth
                sx={{ mt: 1 }}
                placeholder="Enter custom symbol (e.g. QR)"
                value={draft.customSymbol}
                onChange={(e) => onChange({ customSymbol: e.target.value.slice(0, customSymbolMax) })}
                helperText={`${draft.customSymbol.length}/${customSymbolMax}`}
                slotProps={{ htmlInput: { maxLength: customSymbolMax, 'aria-label': 'Custom symbol' }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
              />
            )}
          </Box>
        </Box>
      </Box>

      <Box>
        <FieldLabel id="gs-grouping">Thousands Separator</FieldLabel>
        <Select fullWidth size="small" labelId="gs-grouping" value={draft.thousandsSep} onChange={(e) => onChange({ thousandsSep: e.target.value })}>
          {groupingLabels.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              <span style={{ whiteSpace: 'pre' }}>{label}</span>
            </MenuItem>
          ))}
        </Select>
      </Box>

      <SettingsPreview
        base={base}
        dateFormat={draft.dateFormat}
        symbol={isCustom(draft) ? draft.customSymbol : currencyOptions[draft.optionIndex].symbol}
        thousandsSep={draft.thousandsSep}
        today={today}
      />

      <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ py: 2, borderRadius: '8px', fontSize: 16, fontWeight: 700, color: '#fff' }}>
        SAVE SETTINGS
      </Button>
    </Box>
  );
}
