/*
 * Draws the form for a new transaction and defines the shape of its entry. The form is controlled:
 * values come in through state, and an edit goes out as a patch naming only the changed fields,
 * which the owner merges. The fields are built once as elements and then placed in a narrow or a
 * wide arrangement, depending on the window's width. Saving, resetting and the dialogs are left to
 * the owner's callbacks.
 */
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import { Box, Button, Card, IconButton, InputAdornment, MenuItem, TextField, Tooltip, Typography, type SxProps } from '@mui/material';
import { useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { textLimits } from '../../../shared/contract/home';
import { amountKeystrokes } from '../../../shared/numbers';
import type { AccountHead, Donor } from '../../../shared/records';
import { colors } from '../../theme';
import { BoundedTextField } from '../../ui/bounded-text-field';
import { ScriptText } from '../../ui/script-text';

/**
 * The entry as typed. Amount, donor code and ledger reference stay text, so a half-typed value can
 * stand in its field.
 */
export interface EntryState {
  date: string;
  voucher: string;
  /**
   * Null until a head is chosen; the select shows its placeholder then.
   */
  selectedHeadId: string | null;
  description: string;
  amount: string;
  donorCode: string;
  /**
   * Kept apart from donorCode: typing in the code field changes the text alone, and this donor
   * stays until a patch replaces or clears it.
   */
  foundDonor: Donor | null;
  remarks: string;
  ledgerRef: string;
}

/**
 * Gives a new object on each call, used for the first state and, through clearedEntry, for
 * emptying the form.
 */
export const emptyEntry = (date: string): EntryState => ({
  date,
  voucher: '',
  selectedHeadId: null,
  description: '',
  amount: '',
  donorCode: '',
  foundDonor: null,
  remarks: '',
  ledgerRef: '',
});

/** What Reset and a successful save leave: everything cleared but the date. */
export const clearedEntry = (s: EntryState): EntryState => emptyEntry(s.date);

export interface EntryFormProps {
  state: EntryState;
  /**
   * Takes only the fields that changed. The owner must merge the patch, as replacing the state
   * with it would lose the others.
   */
  onChange: (patch: Partial<EntryState>) => void;
  heads: readonly AccountHead[];
  width: number;
  /**
   * Lets the owner put the focus back into the voucher field after a save, ready for the next
   * entry.
   */
  voucherRef: Ref<HTMLInputElement>;
  onSelectDate: () => void;
  onSave: () => void;
  /** True while a save runs: Save waits for it. */
  saving: boolean;
  onReset: () => void;
  onAddHead: () => void;
  onSearchDonor: () => void;
  onAddDonor: () => void;
}

// plain elements under Home's style sheet (home-styles.tsx)
function FormField({ label, children, style }: { label: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="home-field" style={style}>
      <label className="home-field-label">{label}</label>
      {children}
    </div>
  );
}

export function FoundDonorBadge({ donor, onClear, sx }: { donor: Donor; onClear: () => void; sx?: SxProps }) {
  // The family name follows in brackets; when it is null the name stands alone, without brackets.
  const text = donor.donorFamilyName === null ? donor.donorName : `${donor.donorName} (${donor.donorFamilyName})`;
  // minWidth 0 lets the badge and its text shrink inside a flex row, so a long name is cut with an
  // ellipsis instead of pushing the row wider. The caller's sx is spread last and wins over these
  // styles.
  return (
    <Box data-testid="found-donor-badge" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.incomeBg, borderRadius: 1, px: 1, py: '4px', minWidth: 0, ...sx }}>
      <CheckCircle sx={{ color: colors.income, fontSize: 18 }} />
      <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>
        <ScriptText text={text} />
      </Typography>
      <IconButton size="small" aria-label="Clear donor" onClick={onClear} sx={{ p: '2px' }}>
        <Close sx={{ color: colors.expense, fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/** A button beside a field; below 420 px an icon-only filled button with a tooltip. */
function SideButton({ label, tooltip, icon, onClick, iconOnly }: { label: string; tooltip: string; icon: ReactNode; onClick: () => void; iconOnly: boolean }) {
  // With no visible text the button takes its accessible name from the tooltip, which can say more
  // than the label: "Search Donor" against "Search".
  if (iconOnly) {
    return (
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} onClick={onClick} sx={{ bgcolor: 'primary.main', color: '#fff', borderRadius: 1.5, '&:hover': { bgcolor: 'primary.dark' } }}>
          {icon}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button variant="contained" startIcon={icon} onClick={onClick} sx={{ flexShrink: 0, whiteSpace: 'nowrap', height: 40 }}>
      {label}
    </Button>
  );
}

/**
 * Holds no entry data itself, so typed values survive a change of arrangement even where React
 * builds the fields anew.
 */
export function EntryForm(p: EntryFormProps) {
  const { state: s, onChange } = p;
  // At 700 px the form is still wide, at 699 narrow.
  const narrow = p.width < 700;
  // At 420 px the side buttons keep their labels, at 419 they are icons. Being below 420 implies
  // narrow, so icons appear only in the narrow arrangement.
  const iconOnly = p.width < 420;
  // Enter in any one-line field saves, as in the other forms
  const saveOnEnter = (e: React.KeyboardEvent) => {
    // An Enter that confirms a composition in an input method belongs to the text being typed and
    // must not save.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // Enter goes round the disabled Save button, so the running save has to be checked here as
      // well.
      if (!p.saving) p.onSave();
    }
  };
  // The box around the head select, needed to find the element that gets the focus back when the
  // menu closes.
  const headBoxRef = useRef<HTMLDivElement>(null);
  // Builds a one-line field for an entry key. The key type admits only names found in both
  // EntryState and textLimits, so a field without a length limit does not compile.
  const text = (
    key: keyof EntryState & keyof typeof textLimits,
    hint: string,
    /** The visible label above the field, which is also its name. */
    label: string,
    extra: { inputMode?: string; filter?: (t: string) => string; inputRef?: Ref<HTMLInputElement> } = {},
  ) => {
    const value = s[key];
    // inputMode and filter are used by hand below. Only the rest, in practice inputRef, is spread
    // onto the text field, which would otherwise be handed filter as a prop.
    const { inputMode, filter, ...rest } = extra;
    return (
      <BoundedTextField
        fullWidth
        limit={textLimits[key]}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange({ [key]: filter ? filter(e.target.value) : e.target.value })}
        onKeyDown={saveOnEnter}
        slotProps={{ htmlInput: { 'aria-label': label, inputMode }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
        {...rest}
      />
    );
  };

  // Read-only, so the date changes through the picker and keeps the format the owner gives it.
  const date = (
    <FormField label="Date" style={narrow ? { flex: 1 } : { width: 160, flexShrink: 0 }}>
      <TextField
        fullWidth
        value={s.date}
        placeholder="Date"
        onClick={p.onSelectDate}
        onKeyDown={(e) => {
          // Enter and Space open the picker, as they would press a button, so Enter does not save
          // from this field. preventDefault stops the keys' usual effect, such as Space scrolling
          // the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            p.onSelectDate();
          }
        }}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-label': 'Date', style: { cursor: 'pointer' } },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarMonth fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </FormField>
  );
  const voucher = (
    <FormField label="Receipt / Voucher No" style={narrow ? { flex: 1 } : { width: 180, flexShrink: 0 }}>
      {text('voucher', 'Voucher No', 'Receipt / Voucher No', { inputRef: p.voucherRef })}
    </FormField>
  );
  // The select works with strings, so null goes in as '' and '' comes back out as null.
  const head = (
    <FormField label="Account Head" style={{ flex: 1 }}>
      <TextField
        ref={headBoxRef}
        select
        fullWidth
        value={s.selectedHeadId ?? ''}
        onChange={(e) => onChange({ selectedHeadId: e.target.value || null })}
        slotProps={{
          select: {
            displayEmpty: true,
            // An id missing from heads shows as empty text. The placeholder is for no choice at
            // all, and displayEmpty is what makes it appear.
            renderValue: (v) => (v ? (p.heads.find((h) => h.id === v)?.headName ?? '') : <span style={{ color: '#AAAAAA', fontSize: 13 }}>-- Select --</span>),
            // Focus goes back without scrolling: the toolkit's own return of focus made Home jump.
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 400 } } }, disableRestoreFocus: true },
            // Waits for the next frame after the close, then focuses the select's visible part,
            // which carries the combobox role. Since the toolkit's return of focus is switched
            // off, keyboard users would lose their place without this.
            onClose: () => requestAnimationFrame(() => headBoxRef.current?.querySelector<HTMLElement>('[role="combobox"]')?.focus({ preventScroll: true })),
          },
          htmlInput: { 'aria-label': 'Account Head' },
        }}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        {p.heads.map((h) => (
          <MenuItem key={h.id} value={h.id} sx={{ maxWidth: 600 }}>
            <Typography noWrap component="span" sx={{ fontSize: 14 }}>
              <ScriptText text={h.headName} />
            </Typography>
          </MenuItem>
        ))}
      </TextField>
    </FormField>
  );
  const addHead = <SideButton label="Add Head" tooltip="Add Head" icon={<Add />} onClick={p.onAddHead} iconOnly={iconOnly} />;
  // The share of the row differs by arrangement: 3 against the amount's 2 when narrow, about 60
  // percent, and 4 against 2 when wide, about two thirds.
  const description = (flex: number) => (
    <FormField label="Description" style={{ flex }}>
      {text('description', 'Description', 'Description')}
    </FormField>
  );
  // The filter runs on each change before the patch goes out, so the state holds only what
  // amountKeystrokes returned.
  const amount = (
    <FormField label="Amount" style={{ flex: 2 }}>
      {text('amount', '0.00', 'Amount', { inputMode: 'decimal', filter: amountKeystrokes })}
    </FormField>
  );
  // inputMode only suggests a numeric keyboard on touch devices; other characters can still be
  // entered and reach the state.
  const donorCode = (
    <FormField label="Donor Code" style={narrow ? { flex: 1 } : { width: 160, flexShrink: 0 }}>
      {text('donorCode', 'Code (if applicable)', 'Donor Code', { inputMode: 'numeric' })}
    </FormField>
  );
  const search = <SideButton label="Search" tooltip="Search Donor" icon={<People />} onClick={p.onSearchDonor} iconOnly={iconOnly} />;
  const addDonor = <SideButton label="Add" tooltip="Add Donor" icon={<PersonAdd />} onClick={p.onAddDonor} iconOnly={iconOnly} />;
  // Clearing takes the code away along with the donor, or the next save would still send the code
  // of the donor just removed. When narrow the badge has a line to itself; when wide it fills the
  // rest of the donor row, aligned with the fields' lower edge.
  const badge = s.foundDonor && (
    <FoundDonorBadge donor={s.foundDonor} onClear={() => onChange({ foundDonor: null, donorCode: '' })} sx={narrow ? {} : { flex: 1, alignSelf: 'flex-end', height: 40 }} />
  );
  const remarks = (
    <FormField label="Remarks" style={{ flex: 3 }}>
      {text('remarks', 'Remarks (optional)', 'Remarks')}
    </FormField>
  );
  const ledgerRef = (
    <FormField label="Pre-Digitization Ref" style={{ flex: 2 }}>
      {text('ledgerRef', 'Manual Ledger Reference', 'Pre-Digitization Ref', { inputMode: 'numeric' })}
    </FormField>
  );
  // Disabled while a save runs, so a second click cannot send the same entry twice.
  const save = (
    <Button variant="contained" startIcon={<Save />} onClick={p.onSave} disabled={p.saving} sx={{ height: 40 }}>
      Save
    </Button>
  );
  const reset = (
    <Button variant="outlined" startIcon={<Refresh />} onClick={p.onReset} sx={{ height: 40 }}>
      Reset
    </Button>
  );
  // Centring is used only for the narrow arrangement's last row, where the two buttons stand
  // alone.
  const row = (children: ReactNode, centred = false) => <div className={centred ? 'home-form-row home-centred' : 'home-form-row'}>{children}</div>;

  // Both arrangements use the same elements, so a change to a field shows in both, while a new
  // field has to be placed in each. data-layout names the arrangement in use.
  return (
    <Card data-testid="entry-form" data-layout={iconOnly ? 'very-narrow' : narrow ? 'narrow' : 'wide'} sx={{ p: 2 }}>
      <div className="home-form">
        {narrow ? (
          <>
            {row(
              <>
                {date}
                {voucher}
              </>,
            )}
            {row(
              <>
                {head}
                {addHead}
              </>,
            )}
            {row(
              <>
                {description(3)}
                {amount}
              </>,
            )}
            {row(
              <>
                {donorCode}
                {search}
                {addDonor}
              </>,
            )}
            {badge}
            {row(
              <>
                {remarks}
                {ledgerRef}
              </>,
            )}
            {row(
              <>
                {save}
                {reset}
              </>,
              true,
            )}
          </>
        ) : (
          <>
            {row(
              <>
                {date}
                {voucher}
                {head}
                {addHead}
              </>,
            )}
            {row(
              <>
                {description(4)}
                {amount}
              </>,
            )}
            {row(
              <>
                {donorCode}
                {search}
                {addDonor}
                {badge}
              </>,
            )}
            {row(
              <>
                {remarks}
                {ledgerRef}
                {save}
                {reset}
              </>,
            )}
          </>
        )}
      </div>
    </Card>
  );
}
