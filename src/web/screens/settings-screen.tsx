/*
 * Runs the backup, import and erase operations from a list of tiles and reports each outcome in a
 * result dialog. The four import-like tiles share runImport and differ only in their kind, which
 * selects the wording from importTexts and is sent to the server. Export starts without a
 * question, an import asks once, and a reset asks twice. The exporting and importing states drive
 * the busy marks, while the alive ref stops late answers from opening dialogs after the screen is
 * left.
 */
import DeleteForever from '@mui/icons-material/DeleteForever';
import Download from '@mui/icons-material/Download';
import Info from '@mui/icons-material/Info';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Receipt from '@mui/icons-material/Receipt';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import Storage from '@mui/icons-material/Storage';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import UploadFile from '@mui/icons-material/UploadFile';
import { Box, Divider } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ImportKind } from '../../shared/contract/backup';
import { rpc } from '../api';
import { openFile } from '../platform/open-file';
import { useConfirm } from '../ui/confirm-dialog';
import { useShowResult, type ResultLook } from '../ui/result-dialog';
import { ScreenFrame } from '../ui/screen-frame';
import { toneColor } from '../ui/tones';
import { errorText } from '../ui/use-action';
import { AutoBackupLine } from './settings/auto-backup-line';
import { exportIntoBackups } from './settings/export-copy';
import { BooksLocationCard, ExportSavedActions } from './settings/folder-actions';
import { importTexts, resetTexts, resultMessage, withSafetyCopy } from './settings/operations';
import { SectionHeader, SettingsTile } from './settings/settings-tile';
import { useImportProgress } from './settings/use-import-progress';
import { colors } from '../../shared/palette';

const blue = '#1565C0';
const grey = colors.grey;

/** Keeps the two leading spaces of the bullet lines, which pre-line would drop. */
const confirmText = (t: string): ReactNode => (
  <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
    {t}
  </Box>
);

