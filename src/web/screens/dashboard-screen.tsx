/*
 * Draws the home screen of the books and owns its state: settings, mode, account heads, period
 * totals and the entry being typed. Full reads go through refreshFrom, which fills that state and
 * hands the first rows to usePeriodWindows, where the table's rows are kept apart. A saved
 * transaction takes a shorter path: its row is inserted and the totals are adjusted without a new
 * read. A running number, refreshSeq, ties these paths together, so that an answer overtaken by a
 * newer refresh or by a save is dropped. Handlers that outlive a render take the current state
 * from stRef.
 */
import { Alert } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccountHead, Donor } from '../../shared/records';
import { entryTextTooLong, homeWindowRows } from '../../shared/contract/home';
import { defaultSettings, formatCurrency, formatDateTime, formatYmd, toIsoLocal, type GlobalSettings } from '../../shared/global-settings';
import type { DbMode } from '../../shared/db-mode';
import type { EntryForm as EntryFormBody, LookupResult } from '../../shared/entry-form';
import { withSavedRow, type ClientRow, type PeriodSummary } from '../../shared/home-wire';
import { api, type HomeData } from '../api';
import { useConfirm } from '../ui/confirm-dialog';
import { usePeriodWindows } from '../ui/use-period-windows';
import { errorText, useAction } from '../ui/use-action';
import { AccountingPeriodBar } from './dashboard/accounting-period-bar';
import { BalanceBar } from './dashboard/balance-bar';
import { BooksNotices } from './dashboard/books-notices';
import { DbModeBar } from './dashboard/db-mode-bar';
import { clearedEntry, emptyEntry, EntryForm, type EntryState } from './dashboard/entry-form';
import { firstHomeArrived, takeFirstHome } from './dashboard/first-home';
import { homeStyles } from './dashboard/home-styles';
import { HomeTitleBar, type NavTarget } from './dashboard/home-title-bar';
import { outOfPeriodConfirm, outOfPeriodText } from './dashboard/out-of-period-dialog';
import { TransactionTable } from './dashboard/transaction-table';
import { DatePickerDialog } from '../platform/date-picker-dialog';
import { useShowDialog } from '../platform/dialogs';
import { appNavigatorKey } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { useWindowWidth } from '../platform/use-window-width';
import { primaryColor } from '../theme';
import { screens } from './registry';

interface HomeState {
  settings: GlobalSettings;
  mode: DbMode;
  heads: AccountHead[];
  /**
   * Totals of the period. They must change together with the rows held by usePeriodWindows, which
   * keep a count of their own.
   */
  summary: PeriodSummary;
  entry: EntryState;
  /** Why the last refresh could not read the database, until one succeeds. */
  loadError: string | null;
}

/**
 * Zero totals, shown before the first answer and right after a mode switch. The object is shared,
 * so state updates replace it and never write into it.
 */
const emptySummary: PeriodSummary = { count: 0, incomeTotal: 0, expenseTotal: 0, balance: 0 };

/**
 * Without an early answer the screen starts with default settings, sample mode and no heads, until
 * a refresh brings the real ones. The entry starts on today's date either way.
 */
const initialState = (first: HomeData | null): HomeState => ({
  settings: first?.settings ?? defaultSettings(),
  mode: first?.mode ?? 'sample',
  heads: first?.heads ?? [],
  summary: first?.summary ?? emptySummary,
  entry: emptyEntry(formatYmd(new Date())),
  loadError: null,
});

/**
 * 'home' is left out because navigate refreshes for it instead of pushing a screen. The Record
 * type makes a NavTarget without an entry here a compile error.
 */
const targets: Record<Exclude<NavTarget, 'home'>, keyof typeof screens> = {
  data: 'data',
  reports: 'reports',
  settings: 'settings',
  global_settings: 'globalSettings',
  help: 'help',
};

