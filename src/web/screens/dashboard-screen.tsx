import { Alert, Box } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Donor } from '../../shared/records';
import { defaultSettings, formatCurrency, formatDateTime, formatYmd, toIsoLocal } from '../../shared/global-settings';
import type { DbMode } from '../../shared/db-mode';
import type { EntryForm as EntryFormBody, LookupResult } from '../../shared/entry-form';
import { api, type HomeData } from '../api';
import { AccountingPeriodBar } from '../components/accounting-period-bar';
import { AddAccountHeadDialog } from '../components/add-account-head-dialog';
import { BalanceBar } from '../components/balance-bar';
import { DbModeBar } from '../components/db-mode-bar';
import { DonorSearchDialog } from '../components/donor-search-dialog';
import { clearedEntry, emptyEntry, EntryForm, type EntryState } from '../components/entry-form';
import { HomeTitleBar, type NavTarget } from '../components/home-title-bar';
import { OutOfPeriodDialog, outOfPeriodText } from '../components/out-of-period-dialog';
import { TransactionTable } from '../components/transaction-table';
import { DatePickerDialog } from '../platform/date-picker-dialog';
import { useShowDialog } from '../platform/dialogs';
import { appNavigatorKey } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { useWindowWidth } from '../platform/use-window-width';
import { primaryColor } from '../theme';
import { screens } from './registry';

interface HomeState extends HomeData {
  entry: EntryState;
  /** Why the last refresh could not read the database, until one succeeds. */
  loadError: string | null;
}

const initialState = (): HomeState => ({
  settings: defaultSettings(),
  mode: 'sample',
  heads: [],
  rows: [],
  incomeTotal: 0,
  expenseTotal: 0,
  balance: 0,
  entry: emptyEntry(formatYmd(new Date())),
  loadError: null,
});

