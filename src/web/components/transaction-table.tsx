/*
 * Lists the period's transactions as two-line rows under a coloured header, rendering only those
 * near the visible area. The scrolling element belongs to the parent, so the table measures how
 * far down its content the list begins and gives that offset to the virtualizer. The virtualizer
 * then picks the rows and their positions, and each row's real height is measured once it is
 * rendered.
 */
import { Box, Card, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { isIncome } from '../../shared/account-head';
import type { ClientRow } from '../../shared/home-wire';
import { colors } from '../theme';

/**
 * Shared by the header cell and the badge so that the two line up.
 */
const typeWidth = 64;

function Badge({ income }: { income: boolean }) {
  return (
    <Box
      sx={{
        width: typeWidth,
        flexShrink: 0,
        borderRadius: 1,
        textAlign: 'center',
        fontSize: 11,
        fontWeight: 600,
        py: '2px',
        bgcolor: income ? colors.incomeBg : colors.expenseBg,
        color: income ? colors.incomeText : colors.expenseText,
      }}
    >
      {income ? 'Income' : 'Expense'}
    </Box>
  );
}

/** Head name, computed description and remarks, each when present, joined with " | ". */
export function detailsText(row: ClientRow): string {
  // The head name is always the first part; null and empty texts are skipped, so no stray
  // separator appears: "Hall Rent | paid late" when only remarks are present.
  const parts = [row.head.headName];
  if (row.computedDesc) parts.push(row.computedDesc);
  if (row.tx.remarks) parts.push(row.tx.remarks);
  return parts.join(' | ');
}

/**
 * memo compares props by identity, so a row is skipped while scrolling only if its row object and
 * formatCurrency stay the same; a formatter created on each render would redraw every row in view.
 */
const TransactionRow = memo(function TransactionRow({ row, odd, formatCurrency }: { row: ClientRow; odd: boolean; formatCurrency: (n: number) => string }) {
  const income = isIncome(row.head);
  return (
    <Box data-testid="tx-row" sx={{ bgcolor: odd ? colors.rowGrey : '#fff', px: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Badge income={income} />
        <Typography noWrap sx={{ fontSize: 12, minWidth: 0, whiteSpace: 'pre' }} data-testid="tx-date-voucher">
          {`${row.tx.transactionDate}  |  ${row.tx.voucherNo}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: 0.5 }}>
        <Typography
          sx={{ fontSize: 12, color: colors.grey, flex: 1, minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', whiteSpace: 'pre-wrap' }}
          data-testid="tx-details"
        >
          {detailsText(row)}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: income ? colors.income : colors.expense, whiteSpace: 'nowrap' }} data-testid="tx-amount">
          {formatCurrency(row.tx.amount)}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Every row of the period, with no paging; only the rows near the visible part of the scroll
 * area are in the page at a time, so a hundred thousand rows stay quick.
 */
export function TransactionTable(props: {
  rows: readonly ClientRow[];
  headerColour: string;
  formatCurrency: (n: number) => string;
  /**
   * The element that scrolls, which must contain this table.
   */
  scrollRef: RefObject<HTMLElement | null>;
}) {
  const { rows, headerColour, formatCurrency, scrollRef } = props;
  const listRef = useRef<HTMLDivElement>(null);
  // Pixels from the top of the scrolled content to the first row.
  const [scrollMargin, setScrollMargin] = useState(0);
  // A layout effect, so the offset is corrected before the browser paints.
  useLayoutEffect(() => {
    const measure = () => {
      const list = listRef.current;
      const scroller = scrollRef.current;
      // With no rows the list element is not rendered and there is nothing to measure.
      if (!list || !scroller) return;
      // Adding scrollTop cancels out the current scroll position: a list at 120 in a scroller at
      // 50, scrolled by 400, gives 470, and further scrolling leaves that unchanged.
      setScrollMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    measure();
    const ro = new ResizeObserver(measure);
    // Watches the scrolled content, since a change of height above the table moves the list
    // without changing its rows.
    if (scrollRef.current?.firstElementChild) ro.observe(scrollRef.current.firstElementChild);
    // rows.length is a dependency because the list element appears only when the first row
    // arrives, and must be measured then.
    return () => ro.disconnect();
  }, [scrollRef, rows.length]);

  // Item positions include scrollMargin, while rows are placed relative to the list, so the margin
  // is subtracted again below: a first row starting at 470 is drawn at 0.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Stands in until measureElement reports the real height; 1000 unmeasured rows make a list
    // 58,000 pixels tall.
    estimateSize: () => 58,
    overscan: 8,
    scrollMargin,
    // Keyed by id, so a measured height stays with its transaction when an insertion shifts the
    // indexes.
    getItemKey: (i) => rows[i].tx.id,
  });

  return (
    <Card data-testid="transaction-table">
      <Box sx={{ display: 'flex', bgcolor: headerColour, color: '#fff', px: 1.5, py: 1, gap: 1.5 }}>
        {[
          ['Type', { width: typeWidth }],
          ['Date  |  Voucher', { flex: 1 }],
          ['Amount', {}],
        ].map(([label, sx]) => (
          <Typography key={label as string} sx={{ fontSize: 13, fontWeight: 700, color: '#fff', whiteSpace: 'pre', ...(sx as object) }}>
            {label as string}
          </Typography>
        ))}
      </Box>
      {rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: colors.grey, py: 4 }}>No transactions yet.</Typography>
      ) : (
        <div ref={listRef} data-testid="tx-list" data-count={rows.length} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - scrollMargin}px)` }}
            >
              {item.index > 0 && <Box sx={{ mx: 1.5, borderTop: '1px solid #EEEEEE' }} />}
              <TransactionRow row={rows[item.index]} odd={item.index % 2 === 0} formatCurrency={formatCurrency} />
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}
