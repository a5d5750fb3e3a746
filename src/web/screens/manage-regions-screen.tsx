/*
 * Lists the regions and runs the dialogs that add, rename and delete them. The form collects the
 * texts, this screen sends them through the shared action runner, and the list is fetched again
 * after each success. A change that does not succeed leaves the list as it was.
 */
import Add from '@mui/icons-material/Add';
import { Button } from '@mui/material';
import type { Region } from '../../shared/records';
import { rpc } from '../api';
import { useShowDialog } from '../platform/dialogs';
import { useConfirm } from '../ui/confirm-dialog';
import { MasterList, type Column } from '../ui/master-list';
import { ScreenFrame } from '../ui/screen-frame';
import { useAction } from '../ui/use-action';
import { Dash, RowActions } from './data-management/row-actions';
import { useListLoad } from './data-management/use-list-load';
import { RegionForm, type RegionTexts } from './manage-regions/region-form';

const columns: Column[] = [
  { label: 'Code', flex: 1 },
  { label: 'Region Name', flex: 3 },
  { label: 'Actions', flex: 1, align: 'center', pinned: true },
];

/** The regions donors are grouped into: add, rename, delete. */
export function ManageRegionsScreen() {
  const { items, loaded, load } = useListLoad(() => rpc.regions.list());
  const act = useAction();
  const showDialog = useShowDialog();
  const confirm = useConfirm();

  // One dialog serves both uses: a region passed in means rename, none means add.
  const openForm = (existing?: Region) =>
    showDialog<void>((close) => (
      <RegionForm
        existing={existing}
        onCancel={() => close()}
        onSave={async (t: RegionTexts) => {
          // A rename sends only the id and the new name because the code is fixed; an add sends
          // both texts.
          const saved = await act.run(() => (existing ? rpc.regions.rename({ id: existing.id, regionName: t.regionName }) : rpc.regions.add(t)), { refusalsInRed: true });
          // Without a result the dialog stays open and keeps what was typed.
          if (!saved) return;
          close();
          await load();
        }}
      />
    ));

  const deleteRegion = async (region: Region) => {
    const yes = await confirm({ title: 'Delete Region', text: `Delete "${region.regionName}"?`, confirmLabel: 'Delete', tone: 'red' });
    if (!yes) return;
    // The list is fetched again only after a removal that succeeded.
    if (await act.run(() => rpc.regions.remove({ id: region.id }), { refusalsInRed: true })) await load();
  };

  // The Add button calls openForm through an arrow function, so the click event is not taken for
  // an existing region. The empty text waits for loaded, so it does not show during the first
  // fetch.
  return (
    <ScreenFrame
      title="Edit Regions"
      actions={
        <Button startIcon={<Add />} onClick={() => void openForm()} sx={{ color: '#fff' }}>
          Add
        </Button>
      }
    >
      <MasterList
        items={items}
        rowKey={(r) => r.id}
        columns={columns}
        label="Edit Regions"
        emptyText={loaded ? 'No regions yet.' : ''}
        cells={(r) => [
          <b key="c">{r.regionCode || <Dash />}</b>,
          r.regionName,
          <RowActions key="a" row={`${r.regionCode} ${r.regionName}`} tooltips={false} onEdit={() => void openForm(r)} onDelete={() => void deleteRegion(r)} />,
        ]}
      />
    </ScreenFrame>
  );
}
