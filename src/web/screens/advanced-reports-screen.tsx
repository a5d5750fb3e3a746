/*
 * Offers the membership reports as buttons and turns a press into a PDF shown in the preview. The
 * parent summaries go straight to `run`; the other reports pass through `ask`, which loads the
 * choices, may refuse, shows a dialog and hands the answer to `run`. The busy flag of the shared
 * action disables the buttons and shows the overlay. Work that ends after the screen has closed is
 * dropped: `alive` is read after the waits, before anything is shown or opened.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Groups from '@mui/icons-material/Groups';
import PendingActions from '@mui/icons-material/PendingActions';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import TableChart from '@mui/icons-material/TableChart';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdvancedChoices } from '../../shared/contract/advanced-reports';
import type { DbMode } from '../../shared/db-mode';
import { defaultSettings } from '../../shared/global-settings';
import { api, ApiError, rpc, type FileDownload } from '../api';
import { useShowDialog } from '../platform/dialogs';
import { appNavigatorKey } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { primaryColor } from '../theme';
import { BusyOverlay } from '../ui/busy-overlay';
import { DbBanner } from '../ui/db-banner';
import { ScreenFrame } from '../ui/screen-frame';
import { errorText, useAction } from '../ui/use-action';
import { openReport } from './advanced-reports/open-report';
import { ComprehensiveDialog, DuesDialog, MembersDialog } from './advanced-reports/report-dialogs';
import { ReportButton } from './advanced-reports/report-button';
import { colors } from '../../shared/palette';

/**
 * The checks below return these texts as refusals; `ask` shows them in place of a dialog that
 * could not be filled in.
 */
export const noRegions = 'No regions found.';
export const noPersonalHead = 'No account heads of Type "Personal". Set the Type in Data → Edit Account Heads.';
export const tooFewPersonalHeads = 'At least two account heads of Type "Personal" are needed. Set the Type in Data → Edit Account Heads.';

