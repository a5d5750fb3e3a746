/*
 * Lists account heads, filters them by a search text and opens dialogs to add, edit or delete one.
 * Each change runs as an rpc call inside `act.run`, and a falsy result ends the operation there.
 * After a success the list is loaded again, so the rows shown come from the stored data and not
 * from local edits.
 */
import Add from '@mui/icons-material/Add';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { headInUseMessage, type HeadForm as HeadFormTexts } from '../../shared/contract/account-heads';
import { headMatches, headsCountText } from '../../shared/master-filters';
import type { AccountHead } from '../../shared/records';
import { rpc } from '../api';
import { useShowDialog } from '../platform/dialogs';
import { useShowSnack } from '../platform/snack';
import { colors } from '../theme';
import { useConfirm } from '../ui/confirm-dialog';
import { SearchField } from '../ui/master-list';
import { ScreenFrame } from '../ui/screen-frame';
import { useAction } from '../ui/use-action';
import { useListLoad } from './data-management/use-list-load';
import { HeadForm } from './manage-account-heads/head-form';
import { HeadList } from './manage-account-heads/head-list';

/** The chart of accounts: heads by category with their parent, type and sequence. */
export function ManageAccountHeadsScreen() {
  const { items: heads, loaded, load } = useListLoad(() => rpc.accountHeads.list());
  const [query, setQuery] = useState('');
  // Filters what is already loaded, so typing makes no rpc call. `heads` stays available
  // unfiltered to tell an empty register from a search without matches.
  const shown = useMemo(() => heads.filter((h) => headMatches(h, query)), [heads, query]);
  const act = useAction();
  const showDialog = useShowDialog();
  const showSnack = useShowSnack();
  const confirm = useConfirm();

  // One dialog serves both cases: with `existing` it updates that id, without it a new head is
  // added.
  const openForm = (existing?: AccountHead) =>
    showDialog<void>((close) => (
      <HeadForm
        existing={existing}
        onCancel={() => close()}
        onSave={async (form: HeadFormTexts) => {
          const saved = await act.run(() => (existing ? rpc.accountHeads.update({ id: existing.id, ...form }) : rpc.accountHeads.add(form)), { refusalsInRed: true });
          // Leaves the dialog open with the typed values, so they can be corrected and saved
          // again.
          if (!saved) return;
          close();
          await load();
        }}
      />
    ));

  const deleteHead = async (head: AccountHead) => {
    const yes = await confirm({
      title: 'Delete Account Head',
      text: `Delete "${head.headName}"?\n\nThis will fail if transactions exist for this head.`,
      confirmLabel: 'Delete',
      tone: 'red',
    });
    if (!yes) return;
    // The inner catch replaces the error of a failed removal with `headInUseMessage`, so that is
    // the text `act.run` receives.
    const done = await act.run(async () => {
      try {
        return await rpc.accountHeads.remove({ id: head.id });
      } catch {
        throw new Error(headInUseMessage);
      }
    });
    if (!done) return;
    // The reload is awaited first, so the message follows the refreshed list.
    await load();
    showSnack('Account head deleted.');
  };

  // Shared by the count row and the empty register, which differ in the label alone.
  const addButton = (label: string) => (
    <Button startIcon={<Add />} onClick={() => void openForm()}>
      {label}
    </Button>
  );

  // Until the list is loaded the body and the count stay blank, so "No account heads yet." is not
  // shown too early. The order of the checks after that matters: with no heads at all `shown` is
  // empty too, so testing it first would blame the search for an empty register.
  return (
    <ScreenFrame
      title="Edit Account Heads"
      actions={
        <Button startIcon={<Add />} onClick={() => void openForm()} sx={{ color: '#fff' }}>
          Add
        </Button>
      }
    >
      <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
        <SearchField value={query} onChange={setQuery} placeholder="Search by name, parent, type or category…" />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1.5, pb: 0.5 }}>
        <Typography data-testid="list-count" variant="caption">
          {loaded ? headsCountText(shown.length, query) : ''}
        </Typography>
        {addButton('Add New')}
      </Box>
      <Divider />
      {!loaded ? null : heads.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <Typography data-testid="list-empty" sx={{ color: colors.grey }}>
            No account heads yet.
          </Typography>
          {addButton('Add Account Head')}
        </Box>
      ) : shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="list-empty" sx={{ color: colors.grey }}>
            No account heads match your search.
          </Typography>
        </Box>
      ) : (
        <HeadList heads={shown} onEdit={(h) => void openForm(h)} onDelete={(h) => void deleteHead(h)} />
      )}
    </ScreenFrame>
  );
}
