import { useState } from 'react';
import { regionLimits } from '../../../shared/contract/regions';
import type { Region } from '../../../shared/records';
import { BoundedTextField } from '../../ui/bounded-text-field';
import { FormDialog } from '../../ui/form-dialog';

export interface RegionTexts {
  regionCode: string;
  regionName: string;
}

/**
 * Adds a region or renames one (the code is fixed once the region exists). `onSave` gets the
 * trimmed texts, the code in capitals; an empty one does nothing and the dialog stays open.
 */
export function RegionForm({ existing, onSave, onCancel }: { existing?: Region; onSave: (t: RegionTexts) => Promise<void>; onCancel: () => void }) {
  const [code, setCode] = useState(existing?.regionCode ?? '');
  const [name, setName] = useState(existing?.regionName ?? '');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const regionName = name.trim();
    const regionCode = code.trim().toUpperCase();
    if (!regionName || !regionCode) return;
    setBusy(true);
    try {
      await onSave({ regionCode, regionName });
    } finally {
      setBusy(false);
    }
  };
  return (
    <FormDialog title={existing ? 'Edit Region' : 'Add Region'} confirmLabel={existing ? 'Update' : 'Add'} tone="purple" busy={busy} onConfirm={() => void save()} onCancel={onCancel}>
      <BoundedTextField label="Region Code (e.g. R01)" value={code} limit={regionLimits.code} disabled={!!existing} onChange={(e) => setCode(e.target.value)} />
      <BoundedTextField label="Region Name *" value={name} limit={regionLimits.name} onChange={(e) => setName(e.target.value)} />
    </FormDialog>
  );
}
