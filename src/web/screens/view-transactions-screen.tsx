/*
 * Draws the virtualised table of one period's transactions and runs the correction or deletion of
 * a row. The stored settings give the period; it goes with the two search texts to usePeriodRows,
 * which reads rows in windows and hands back a count, a row lookup and a reload. The virtualizer
 * turns the scroll position into a range of row indexes, and that range is passed back so the
 * windows under it get read. A successful edit or deletion reads the table again around the first
 * rendered row instead of patching the list here.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DateRange from '@mui/icons-material/DateRange';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatDateTime, formatYmd, settingsFromJson, type GlobalSettings } from '../../shared/global-settings';
import { recordsCountText } from '../../shared/master-filters';
import { transactionLimits } from '../../shared/contract/transactions';
import { rpc } from '../api';
import { useShowDialog } from '../platform/dialogs';
import { useShowSnack } from '../platform/snack';
import { colors } from '../theme';
import { useConfirm } from '../ui/confirm-dialog';
import { SearchField } from '../ui/master-list';
import { usePinnedEnd } from '../ui/pinned-end';
import { ScreenFrame } from '../ui/screen-frame';
import { errorText, useAction } from '../ui/use-action';
import { EditTransactionDialog, amberBg, type EditTexts } from './view-transactions/edit-transaction-dialog';
import { HeaderStrip, PendingRow, TransactionRow, rowHeight, rowStyles, tableMinWidth } from './view-transactions/transaction-columns';
import { usePeriodRows, type ViewRow } from './view-transactions/use-period-rows';
import { useFocusKeeper } from '../ui/use-focus-keeper';
import { SidewaysSign } from '../ui/sideways-sign';

/** The period's transactions as a table: both searches, corrections of the texts and the date, deletion. */
export function ViewTransactionsScreen() {
  // Null until the settings arrive; the period is then null too, and usePeriodRows reads nothing.
  const [settings, setSettings] = useState<GlobalSettings | null>(null);
  const [text, setText] = useState('');
  const [date, setDate] = useState('');
  const showSnack = useShowSnack();
  const showDialog = useShowDialog();
  const confirm = useConfirm();
  const act = useAction();
  // The effect below depends on this callback, so a new identity would fetch the settings again;
  // useCallback holds it steady as long as showSnack is.
  const onError = useCallback((e: unknown) => showSnack(errorText(e), { isError: true }), [showSnack]);

  // the period is the one in the settings when the screen opened
  useEffect(() => {
    // Turns false on cleanup, so a late answer or failure neither sets state nor shows a snack.
    let alive = true;
    rpc.home
      .state()
      .then((s) => alive && setSettings(settingsFromJson(s.settings)))
      .catch((e) => alive && onError(e));
    return () => {
      alive = false;
    };
  }, [onError]);
  // Must keep its identity between renders: the reading in usePeriodRows depends on this object,
  // so a fresh one per render would restart the reading, whose state update renders again, without
  // end.
  const period = useMemo(() => (settings ? { start: formatYmd(settings.periodStart), end: formatYmd(settings.periodEnd) } : null), [settings]);
  const searches = useMemo(() => ({ text, date }), [text, date]);
  const rows = usePeriodRows(period, searches, onError);

  // Two nested scrollers: this one moves the rows vertically, while the box of tableRef moves
  // header and rows sideways together.
  const scrollRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLDivElement>(null);
  const sideways = usePinnedEnd(tableRef);
  useFocusKeeper(tableRef);
  // Until the count is known, the list is as long as the rows reached so far. Rows are not
  // measured, so the estimate serves as the real height and must equal the one in rowStyles: at 52
  // px, row index 100 starts at 5200 px.
  const v = useVirtualizer({ count: rows.count ?? rows.reachable, getScrollElement: () => scrollRef.current, estimateSize: () => rowHeight, overscan: 10 });
  const items = v.getVirtualItems();
  const first = items[0]?.index ?? 0;
  // With no items, first is 0 and last is -1, so the test below fails and nothing is requested.
  const last = items.at(-1)?.index ?? -1;
  const { ensure } = rows;
  useEffect(() => {
    if (last >= first) ensure(first, last);
  }, [first, last, ensure]);
  // New searches give a different list, in which the old offset would land at an arbitrary row.
  // The element is absent while the empty message shows, hence the optional call.
  useEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [text, date]);

  // The index includes up to 10 overscan rows, so the window read again may be the one just before
  // the visible rows.
  const reloadHere = () => rows.reload(first);

  const editTransaction = (row: ViewRow) =>
    showDialog<void>((close) => (
      <EditTransactionDialog
        row={row}
        onCancel={() => close()}
        onSave={async (t: EditTexts) => {
          // A falsy result ends the save with the dialog still open and the typed texts kept.
          const done = await act.run(() => rpc.transactions.update({ id: row.tx.id, ...t }), { refusalsInRed: true });
          if (!done) return;
          // Closes before the new reading, so the form does not stay up while it runs; the snack
          // waits until reloadHere has settled.
          close();
          await reloadHere();
          showSnack('Transaction updated.', { isSuccess: true });
        }}
      />
    ));

  const deleteTransaction = async (row: ViewRow) => {
    const yes = await confirm({
      title: 'Delete Transaction',
      text: `Delete voucher "${row.tx.voucherNo}" dated ${row.tx.transactionDate}?\n\nThis cannot be undone.`,
      confirmLabel: 'Delete',
      tone: 'red',
    });
    if (!yes) return;
    if (!(await act.run(() => rpc.transactions.remove({ id: row.tx.id }), { refusalsInRed: true }))) return;
    await reloadHere();
    showSnack('Transaction deleted.');
  };

  // stable handlers, so a row re-renders only when its data changes
  const actions = useRef({ editTransaction, deleteTransaction });
  // The handlers below are created once, so they reach the latest closures through this ref. Those
  // of the first render belong to a null period, and their reload would return without reading
  // anything.
  actions.current = { editTransaction, deleteTransaction };
  const onEdit = useCallback((r: ViewRow) => void actions.current.editTransaction(r), []);
  const onDelete = useCallback((r: ViewRow) => void actions.current.deleteTransaction(r), []);

  // Null means not counted yet, 0 means no rows pass: null leaves the count text blank and makes
  // aria-rowcount -1, while 0 swaps the list for a message. With 3 rows aria-rowcount is 4,
  // because the header is row 1.
  const count = rows.count;
  return (
    <ScreenFrame title="View / Edit / Delete Transactions">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: `${colors.primary}14` }}>
        <DateRange sx={{ color: colors.primary, fontSize: 18 }} />
        <Typography data-testid="showing-period" sx={{ fontSize: 13, color: colors.primary, fontWeight: 600 }}>
          {settings ? `Showing: ${formatDateTime(settings, settings.periodStart)} — ${formatDateTime(settings, settings.periodEnd)}` : ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: amberBg }}>
        <InfoOutlined sx={{ color: colors.orange, fontSize: 18 }} />
        <Typography sx={{ fontSize: 12.5, color: colors.orange }}>
          Type, Account Head and Amount cannot be edited. To correct these, delete the record and re-enter from the Dashboard.
        </Typography>
      </Box>
      {/* on a narrow window the date search and the count go to a second line */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
        <Box sx={{ flex: '3 1 0', minWidth: 240 }}>
          <SearchField value={text} onChange={setText} placeholder="Search by description, voucher, account head…" maxLength={transactionLimits.search} />
        </Box>
        <Box sx={{ flex: '2 1 0', minWidth: 160 }}>
          <SearchField value={date} onChange={setDate} placeholder="Search by date (e.g. 2026-06)" maxLength={transactionLimits.search} icon={<CalendarMonth fontSize="small" />} />
        </Box>
        <Typography data-testid="list-count" variant="caption" sx={{ whiteSpace: 'nowrap' }}>
          {count === null ? '' : recordsCountText(count)}
        </Typography>
      </Box>
      {/* ten columns do not fit a narrow window: the table keeps its width and scrolls sideways */}
      {sideways && <SidewaysSign />}
      <Box
        ref={tableRef}
        data-testid="tx-view-table"
        role="table"
        aria-label="View / Edit / Delete Transactions"
        aria-rowcount={count === null ? -1 : count + 1}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, minWidth: tableMinWidth, display: 'flex', flexDirection: 'column' }}>
          <HeaderStrip />
          <Box data-testid="tx-view-body" data-search={rows.shown?.text} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {count === 0 ? (
              // kept in the visible width while the table is wider than the window
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'sticky', left: 0, maxWidth: '100vw' }}>
                <Typography data-testid="list-empty" sx={{ color: colors.grey }}>
                  {rows.periodCount > 0 ? 'No records match your search.' : 'No transactions in this period.'}
                </Typography>
              </Box>
            ) : (
              <Box ref={scrollRef} data-testid="tx-view-list" data-count={count ?? ''} sx={{ flex: 1, minHeight: 0, overflow: 'auto', ...rowStyles }}>
                <div style={{ height: v.getTotalSize(), position: 'relative' }}>
                  {items.map((vi) => {
                    // Falsy while the window holding this index is unread; PendingRow then fills
                    // the same slot at the same height, so nothing shifts when the row arrives.
                    const row = rows.rowAt(vi.index);
                    return (
                      <div key={vi.index} data-index={vi.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${vi.start}px)` }}>
                        {row ? <TransactionRow row={row} index={vi.index} onEdit={onEdit} onDelete={onDelete} /> : <PendingRow index={vi.index} />}
                      </div>
                    );
                  })}
                </div>
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
