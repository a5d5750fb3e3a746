/*
 * Offers the PDF reports as a column of buttons and shows each finished one in the preview screen.
 * A press on a report button ends up in run, which keeps the shared busy state of useAction set
 * while the server works, then pushes the preview. Two of the reports first ask for their input in
 * a dialog, before run starts. The cash books take a different path: their first pages are fetched
 * here, and the preview is given a function for fetching the whole. The heading is filled from one
 * state call made on mount.
 */
import AccountTree from '@mui/icons-material/AccountTree';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Dashboard from '@mui/icons-material/Dashboard';
import FilterAlt from '@mui/icons-material/FilterAlt';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import MapIcon from '@mui/icons-material/Map';
import MenuBook from '@mui/icons-material/MenuBook';
import Person from '@mui/icons-material/Person';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DbMode } from '../../shared/db-mode';
import { ApiError, api, rpc, type CallOptions, type FileDownload } from '../api';
import type { WholeReport } from './pdf-preview-screen';
import { useShowDialog } from '../platform/dialogs';
import { appNavigatorKey } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { primaryColor } from '../theme';
import { BusyOverlay } from '../ui/busy-overlay';
import { DbBanner } from '../ui/db-banner';
import { ScreenFrame } from '../ui/screen-frame';
import { useAction } from '../ui/use-action';
import { AdvancedReportsScreen } from './advanced-reports-screen';
import { ReportButton } from './advanced-reports/report-button';
import { HelpScreen, PdfPreviewScreen, warmPdfRenderer } from './lazy-screens';
import { DonorCodeDialog } from './reports/donor-code-dialog';
import { RegionHeadDialog, type RegionHeadChoice } from './reports/region-head-dialog';
import { colors } from '../../shared/palette';

/** Pushes the preview of a finished report; not awaited, so the report task ends once it is shown. */
function openPreview(file: FileDownload, whole?: WholeReport): void {
  // The base name loses a trailing .pdf in either letter case, so "Ledger.PDF" becomes "Ledger".
  // For a report that arrives complete, whole stays undefined.
  void appNavigatorKey.push(<PdfPreviewScreen bytes={file.blob} baseName={file.fileName.replace(/\.pdf$/i, '')} whole={whole} />);
}

/** A long report's first pages come first; the preview then asks for the whole. */
const firstPages = 3;

/**
 * Both cash book calls fit this type, so openCashBook serves either order. Leaving out firstPages
 * asks for the complete report, and the options carry the signal that can abort it.
 */
type CashBookCall = (input: { firstPages?: number }, options?: CallOptions) => Promise<FileDownload>;

/** The first pages under the overlay; the whole is the preview's to fetch (and to give up). */
async function openCashBook(call: CashBookCall): Promise<void> {
  // The overlay lasts only as long as this await; a failure here reaches run like that of any
  // other report.
  const first = await call({ firstPages });
  // Nothing more is fetched at this point: load repeats the same call with an empty input when the
  // preview invokes it, under the preview's own signal. The function resolves with no file, so run
  // does not push a second preview.
  openPreview(first, { firstPages, load: async (signal) => (await call({}, { signal })).blob });
}

