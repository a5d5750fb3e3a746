/*
 * Opens the folders of the books and backups through the server and offers a copy of the export,
 * showing the outcome next to the button that was pressed. openFolder is the shared core: it turns
 * failures into text, so its callers only store a string or null and pass it to Outcome. The
 * export dialog uses ExportSavedActions, while BooksLocationCard loads the paths and gives each
 * folder its own PathLine.
 */
import FolderOpen from '@mui/icons-material/FolderOpen';
import { Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { folderNotOpenedText, type BooksLocations, type FolderKind } from '../../../shared/contract/backup';
import { rpc } from '../../api';
import { colors } from '../../theme';
import { toneColor } from '../../ui/tones';
import { errorText } from '../../ui/use-action';
import { saveExportCopy } from './export-copy';

/** Asks the server to open one of its folders; resolves with the sentence to show when that failed, else null. */
export async function openFolder(which: FolderKind | 'auto'): Promise<string | null> {
  // There are two ways to fail: the server answers that the folder was not opened, which gives a
  // sentence built from its path, or the call itself throws. Both end as a returned string, so
  // callers need no catch.
  try {
    const r = which === 'auto' ? await rpc.backup.openAutoBackupFolder() : await rpc.backup.openFolder({ which });
    return r.opened ? null : folderNotOpenedText(r.folder);
  } catch (e) {
    return errorText(e);
  }
}

/** A line under an action that says how it went; red when it failed. */
function Outcome({ text, failed }: { text: string | null; failed: boolean }) {
  // The text alone decides whether the line exists; failed only picks its colour.
  if (!text) return null;
  return (
    <Typography role="status" data-testid="folder-outcome" sx={{ fontSize: 13, mt: 1, color: failed ? toneColor.red : colors.grey, overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

/** "Open folder" and "Save a copy elsewhere…" under the export's message, with what became of them. */
export function ExportSavedActions() {
  const [outcome, setOutcome] = useState<{ text: string; failed: boolean } | null>(null);
  // Covers the copy only, so the folder can still be opened while a copy is being saved.
  const [busy, setBusy] = useState(false);
  const open = async () => {
    const failure = await openFolder('backups');
    // Success shows no message and clears whatever an earlier press of either button left behind.
    setOutcome(failure ? { text: failure, failed: true } : null);
  };
  const copy = async () => {
    setBusy(true);
    try {
      const name = await saveExportCopy();
      // A null name means the save was cancelled, which is no failure, so the line is simply
      // cleared.
      setOutcome(name ? { text: `A copy was saved as ${name}.`, failed: false } : null);
    } catch (e) {
      setOutcome({ text: `Could not save the copy: ${errorText(e)}`, failed: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<FolderOpen />} onClick={() => void open()}>
          Open folder
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void copy()}>
          Save a copy elsewhere…
        </Button>
      </Box>
      <Outcome text={outcome?.text ?? null} failed={outcome?.failed ?? false} />
    </Box>
  );
}

/**
 * Each line keeps its own failure, so a problem with the books folder is not shown under the
 * backups. A later successful press stores null and removes the message.
 */
function PathLine({ label, path, which, testId }: { label: string; path: string; which: FolderKind; testId: string }) {
  const [failure, setFailure] = useState<string | null>(null);
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{label}</Typography>
          <Typography data-testid={testId} sx={{ fontSize: 12.5, color: colors.grey, overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}>
            {path}
          </Typography>
        </Box>
        <Button size="small" variant="outlined" startIcon={<FolderOpen />} aria-label={`Open folder of the ${label.toLowerCase()}`} onClick={() => void openFolder(which).then(setFailure)}>
          Open folder
        </Button>
      </Box>
      <Outcome text={failure} failed />
    </Box>
  );
}

/** The books' full path and the backups folder, each with "Open folder". */
export function BooksLocationCard() {
  const [where, setWhere] = useState<BooksLocations | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // The flag belongs to this run of the effect, so an answer arriving after its cleanup changes
    // nothing.
    let alive = true;
    rpc.backup.locations().then(
      (w) => alive && setWhere(w),
      (e: unknown) => alive && setFailure(errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, []);
  // The card stays away until the request has settled; after that it shows either the two paths or
  // the reason they could not be loaded.
  if (!where && !failure) return null;
  return (
    <Card data-testid="books-location" sx={{ mx: 2, my: 0.5, px: 2, py: 0.5 }}>
      {where ? (
        <>
          <PathLine label="Books" path={where.books} which="books" testId="books-path" />
          <PathLine label="Backups" path={where.backups} which="backups" testId="backups-path" />
        </>
      ) : (
        <Outcome text={failure} failed />
      )}
    </Card>
  );
}