/** The membership reports: parent summaries, dues for one or several heads, the members list. */
export function AdvancedReportsScreen() {
  // The default name and sample mode stand until the server's state arrives, and they stay if that
  // request fails.
  const [view, setView] = useState<{ orgName: string; mode: DbMode }>({ orgName: defaultSettings().orgName, mode: 'sample' });
  const act = useAction();
  const showDialog = useShowDialog();
  const snack = useShowSnack();
  const alive = useRef(true);
  // A ref rather than state, because a second click can come before the next render. It covers the
  // time while the choices load and the dialog is open, when no report is running yet.
  const opening = useRef(false);

  useEffect(() => {
    // Set here as well as at creation: the cleanup clears it, and React may run the cleanup and
    // then the effect again on the same component.
    alive.current = true;
    api
      .state()
      .then((s) => alive.current && setView({ orgName: s.settings.orgName, mode: s.mode }))
      .catch((e: unknown) => alive.current && snack(errorText(e), { isError: true }));
    return () => {
      alive.current = false;
    };
  }, [snack]);

  // Both paths to a report end here. The work fetches the file and opens it; a failure it throws
  // goes to the shared action together with the error prefix.
  const run = useCallback(
    (work: () => Promise<FileDownload>) =>
      act.run(
        async () => {
          let file: FileDownload;
          try {
            file = await work();
          } catch (e) {
            // something chosen in the dialog is gone: say what, plainly
            if (e instanceof ApiError && e.kind === 'refusal' && e.status === 422) {
              // Returning normally keeps this out of the action's error path, so the operator
              // reads the server's message without "Error generating report: " before it.
              if (alive.current) snack(e.message);
              return;
            }
            throw e;
          }
          if (alive.current) openReport(file);
        },
        { errorPrefix: 'Error generating report: ' },
      ),
    [act, snack],
  );

  /** Loads the dialogs' choices, refuses with `check`'s message, else asks and runs. */
  const ask = useCallback(
    async <T,>(check: (c: AdvancedChoices) => string | null, dialog: (c: AdvancedChoices, close: (v: T | undefined) => void) => ReactNode, report: (v: T) => Promise<FileDownload>) => {
      // The ref stops a second dialog, and the busy flag stops a new one while a report is being
      // built.
      if (opening.current || act.busy) return;
      opening.current = true;
      try {
        let choices: AdvancedChoices;
        try {
          choices = await rpc.advancedReports.choices();
        } catch (e) {
          if (alive.current) snack(errorText(e), { isError: true });
          return;
        }
        // The operator may have gone back while the choices loaded; a dialog must not open over
        // another screen then.
        if (!alive.current) return;
        const refusal = check(choices);
        if (refusal) {
          snack(refusal);
          return;
        }
        const value = await showDialog<T | undefined>((close) => dialog(choices, close));
        // Only undefined means cancelled: { regionCode: null } is a real answer, for all regions.
        // The report is not awaited, so `opening` is released at once and the busy flag takes over
        // as the guard.
        if (value !== undefined && alive.current) void run(() => report(value));
      } finally {
        // Reached after a refusal, a cancel or a failure too; otherwise the dialog buttons would
        // do nothing after the first such ending.
        opening.current = false;
      }
    },
    [act.busy, run, showDialog, snack],
  );

  // The dues reports ask this first, so with neither regions nor personal heads the operator is
  // told about the regions.
  const regionsOnly = (c: AdvancedChoices) => (c.regions.length === 0 ? noRegions : null);
  const buttons: { icon: ReactNode; label: string; onClick: () => void }[] = [
    { icon: <SortByAlpha />, label: 'Summary of Parent Accounts (Alphabetical)', onClick: () => void run(() => rpc.advancedReports.parentSummary({ alphabetical: true })) },
    { icon: <FormatListNumbered />, label: 'Summary of Parent Accounts (Sequence)', onClick: () => void run(() => rpc.advancedReports.parentSummary({ alphabetical: false })) },
    {
      icon: <PendingActions />,
      label: 'Dues Report',
      onClick: () =>
        void ask<{ regionCode: string | null; headId: string }>(
          (c) => regionsOnly(c) ?? (c.personalHeads.length === 0 ? noPersonalHead : null),
          (c, close) => <DuesDialog regions={c.regions} personalHeads={c.personalHeads} close={close} />,
          (v) => rpc.advancedReports.dues(v),
        ),
    },
    {
      icon: <TableChart />,
      label: 'Comprehensive Dues Report',
      // With one personal head this refuses while the Dues Report still opens, since the dialog's
      // Generate button needs at least two ticked heads.
      onClick: () =>
        void ask<{ regionCode: string | null; headIds: string[] }>(
          (c) => regionsOnly(c) ?? (c.personalHeads.length < 2 ? tooFewPersonalHeads : null),
          (c, close) => <ComprehensiveDialog regions={c.regions} personalHeads={c.personalHeads} close={close} />,
          (v) => rpc.advancedReports.comprehensiveDues(v),
        ),
    },
    {
      icon: <Groups />,
      label: 'Members List',
      onClick: () =>
        void ask<{ regionCode: string | null }>(
          regionsOnly,
          (c, close) => <MembersDialog regions={c.regions} close={close} />,
          (v) => rpc.advancedReports.membersList(v),
        ),
    },
  ];

  return (
    <ScreenFrame title="Advanced Reports">
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 480, mx: 'auto', px: '24px', py: '32px', boxSizing: 'content-box' }}>
          <Typography data-testid="org-name" sx={{ fontSize: 16, fontWeight: 700, color: primaryColor, textAlign: 'center' }}>
            {view.orgName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.grey, textAlign: 'center', mt: '4px', mb: '16px' }}>Advanced Reports</Typography>
          <DbBanner mode={view.mode} withIcon={false} />
          <Typography sx={{ fontSize: 12, color: colors.grey, mt: '8px', mb: '16px' }}>
            Dues reports list only Account Heads whose Type is "Personal" (set in Data → Edit Account Heads).
          </Typography>
          {buttons.map((b) => (
            <ReportButton key={b.label} icon={b.icon} label={b.label} disabled={act.busy} onClick={b.onClick} />
          ))}
          <Button startIcon={<ArrowBack />} onClick={() => appNavigatorKey.pop()} sx={{ mt: '24px' }}>
            Back to Reports
          </Button>
        </Box>
      </Box>
      {act.busy && <BusyOverlay text="Generating PDF…" />}
    </ScreenFrame>
  );
}