export function ReportsScreen() {
  // The name and the mode below are placeholders until the state call answers, and they stay on
  // screen if it fails.
  const [orgName, setOrgName] = useState('My Organization');
  const [mode, setMode] = useState<DbMode>('sample');
  const act = useAction();
  const showSnack = useShowSnack();
  const showDialog = useShowDialog();
  // A ref rather than state, so callbacks created in an earlier render still read the current
  // value after their awaits.
  const alive = useRef(true);

  useEffect(() => {
    // Needed again on every effect run, because the cleanup sets it to false and React may repeat
    // the effect on the same instance, for example in StrictMode. Without it the screen would
    // count as closed and drop its answers.
    alive.current = true;
    warmPdfRenderer();
    void api
      .state()
      .then((s) => {
        // An answer that arrives after the screen was left is dropped.
        if (!alive.current) return;
        setOrgName(s.settings.orgName);
        setMode(s.mode);
      })
      .catch((e: unknown) => showSnack(e instanceof Error ? e.message : String(e), { isError: true }));
    return () => {
      alive.current = false;
    };
  }, [showSnack]);

  /** One report at a time under the overlay; what was not found is said plainly, failures in red. */
  const run = (task: () => Promise<FileDownload | void>) =>
    act.run(
      async () => {
        // A task either returns a file, which is opened here, or returns nothing because it has
        // already opened the preview itself, as openCashBook does.
        try {
          const file = await task();
          if (file) openPreview(file);
        } catch (e) {
          // A refusal with status 422 counts as an ordinary answer: its message is shown without
          // the error prefix, and the return ends the action normally.
          if (e instanceof ApiError && e.kind === 'refusal' && e.status === 422) {
            if (alive.current) showSnack(e.message);
            return;
          }
          // Everything else goes on to act.run, which is given the prefix for the message.
          throw e;
        }
      },
      { errorPrefix: 'Error generating report: ' },
    );

  // Resolves with null on Cancel, which the button below treats as no report wanted.
  const askDonorCode = () => showDialog<number | null>((close) => <DonorCodeDialog close={close} />);

  const askRegionAndHead = async (): Promise<RegionHeadChoice | null> => {
    let choices;
    try {
      // The choices must be there before the dialog can open, and this call runs outside run, so
      // its failure needs its own message with the same prefix.
      choices = await rpc.reports.regionHeadChoices();
    } catch (e) {
      if (alive.current) showSnack(`Error generating report: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      // The caller handles this null just like a cancelled dialog, so no report is started.
      return null;
    }
    // The user may have left while the choices were loading; without this check the dialog would
    // open over another screen.
    if (!alive.current) return null;
    return showDialog<RegionHeadChoice | null>((close) => <RegionHeadDialog choices={choices} close={close} />);
  };

  // The label also serves as the React key of its button, so two entries must not share one.
  const buttons: { icon: ReactNode; label: string; action: () => void }[] = [
    { icon: <SortByAlpha />, label: 'Summary of Accounts (Alphabetical)', action: () => void run(() => rpc.reports.summaryOfAccounts({ alphabetical: true })) },
    { icon: <FormatListNumbered />, label: 'Summary of Accounts (Sequence)', action: () => void run(() => rpc.reports.summaryOfAccounts({ alphabetical: false })) },
    { icon: <CalendarMonth />, label: 'Cash Book – Date Order', action: () => void run(() => openCashBook(rpc.reports.cashBookDateOrder)) },
    { icon: <MenuBook />, label: 'Cash Book – Manual Ledger Order', action: () => void run(() => openCashBook(rpc.reports.cashBookManualOrder)) },
    { icon: <TrendingUp />, label: 'Ledger – Income', action: () => void run(() => rpc.reports.ledger({ income: true })) },
    { icon: <TrendingDown />, label: 'Ledger – Expense', action: () => void run(() => rpc.reports.ledger({ income: false })) },
    {
      icon: <Person />,
      label: 'Donor / Member Statement',
      // The question comes first and run only after the answer, so the busy overlay never covers
      // the dialog.
      action: () =>
        void askDonorCode().then((code) => {
          // Compared with null instead of tested for truth, because a code of 0 is falsy and would
          // otherwise be taken for a cancel.
          if (code !== null) void run(() => rpc.reports.donorStatement({ donorCode: code }));
        }),
    },
    { icon: <MapIcon />, label: 'Region Summary', action: () => void run(() => rpc.reports.regionSummary()) },
    { icon: <AccountTree />, label: 'Region Account Head Summary', action: () => void run(() => rpc.reports.regionAccountSummary()) },
    {
      icon: <FilterAlt />,
      label: 'Account Head Ledger for a Region',
      action: () =>
        void askRegionAndHead().then((choice) => {
          // A choice is an object and therefore truthy, so a plain test is enough to tell it from
          // null.
          if (choice) void run(() => rpc.reports.regionHeadLedger({ regionCode: choice.region, headId: choice.head }));
        }),
    },
  ];

  return (
    <ScreenFrame
      title="Reports"
      actions={
        <Tooltip title="Help">
          <IconButton aria-label="Help" onClick={() => void appNavigatorKey.push(<HelpScreen />)} sx={{ color: '#fff' }}>
            <HelpOutline />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 480, mx: 'auto', px: '24px', py: '32px', boxSizing: 'content-box', display: 'flex', flexDirection: 'column' }}>
          <Typography data-testid="reports-org-name" sx={{ fontSize: 16, fontWeight: 700, color: primaryColor, textAlign: 'center', mb: '4px' }}>
            {orgName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.grey, textAlign: 'center', mb: '16px' }}>Reports</Typography>
          <DbBanner mode={mode} />
          <Box sx={{ height: 20 }} />
          {buttons.map((b) => (
            <ReportButton key={b.label} icon={b.icon} label={b.label} disabled={act.busy} onClick={b.action} />
          ))}
          <Button variant="outlined" startIcon={<Dashboard />} onClick={() => void appNavigatorKey.push(<AdvancedReportsScreen />)} sx={{ mt: '8px', whiteSpace: 'pre-wrap' }}>
            {'Advanced Reports  (Parent Summary, Dues, Members)'}
          </Button>
          <Button variant="text" startIcon={<ArrowBack />} onClick={() => appNavigatorKey.pop()} sx={{ mt: '24px' }}>
            ← Back to Home
          </Button>
        </Box>
      </Box>
      {act.busy && <BusyOverlay text="Generating PDF…" />}
    </ScreenFrame>
  );
}