/** Back up, restore, merge, overwrite, migrate and erase the books. */
export function SettingsScreen() {
  const [exporting, setExporting] = useState(false);
  // Holds the running kind instead of a plain flag: any value marks all four import tiles busy,
  // but only the tile of that kind shows the progress.
  const [importing, setImporting] = useState<ImportKind | null>(null);
  // Read by the handlers after their awaits; a ref gives them the current value whichever render
  // created them.
  const alive = useRef(true);
  const confirm = useConfirm();
  const show = useShowResult();
  const progress = useImportProgress(importing !== null);

  useEffect(() => {
    // Set here as well as in the initial value, because React may clean up and repeat the effect
    // on the same instance, as StrictMode does, which would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Leaving the screen suppresses only the dialog; the operation itself is not cancelled. The
  // dialog is not awaited, so the caller's finally block clears the busy mark while the result is
  // still open.
  const showResult = (look: ResultLook, title: string, message: string) => {
    if (alive.current) void show({ look, title, message });
  };

  const exportToExcel = async () => {
    setExporting(true);
    try {
      const { path } = await exportIntoBackups();
      // Calls show directly because showResult has no way to pass the extra buttons, so the alive
      // check is repeated here.
      if (alive.current) void show({ look: 'success', title: 'Export Successful', message: `Backup saved to:\n${path}`, extra: <ExportSavedActions /> });
    } catch (e) {
      showResult('failure', 'Export Failed', errorText(e));
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  // The order is confirm, choose a file, then upload: nothing is sent to the server until the user
  // has agreed and picked a file.
  const runImport = async (kind: ImportKind) => {
    const t = importTexts[kind];
    const yes = await confirm({ title: t.confirmTitle, icon: t.confirmIcon, tone: t.tone, destructive: t.destructive, text: confirmText(t.confirmText), confirmLabel: t.confirmLabel });
    if (!yes || !alive.current) return;
    // Set before the file picker opens, so the import tiles are already busy while the user is
    // choosing.
    setImporting(kind);
    try {
      const file = await openFile('.xlsx');
      // Choosing no file ends quietly without a dialog; the finally block still runs and frees the
      // tiles.
      if (!file) return;
      // With no errors but notRestored at 3, the outcome is a warning, and resultMessage then also
      // leaves out the success suffix.
      const r = await rpc.backup.runImport({ kind }, file);
      // rows of the file left out without an error line still make it no whole restore
      if (r.hasErrors || r.notRestored) showResult('warning', t.warningsTitle, resultMessage(r, t.successSuffix));
      else showResult('success', t.successTitle, resultMessage(r, t.successSuffix));
    } catch (e) {
      // Catches a failure of the picker as well as one of the server call, both under the failure
      // title of this kind.
      showResult('failure', t.failureTitle, errorText(e));
    } finally {
      if (alive.current) setImporting(null);
    }
  };

  // Both confirmations must be accepted in turn; declining either one returns before the server is
  // asked to erase anything.
  const resetAllData = async () => {
    const first = await confirm({
      title: resetTexts.firstTitle,
      icon: <DeleteForever />,
      tone: 'red',
      text: confirmText(resetTexts.firstText),
      confirmLabel: resetTexts.firstLabel,
    });
    if (!first) return;
    const second = await confirm({ title: resetTexts.secondTitle, tone: 'red', text: confirmText(resetTexts.secondText), confirmLabel: resetTexts.secondLabel });
    if (!second) return;
    try {
      // The server answers with the copy it made beforehand; when that is null, the message stays
      // without the extra line.
      const { safetyCopy } = await rpc.backup.resetAll();
      showResult('success', 'Reset Complete', withSafetyCopy('All data has been erased.', safetyCopy));
    } catch (e) {
      // Only the erase call and its report are inside the try, so this title is not used for a
      // declined confirmation.
      showResult('failure', 'Reset Failed', errorText(e));
    }
  };

  // While a restore runs, the import tile gets 'busy' with null progress, and the restore tile
  // gets 'busy' with the live progress. Outside a run, all of them show the chevron.
  const importTile = (kind: ImportKind, icon: ReactNode, colour: string, title: string, subtitle: string) => (
    <SettingsTile
      icon={icon}
      colour={colour}
      title={title}
      subtitle={subtitle}
      action={() => void runImport(kind)}
      trailing={importing ? 'busy' : 'chevron'}
      progress={importing === kind ? progress : null}
    />
  );

  return (
    <ScreenFrame title="Settings">
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <SectionHeader title="Data Management" icon={<Storage />} />
        <SettingsTile
          icon={<UploadFile />}
          colour={toneColor.green}
          title="Export to Excel"
          subtitle="Back up all data to a .xlsx file"
          action={() => void exportToExcel()}
          trailing={exporting ? 'busy' : 'chevron'}
        />
        {importTile('import', <Download />, blue, 'Import from Excel', 'Merge data from a backup .xlsx file')}
        {importTile(
          'restore',
          <SettingsBackupRestore />,
          toneColor.orange,
          'Reset & Restore from Excel',
          'Erase all data and restore from backup — use for crash recovery or device migration',
        )}
        <SettingsTile
          icon={<DeleteForever />}
          colour={toneColor.red}
          title="Reset All Data"
          subtitle="Permanently erase all data from this device"
          action={() => void resetAllData()}
          trailing="chevron"
        />
        <AutoBackupLine />
        <BooksLocationCard />
        <Divider sx={{ my: 1.5 }} />
        <SectionHeader title="Transaction Management" icon={<Receipt />} />
        {importTile('overwrite', <SwapHoriz />, toneColor.orange, 'Overwrite Transactions', 'Replace all Account Heads & Transactions from backup — donor data untouched')}
        {importTile('migrate', <PlaylistAdd />, toneColor.teal, 'Migrate from Vantrel', 'Bring data from a Vantrel backup (.xlsx) — skips duplicates, existing data untouched.')}
        <Divider sx={{ my: 1.5 }} />
        <SectionHeader title="App Info" icon={<Info />} />
        <SettingsTile icon={<Info />} colour={grey} title="Version" subtitle="Vantrel Ziru v1.0.0" trailing="none" />
      </Box>
    </ScreenFrame>
  );
}
