/*
 * Holds the text of each donor field while the dialog is open and hands it over as one object on
 * saving. The form makes no request itself: it checks the name and code, reports a refusal through
 * one callback and awaits the parent's save through another. Closing is the parent's decision, so
 * a save that ends without closing leaves the fields as typed.
 */
import { Box, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { donorLimits } from '../../../shared/contract/donors';
import { donorRequiredMessage, parseDonorCode } from '../../../shared/donor-form';
import type { Donor, Region } from '../../../shared/records';
import { BoundedTextField } from '../../ui/bounded-text-field';
import { FormDialog } from '../../ui/form-dialog';
import { ScriptText } from '../../ui/script-text';

/**
 * What the form passes to onSave. The code is already parsed to a number, and the other texts are
 * as typed, untrimmed; an optional field left blank is an empty string, and only the region uses
 * null for no choice.
 */
export interface DonorTexts {
  donorCode: number;
  donorName: string;
  donorFamilyName: string;
  phoneNumber: string;
  email: string;
  address: string;
  regionCode: string | null;
}

/**
 * The select's value for no region, since its state here is a string and cannot hold null. A null
 * region becomes this on opening, and save turns it back into null.
 */
const none = '';

/**
 * Adds a donor or edits one (the code is fixed once given). A missing name or a code that is no
 * whole number above 0 gets the form's message and the dialog stays open with what was typed.
 */
export function DonorForm(p: { existing?: Donor; regions: readonly Region[]; onSave: (t: DonorTexts) => Promise<void>; onRefused: (message: string) => void; onCancel: () => void }) {
  // The donor seeds the fields on the first render only; a different donor passed to a mounted
  // form would not replace what the fields hold.
  const d = p.existing;
  const [code, setCode] = useState(d ? String(d.donorCode) : '');
  const [name, setName] = useState(d?.donorName ?? '');
  const [family, setFamily] = useState(d?.donorFamilyName ?? '');
  const [phone, setPhone] = useState(d?.phoneNumber ?? '');
  const [email, setEmail] = useState(d?.email ?? '');
  const [address, setAddress] = useState(d?.address ?? '');
  const [region, setRegion] = useState(d?.regionCode ?? none);
  // True while onSave is pending and passed to the dialog as its busy state.
  const [busy, setBusy] = useState(false);
  // a code whose region was deleted stays offered, so opening the form changes nothing
  const stale = region !== none && !p.regions.some((r) => r.regionCode === region) ? region : null;

  const save = async () => {
    const donorCode = parseDonorCode(code);
    // Checked before busy is set, so a refusal leaves the form ready for use. A name made only of
    // spaces counts as missing. When editing, the code field is disabled, but its seeded value
    // still passes through the same check.
    if (!name.trim() || donorCode === null) return p.onRefused(donorRequiredMessage);
    setBusy(true);
    try {
      await p.onSave({ donorCode, donorName: name, donorFamilyName: family, phoneNumber: phone, email, address, regionCode: region === none ? null : region });
    } finally {
      // Runs whether onSave resolves or throws. A refused save can resolve with the dialog still
      // open, and the form would stay busy without this reset.
      setBusy(false);
    }
  };

  // The code can be typed only for a new donor. displayEmpty makes the select show "-- None --"
  // for the empty choice, and the label is kept shrunk so that it does not lie over that text. A
  // stale region code is listed last, under its bare code because no name for it is at hand.
  return (
    <FormDialog
      title={d ? 'Edit Donor' : 'Add New Donor'}
      confirmLabel={d ? 'Update' : 'Add Donor'}
      width={520}
      keepOnTapOutside
      busy={busy}
      onConfirm={() => void save()}
      onCancel={p.onCancel}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Donor Code *"
          value={code}
          disabled={!!d}
          onChange={(e) => setCode(e.target.value)}
          sx={{ width: 110, flexShrink: 0 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <BoundedTextField label="Donor Full Name *" value={name} limit={donorLimits.name} onChange={(e) => setName(e.target.value)} sx={{ flex: 1 }} />
      </Box>
      <BoundedTextField label="Family Name / House Name" value={family} limit={donorLimits.familyName} onChange={(e) => setFamily(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <BoundedTextField label="Phone Number" type="tel" value={phone} limit={donorLimits.phone} onChange={(e) => setPhone(e.target.value)} sx={{ flex: 1 }} />
        {/* a plain text field with the e-mail keyboard: an e-mail input would store an international domain as punycode */}
        <BoundedTextField
          label="Email"
          value={email}
          limit={donorLimits.email}
          onChange={(e) => setEmail(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
      </Box>
      <BoundedTextField label="Address" multiline rows={2} value={address} limit={donorLimits.address} onChange={(e) => setAddress(e.target.value)} />
      <TextField select label="Region" value={region} onChange={(e) => setRegion(e.target.value)} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
        <MenuItem value={none}>-- None --</MenuItem>
        {p.regions.map((r) => (
          <MenuItem key={r.id} value={r.regionCode}>
            <ScriptText text={r.regionName} />
          </MenuItem>
        ))}
        {stale && <MenuItem value={stale}>{stale}</MenuItem>}
      </TextField>
    </FormDialog>
  );
}