const targets: Record<Exclude<NavTarget, 'home'>, keyof typeof screens> = {
  data: 'data',
  reports: 'reports',
  settings: 'settings',
  global_settings: 'globalSettings',
  help: 'help',
};

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function DashboardScreen() {
  const [st, setSt] = useState(initialState);
  const stRef = useRef(st);
  stRef.current = st;
  const width = useWindowWidth();
  const showSnack = useShowSnack();
  const showDialog = useShowDialog();
  const voucherRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  const refreshDatabaseState = useCallback(async () => {
    try {
      const d = await api.home();
      setSt((prev) => ({
        ...prev,
        ...d,
        loadError: null,
        entry: d.heads.some((h) => h.id === prev.entry.selectedHeadId) ? prev.entry : { ...prev.entry, selectedHeadId: null },
      }));
    } catch (e) {
      // The mode and settings need no database, so the bars stay right when the books cannot be read.
      const state = await api.state().catch(() => null);
      setSt((prev) => ({ ...prev, ...state, loadError: message(e) }));
      showSnack(message(e), { isError: true });
    }
  }, [showSnack]);

  useEffect(() => {
    const t = setTimeout(refreshDatabaseState, 0);
    return () => clearTimeout(t);
  }, [refreshDatabaseState]);

  const patchEntry = useCallback((patch: Partial<EntryState>) => setSt((prev) => ({ ...prev, entry: { ...prev.entry, ...patch } })), []);

  const fmtCurrency = useMemo(() => {
    const s = st.settings;
    return (n: number) => formatCurrency(s, n);
  }, [st.settings]);

  const navigate = async (target: NavTarget) => {
    if (target === 'home') return void refreshDatabaseState();
    await appNavigatorKey.push(screens[targets[target]]());
    if (target !== 'help') void refreshDatabaseState();
  };

  const switchMode = async (mode: DbMode) => {
    try {
      await api.setMode(mode);
    } catch (e) {
      return showSnack(message(e), { isError: true });
    }
    setSt((prev) => ({ ...prev, mode, rows: [], entry: { ...prev.entry, foundDonor: null } }));
    void refreshDatabaseState();
  };

  const changePeriod = async (start: Date, end: Date) => {
    try {
      const settings = await api.updatePeriod(toIsoLocal(start), toIsoLocal(end));
      setSt((prev) => ({ ...prev, settings }));
    } catch (e) {
      return showSnack(message(e), { isError: true });
    }
    void refreshDatabaseState();
  };

  const selectDate = async () => {
    const picked = await showDialog<Date | null>((close) => <DatePickerDialog initial={new Date()} onClose={close} />);
    if (picked) patchEntry({ date: formatYmd(picked) });
  };

  const applyLookup = (lookup: LookupResult | undefined) => {
    if (!lookup) return;
    if (lookup.changesFoundDonor) patchEntry({ foundDonor: lookup.donor });
    if (lookup.message) showSnack(lookup.message);
  };

  const saveTransactionRecord = async () => {
    const { entry, settings } = stRef.current;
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
    try {
      let outcome = await api.saveTransaction(body);
      if (outcome.kind === 'confirmPeriod') {
        applyLookup(outcome.lookup);
        const text = outOfPeriodText(entry.date, formatDateTime(settings, settings.periodStart), formatDateTime(settings, settings.periodEnd));
        const saveAnyway = await showDialog<boolean>((close) => <OutOfPeriodDialog text={text} onClose={close} />);
        if (!saveAnyway) return;
        const foundDonorId = outcome.lookup?.changesFoundDonor ? (outcome.lookup.donor?.id ?? null) : body.foundDonorId;
        outcome = await api.saveTransaction({ ...body, foundDonorId, lookupDone: true, saveOutsidePeriod: true });
      } else if (outcome.kind === 'saved') {
        applyLookup(outcome.lookup);
      }
      if (outcome.kind === 'refused') return showSnack(outcome.message);
      if (outcome.kind !== 'saved') return;
      setSt((prev) => ({ ...prev, entry: clearedEntry(prev.entry) }));
      voucherRef.current?.focus();
      await refreshDatabaseState();
      showSnack('Transaction saved successfully.', { isSuccess: true });
    } catch (e) {
      showSnack(`The transaction was not saved: ${message(e)}`, { isError: true });
    }
  };

  const openDonorSearchDialog = async () => {
    let donors: Donor[];
    try {
      donors = await api.donors();
    } catch (e) {
      return showSnack(message(e), { isError: true });
    }
    const picked = await showDialog<Donor | null>((close) => <DonorSearchDialog donors={donors} onClose={close} />);
    if (picked) patchEntry({ foundDonor: picked, donorCode: String(picked.donorCode) });
  };

  const showAddAccountHeadDialog = async () => {
    await showDialog<void>((close) => (
      <AddAccountHeadDialog
        onCancel={() => close()}
        onAdd={async (name, category) => {
          try {
            await api.addAccountHead(name, category);
          } catch (e) {
            showSnack(`The account head was not added: ${message(e)}`, { isError: true });
            return false;
          }
          close();
          await refreshDatabaseState();
          return true;
        }}
      />
    ));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <HomeTitleBar orgName={st.settings.orgName} width={width} onNavigate={navigate} />
      <DbModeBar mode={st.mode} onSwitch={switchMode} />
      <AccountingPeriodBar settings={st.settings} onChange={changePeriod} />
      <BalanceBar incomeTotal={st.incomeTotal} expenseTotal={st.expenseTotal} balance={st.balance} formatCurrency={fmtCurrency} />
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }} data-testid="home-scroll">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <EntryForm
            state={st.entry}
            onChange={patchEntry}
            heads={st.heads}
            width={width}
            voucherRef={voucherRef}
            onSelectDate={selectDate}
            onSave={saveTransactionRecord}
            onReset={() => patchEntry(clearedEntry(stRef.current.entry))}
            onAddHead={showAddAccountHeadDialog}
            onSearchDonor={openDonorSearchDialog}
            onAddDonor={() => void appNavigatorKey.push(screens.donors())}
          />
          {st.loadError && (
            <Alert severity="error" data-testid="load-error">
              The books could not be read: {st.loadError}
            </Alert>
          )}
          <TransactionTable rows={st.rows} headerColour={primaryColor} formatCurrency={fmtCurrency} scrollRef={scrollRef} />
        </Box>
      </Box>
    </Box>
  );
}