export function DashboardScreen() {
  // The first frame shows the first answer when it came in time (the window waits a little for it).
  const [st, setSt] = useState(() => initialState(firstHomeArrived()));
  // Keeps the value from the first render, although the argument is worked out again on later
  // ones. The mount effect needs to know what the first frame showed, not what has arrived since.
  const shownFirst = useRef(firstHomeArrived() !== null);
  // The latest state for callbacks that are created once or go on after an await. A state captured
  // by their closure could be out of date by then.
  const stRef = useRef(st);
  stRef.current = st;
  const width = useWindowWidth();
  const showSnack = useShowSnack();
  const showDialog = useShowDialog();
  const confirm = useConfirm();
  // Two separate runners: saver.busy disables Save alone, so a mode switch or a donor read on the
  // other runner does not show as a running save.
  const saver = useAction();
  const action = useAction();
  const voucherRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Number of the newest refresh. A save raises it too, because a read begun before the save could
  // otherwise land afterwards and replace the rows and totals with ones lacking the new row.
  const refreshSeq = useRef(0);
  // Reads the settings through the ref, so the function keeps one identity and each window is
  // still asked for with the settings of the moment.
  const readRows = useCallback((offset: number, limit: number, signal: AbortSignal) => api.periodRows(stRef.current.settings, offset, limit, signal), []);
  const onReadFailed = useCallback((e: unknown) => showSnack(errorText(e), { isError: true }), [showSnack]);
  // The period's rows as read so far.
  const rows = usePeriodWindows<ClientRow>(homeWindowRows, readRows, onReadFailed, () => {
    // Seeds the table from the same early answer as initialState, so totals and rows agree in the
    // first frame. Without that answer the seed is null.
    const first = firstHomeArrived();
    return first && { count: first.summary.count, rows: first.rows };
  });
  const { reset: resetRows, insert: insertRow } = rows;

  // Runs the given read and spreads its answer over table and state. The read is a parameter so
  // the mount effect can pass a request already under way. Failures end in the catch below, which
  // is why callers may drop the promise.
  const refreshFrom = useCallback(
    async (read: () => Promise<HomeData>) => {
      // With refreshes 1 and 2 both running, the counter stands at 2. If 1 answers last, its seq
      // of 1 no longer matches and the answer is ignored.
      const seq = ++refreshSeq.current;
      try {
        const d = await read();
        if (seq !== refreshSeq.current) return;
        resetRows(d.summary.count, d.rows);
        // What the operator has typed survives a refresh. Only the chosen head is dropped when the
        // new list lacks its id, as can happen after a database switch; otherwise the entry would
        // point at a head that cannot be picked.
        setSt((prev) => ({
          ...prev,
          settings: d.settings,
          mode: d.mode,
          heads: d.heads,
          summary: d.summary,
          loadError: null,
          entry: d.heads.some((h) => h.id === prev.entry.selectedHeadId) ? prev.entry : { ...prev.entry, selectedHeadId: null },
        }));
      } catch (e) {
        // The failure of an overtaken refresh stays silent too, since the newer one decides what
        // is shown.
        if (seq !== refreshSeq.current) return;
        // The mode and settings need no database, so the bars stay right when the books cannot be read.
        const state = await api.state().catch(() => null);
        // If api.state() fails as well, state is null and spreading it changes nothing, so the
        // former mode and settings stay. loadError comes after the spread and is set in both
        // cases.
        setSt((prev) => ({ ...prev, ...state, loadError: errorText(e) }));
        showSnack(errorText(e), { isError: true });
      }
    },
    [resetRows, showSnack],
  );
  const refreshDatabaseState = useCallback(() => refreshFrom(() => api.home()), [refreshFrom]);

  useEffect(() => {
    // takeFirstHome is called inside the timer, so an effect cleaned up before the timer fires, as
    // in React's strict-mode double mount, has not taken the first answer.
    const t = setTimeout(() => {
      // the first refresh is the answer asked for as the page loaded: /api/home is read once
      const first = takeFirstHome();
      // Three cases: the answer was drawn in the first frame, and nothing is read; the request
      // exists but came too late for that frame, and it is awaited here; there is none, and
      // api.home() is called.
      if (!(first && shownFirst.current)) void refreshFrom(() => first ?? api.home());
    }, 0);
    return () => clearTimeout(t);
  }, [refreshFrom]);

  // Merges into the newest entry through the updater form, so two patches made before the next
  // render both hold.
  const patchEntry = useCallback((patch: Partial<EntryState>) => setSt((prev) => ({ ...prev, entry: { ...prev.entry, ...patch } })), []);

  // A new function only when the settings object changes, so the components given it see a steady
  // prop between other updates.
  const fmtCurrency = useMemo(() => {
    const s = st.settings;
    return (n: number) => formatCurrency(s, n);
  }, [st.settings]);

  // Home is only read again. Another target is pushed first, and the books are read once that push
  // has settled, except after help.
  const navigate = async (target: NavTarget) => {
    if (target === 'home') return void refreshDatabaseState();
    await appNavigatorKey.push(screens[targets[target]]());
    if (target !== 'help') void refreshDatabaseState();
  };

  const switchMode = async (mode: DbMode) => {
    const done = await action.run(() => api.setMode(mode));
    if (!done) return;
    // Rows and totals belong to the database just left, so they are emptied before the new read
    // and do not stand under the new mode if it fails. The found donor goes for the same reason,
    // while the typed text stays. The refresh raises refreshSeq at once, which shuts out reads
    // begun earlier.
    resetRows(0, []);
    setSt((prev) => ({ ...prev, mode, summary: emptySummary, entry: { ...prev.entry, foundDonor: null } }));
    void refreshDatabaseState();
  };

  const changePeriod = async (start: Date, end: Date) => {
    const settings = await action.run(() => api.updatePeriod(toIsoLocal(start), toIsoLocal(end)));
    if (!settings) return;
    // The settings from the answer go in before the refresh, so the bar shows the new period while
    // the rows are still being read.
    setSt((prev) => ({ ...prev, settings }));
    void refreshDatabaseState();
  };

  const selectDate = async () => {
    const picked = await showDialog<Date | null>((close) => <DatePickerDialog initial={new Date()} onClose={close} />);
    // A cancelled dialog gives no date and leaves the entry's date as it was.
    if (picked) patchEntry({ date: formatYmd(picked) });
  };

  const applyLookup = (lookup: LookupResult | undefined) => {
    if (!lookup) return;
    // A changed donor may also be null, which takes the badge away. Without the flag the present
    // donor stays, whatever the lookup carries.
    if (lookup.changesFoundDonor) patchEntry({ foundDonor: lookup.donor });
    if (lookup.message) showSnack(lookup.message);
  };

  const saveTransactionRecord = () =>
    saver.run(
      async () => {
        // Taken once, so the length check, the request and the period question all speak of the
        // same entry.
        const { entry, settings } = stRef.current;
        // a pasted text longer than the books take is kept whole in its field and refused here
        const tooLong = entryTextTooLong(entry);
        if (tooLong) return showSnack(tooLong);
        const body: EntryFormBody = {
          date: entry.date,
          voucher: entry.voucher,
          headId: entry.selectedHeadId,
          description: entry.description,
          amount: entry.amount,
          donorCode: entry.donorCode,
          remarks: entry.remarks,
          ledgerRef: entry.ledgerRef,
          foundDonorId: entry.foundDonor?.id ?? null,
        };
        let outcome = await api.saveTransaction(body);
        if (outcome.kind === 'confirmPeriod') {
          // Applied before the question is asked, so the operator sees the donor found while
          // deciding. The second request is sent with lookupDone.
          applyLookup(outcome.lookup);
          const text = outOfPeriodText(entry.date, formatDateTime(settings, settings.periodStart), formatDateTime(settings, settings.periodEnd));
          // Declining ends the save here, with the entry still filled in.
          if (!(await confirm(outOfPeriodConfirm(text)))) return;
          // The body was built before the lookup, so its donor id may be out of date. If it held
          // null and the lookup found a donor, the second request carries that donor's id; if the
          // lookup cleared the donor, it carries null.
          const foundDonorId = outcome.lookup?.changesFoundDonor ? (outcome.lookup.donor?.id ?? null) : body.foundDonorId;
          outcome = await api.saveTransaction({ ...body, foundDonorId, lookupDone: true, saveOutsidePeriod: true });
        } else if (outcome.kind === 'saved') {
          applyLookup(outcome.lookup);
        }
        // Checked after the branch above, so it covers the first answer and the one given after
        // the period was confirmed. The entry is kept for correction.
        if (outcome.kind === 'refused') return showSnack(outcome.message);
        if (outcome.kind !== 'saved') return;
        // The row goes into its place; the rest of the period is not read again.
        ++refreshSeq.current;
        const { placed, heads } = outcome;
        // Without a placed row the table and the totals both stay as they are. With one, both
        // change from the same row, so they keep agreeing.
        if (placed) insertRow(placed.index, placed.row);
        setSt((prev) => ({ ...prev, heads, summary: placed ? withSavedRow(prev.summary, placed.row) : prev.summary, loadError: null, entry: clearedEntry(prev.entry) }));
        voucherRef.current?.focus();
        showSnack('Transaction saved successfully.', { isSuccess: true });
      },
      { errorPrefix: 'The transaction was not saved: ' },
    );

  const openDonorSearchDialog = async () => {
    // The donors are read before the dialog is loaded, so a failed read opens nothing.
    const donors = await action.run(() => api.donors());
    if (!donors) return;
    const { DonorSearchDialog } = await import('./dashboard/donor-search-dialog');
    const picked = await showDialog<Donor | null>((close) => <DonorSearchDialog donors={donors} onClose={close} />);
    // Sets donor and code together, so the field shows the code of the donor on the badge; the
    // field holds text, hence String.
    if (picked) patchEntry({ foundDonor: picked, donorCode: String(picked.donorCode) });
  };

  const showAddAccountHeadDialog = async () => {
    const { AddAccountHeadDialog } = await import('./dashboard/add-account-head-dialog');
    await showDialog<void>((close) => (
      <AddAccountHeadDialog
        onCancel={() => close()}
        onAdd={async (name, category) => {
          // A failed add returns false without calling close. After a successful one the refresh
          // brings the new list of heads, and the dialog's callback returns only when that is
          // done.
          const added = await action.run(() => api.addAccountHead(name, category), { errorPrefix: 'The account head was not added: ' });
          if (!added) return false;
          close();
          await refreshDatabaseState();
          return true;
        }}
      />
    ));
  };

  // The watch string joins mode, load error and totals, so a change in one of them makes
  // BooksNotices ask the server again. The bars stand outside the scrolling box, whose ref goes to
  // the table.
  return (
    <div className="home">
      {homeStyles}
      <HomeTitleBar orgName={st.settings.orgName} width={width} onNavigate={(t) => void navigate(t)} />
      <DbModeBar mode={st.mode} onSwitch={(m) => void switchMode(m)} />
      <BooksNotices watch={`${st.mode} ${st.loadError ?? ''} ${st.summary.incomeTotal} ${st.summary.expenseTotal}`} onBooksChanged={() => void refreshDatabaseState()} />
      <AccountingPeriodBar settings={st.settings} onChange={changePeriod} />
      <BalanceBar incomeTotal={st.summary.incomeTotal} expenseTotal={st.summary.expenseTotal} balance={st.summary.balance} formatCurrency={fmtCurrency} />
      <div ref={scrollRef} className="home-scroll" data-testid="home-scroll">
        <div className="home-content">
          <EntryForm
            state={st.entry}
            onChange={patchEntry}
            heads={st.heads}
            width={width}
            voucherRef={voucherRef}
            onSelectDate={() => void selectDate()}
            onSave={() => void saveTransactionRecord()}
            saving={saver.busy}
            onReset={() => patchEntry(clearedEntry(stRef.current.entry))}
            onAddHead={() => void showAddAccountHeadDialog()}
            onSearchDonor={() => void openDonorSearchDialog()}
            onAddDonor={() => void appNavigatorKey.push(screens.donors())}
          />
          {st.loadError && (
            <Alert severity="error" data-testid="load-error">
              The books could not be read: {st.loadError}
            </Alert>
          )}
          <TransactionTable
            count={rows.count}
            rowAt={rows.rowAt}
            version={rows.version}
            onNeedRows={rows.need}
            headerColour={primaryColor}
            formatCurrency={fmtCurrency}
            scrollRef={scrollRef}
          />
        </div>
      </div>
    </div>
  );
}
