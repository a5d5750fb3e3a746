/*
 * Lists the donors, narrows them by a search text in memory, and runs the add, edit and delete
 * dialogs. Each change goes to the server through the shared action runner, and only a successful
 * one is followed by a reload, so the table shows what the server returns and not a local edit.
 * Opening the form first fetches the regions it offers, and the form appears only if this screen
 * is still the visible one by then.
 */
import Add from '@mui/icons-material/Add';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { Button } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { donorMatches, donorsCountText } from '../../shared/master-filters';
import type { Donor, Region } from '../../shared/records';
import { rpc } from '../api';
import { useShowDialog } from '../platform/dialogs';
import { useScreenVisible } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { useConfirm } from '../ui/confirm-dialog';
import { MasterList, type Column } from '../ui/master-list';
import { ScreenFrame } from '../ui/screen-frame';
import { errorText, useAction } from '../ui/use-action';
import { Dash, RowActions } from './data-management/row-actions';
import { useListLoad } from './data-management/use-list-load';
import { DonorForm, type DonorTexts } from './manage-donors/donor-form';

const columns: Column[] = [
  { label: 'Code', flex: 1 },
  { label: 'Donor Name', flex: 3 },
  { label: 'Family Name', flex: 3 },
  { label: 'Phone', flex: 2 },
  { label: 'Region', flex: 2 },
  { label: 'Actions', flex: 2, align: 'center', pinned: true },
];

/**
 * Only null becomes a dash; an empty text stays empty.
 */
const orDash = (t: string | null) => t ?? <Dash />;

/** The register of donors: search, add, edit, delete. */
export function ManageDonorsScreen() {
  const { items: donors, loaded, load } = useListLoad(() => rpc.donors.list());
  const [query, setQuery] = useState('');
  // Filters the loaded donors without another request; a reload keeps the query, so the new list
  // is narrowed the same way.
  const shown = useMemo(() => donors.filter((d) => donorMatches(d, query)), [donors, query]);
  const act = useAction();
  const showDialog = useShowDialog();
  const showSnack = useShowSnack();
  const confirm = useConfirm();
  const isVisible = useScreenVisible();
  // A ref and not the plain value: openDonorForm reads it after an await, when the isVisible it
  // closed over may be out of date. The cleanup also sets it to false when the screen unmounts.
  const visible = useRef(false);
  useEffect(() => {
    visible.current = isVisible;
    return () => {
      visible.current = false;
    };
  }, [isVisible]);

  // Without a donor the form adds, with one it edits. The regions are fetched on each opening, so
  // changes made to them meanwhile are offered.
  const openDonorForm = async (existing?: Donor) => {
    let regions: Region[];
    try {
      regions = await rpc.donors.formRegions();
    } catch (e) {
      return showSnack(errorText(e), { isError: true });
    }
    // The user may have left while the regions were loading; the dialog would then open over
    // another screen.
    if (!visible.current) return;
    await showDialog<void>((close) => (
      <DonorForm
        existing={existing}
        regions={regions}
        onCancel={() => close()}
        onRefused={(m) => showSnack(m)}
        onSave={async (t: DonorTexts) => {
          const saved = await act.run(
            async () => {
              // An edit returns the update's result directly, while an add can come back as
              // refused without throwing. Such a refusal shows its message here and becomes null,
              // which counts as not saved below.
              if (existing) return rpc.donors.update({ id: existing.id, ...t });
              const outcome = await rpc.donors.add(t);
              if (outcome.kind === 'refused') showSnack(outcome.message);
              return outcome.kind === 'saved' ? outcome.donor : null;
            },
            { refusalsInRed: true },
          );
          // A falsy result leaves the dialog open with the typed texts, so the user can correct
          // them and try again.
          if (!saved) return;
          // Closed before the reload, so the dialog does not wait for the list to arrive.
          close();
          await load();
        }}
      />
    ));
  };

  const deleteDonor = async (d: Donor) => {
    const yes = await confirm({ title: 'Delete Donor', text: `Delete "${d.donorName} (${d.donorFamilyName ?? ''})"?\n\nThis cannot be undone.`, confirmLabel: 'Delete', tone: 'red' });
    if (!yes) return;
    // A removal that did not succeed ends here, with neither a reload nor the success message.
    if (!(await act.run(() => rpc.donors.remove({ id: d.id }), { refusalsInRed: true }))) return;
    await load();
    showSnack('Donor deleted.');
  };

  // The count and the empty text stay blank until loaded is set, so the register is not called
  // empty while it is still being fetched. The add buttons wrap openDonorForm in an arrow function
  // because a click event passed straight through would be taken for an existing donor.
  return (
    <ScreenFrame
      title="Edit Donor Records"
      actions={
        <Button startIcon={<PersonAdd />} onClick={() => void openDonorForm()} sx={{ color: '#fff' }}>
          Add Donor
        </Button>
      }
    >
      <MasterList
        items={shown}
        rowKey={(d) => d.id}
        columns={columns}
        minWidth={640}
        label="Edit Donor Records"
        search={{ value: query, onChange: setQuery, placeholder: 'Search by name, family name or code…' }}
        countText={loaded ? donorsCountText(shown.length, query) : ''}
        countAction={
          <Button startIcon={<Add />} onClick={() => void openDonorForm()}>
            Add New
          </Button>
        }
        emptyText={loaded ? 'No donors yet. Tap "Add Donor" to create one.' : ''}
        noMatchText="No donors match your search."
        filtering={donors.length > 0}
        cells={(d) => [
          <b key="c">{d.donorCode}</b>,
          d.donorName,
          orDash(d.donorFamilyName),
          orDash(d.phoneNumber),
          orDash(d.regionCode),
          <RowActions key="a" row={`${d.donorCode} ${d.donorName}`} onEdit={() => void openDonorForm(d)} onDelete={() => void deleteDonor(d)} />,
        ]}
      />
    </ScreenFrame>
  );
}
