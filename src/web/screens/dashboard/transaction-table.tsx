/*
 * Shows a long list of transactions while keeping just a window of rows in the DOM. Scrolling or
 * resizing updates `view`, `layoutRows` turns that into an index range and a position for each
 * row, and an effect reports the range through `onNeedRows`. Rows not yet read are drawn as blank
 * slots of the same height, and a changed `version` makes the effect report the range again. The
 * geometry relies on each slot being exactly `rowSlot` high.
 */
import { Box, Card, Typography } from '@mui/material';
import { Fragment, memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { isIncome } from '../../../shared/account-head';
import type { ClientRow } from '../../../shared/home-wire';
import { colors } from '../../theme';

/**
 * Shared by the badge and the "Type" heading so that the column and its title line up.
 */
const typeWidth = 64;
/** Every row takes the same height (two lines of details at most), so a row's place follows from its index. */
export const rowSlot = 76;
/**
 * Browsers cap an element's height (Chromium near 33.5 million px, Firefox lower); past this the
 * scroll space is scaled down and a pixel of scrolling moves more than a pixel of rows.
 */
export const maxScrollSpace = 8_000_000;
/**
 * Extra rows kept above and below the visible part, so a short scroll meets rows that are already
 * drawn.
 */
const overscan = 6;
/**
 * Keeps the direction of the text inside a span from reordering its neighbours, such as the
 * separators and the date.
 */
const isolate = { unicodeBidi: 'isolate' } as const;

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
export function detailsParts(row: ClientRow): string[] {
  // The head name goes in unconditionally, so the list has at least one part; the other two are
  // skipped when empty.
  const parts = [row.head.headName];
  if (row.computedDesc) parts.push(row.computedDesc);
  if (row.tx.remarks) parts.push(row.tx.remarks);
  return parts;
}

/**
 * The same parts as the row shows, as one plain string: "Rent", "March" and "paid late" give "Rent
 * | March | paid late".
 */
export const detailsText = (row: ClientRow): string => detailsParts(row).join(' | ');

/** Operator texts each isolated for direction, so a right-to-left mark cannot turn the rest of the row. */
const Isolated = ({ parts }: { parts: string[] }) => (
  <>
    {parts.map((p, i) => (
      <Fragment key={i}>
        {i > 0 && ' | '}
        <span style={isolate}>{p}</span>
      </Fragment>
    ))}
  </>
);

/**
 * `memo` compares the props by identity, so a scroll redraws just the rows that come into view,
 * provided `rowAt` returns the same object and `formatCurrency` stays the same function. A row
 * changed in place would keep its old look.
 */
const TransactionRow = memo(function TransactionRow({ row, odd, formatCurrency }: { row: ClientRow; odd: boolean; formatCurrency: (n: number) => string }) {
  const income = isIncome(row.head);
  return (
    <Box data-testid="tx-row" sx={{ bgcolor: odd ? colors.rowGrey : '#fff', px: 1.5, py: 1, height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Badge income={income} />
        <Typography noWrap sx={{ fontSize: 12, minWidth: 0, whiteSpace: 'pre' }} data-testid="tx-date-voucher">
          {`${row.tx.transactionDate}  |  `}
          <span style={isolate}>{row.tx.voucherNo}</span>
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: 0.5 }}>
        <Typography
          sx={{
            fontSize: 12,
            lineHeight: '18px',
            color: colors.grey,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            whiteSpace: 'pre-wrap',
          }}
          data-testid="tx-details"
        >
          <Isolated parts={detailsParts(row)} />
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: income ? colors.income : colors.expense, whiteSpace: 'nowrap' }} data-testid="tx-amount">
          {formatCurrency(row.tx.amount)}
        </Typography>
      </Box>
    </Box>
  );
});

/** Where the rows sit for a scroll position `y` (the scroller's top, measured from the list's top). */
export function layoutRows(count: number, y: number, viewport: number) {
  // At 76 px a row, 105,263 rows still fit in the 8,000,000 px limit unscaled; one more starts the
  // scaling.
  const total = count * rowSlot;
  const space = Math.min(total, maxScrollSpace);
  // Maps the end of the scroll space onto the end of the rows. With 200,000 rows and a viewport of
  // 800, total is 15,200,000 and the ratio is 15,199,200 / 7,999,200, about 1.9. Requiring `space
  // > viewport` keeps the divisor above zero.
  const ratio = total > space && space > viewport ? (total - viewport) / (space - viewport) : 1;
  // `y` is zero or negative while the list still starts at or below the scroller's top; there is
  // nothing to scale then, and row 0 stays at top 0.
  const content = y <= 0 ? y : y * ratio;
  // For 1,000 rows, y = 7,600 and a viewport of 800, the first visible row is 100, so `first` is
  // 94; `last` is 111 + 6 = 117.
  const first = Math.max(0, Math.floor(Math.max(0, content) / rowSlot) - overscan);
  // An empty list gives -1 here, which leaves the range empty.
  const last = Math.min(count - 1, Math.ceil((content + viewport) / rowSlot) + overscan);
  // Unscaled, `y` and `content` cancel out and row i sits at i * 76. Scaled, rows are placed
  // relative to the current scroll position: in the 200,000-row case, at y = 7,999,200, the last
  // row's top is 7,999,924 and its bottom meets the 8,000,000 px end exactly.
  return { space, first, last, top: (i: number) => y + i * rowSlot - content };
}

/**
 * Every row of the period, reachable by scrolling however many there are. Only the rows near
 * the visible part are in the page; `rowAt` gives those already read, `onNeedRows` asks for the others.
 */
export function TransactionTable(props: {
  count: number;
  rowAt: (index: number) => ClientRow | undefined;
  /** Changes when rows arrive or move. */
  version: number;
  /**
   * Both ends are inclusive, and the range may contain rows that were already read. Pass a stable
   * function, since a new one makes the effect call it again.
   */
  onNeedRows: (first: number, last: number) => void;
  headerColour: string;
  formatCurrency: (n: number) => string;
  scrollRef: RefObject<HTMLElement | null>;
}) {
  const { count, rowAt, version, onNeedRows, headerColour, formatCurrency, scrollRef } = props;
  const listRef = useRef<HTMLDivElement>(null);
  // The height is a starting guess, replaced by the measured one before the first paint.
  const [view, setView] = useState({ y: 0, height: 800 });

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const list = listRef.current;
      if (!list) return;
      // Measured from the two boxes rather than `scrollTop`, so content above the list within the
      // scroller is accounted for.
      const y = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
      // Returning the same object lets React skip the render when nothing moved.
      setView((v) => (v.y === y && v.height === scroller.clientHeight ? v : { y, height: scroller.clientHeight }));
    };
    const onScroll = () => {
      // A burst of scroll and resize events shares one measurement per frame; `measure` resets
      // `frame` so the next event can book another.
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(scroller);
    // Content that grows or shrinks can shift the list without a scroll event, so the scroller's
    // first child is watched too.
    if (scroller.firstElementChild) ro.observe(scroller.firstElementChild);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, count > 0]);

  const layout = layoutRows(count, view.y, view.height);
  // `version` is a dependency so that the range is asked for again after rows change, even when
  // the scroll position has not.
  useEffect(() => {
    if (count > 0) onNeedRows(layout.first, layout.last);
  }, [count, layout.first, layout.last, version, onNeedRows]);

  const slots = [];
  for (let i = layout.first; i <= layout.last && count > 0; i++) {
    const row = rowAt(i);
    // The transaction id as key lets a row keep its element when its index changes; a slot still
    // waiting is keyed by index.
    slots.push(
      <div key={row ? row.tx.id : `pending-${i}`} data-index={i} style={{ position: 'absolute', left: 0, width: '100%', height: rowSlot, overflow: 'hidden', top: layout.top(i) }}>
        {i > 0 && <Box sx={{ mx: 1.5, borderTop: '1px solid #EEEEEE' }} />}
        {row ? (
          <TransactionRow row={row} odd={i % 2 === 0} formatCurrency={formatCurrency} />
        ) : (
          <Box data-testid="tx-row-pending" sx={{ bgcolor: i % 2 === 0 ? colors.rowGrey : '#fff', height: '100%' }} />
        )}
      </div>,
    );
  }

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
      {count === 0 ? (
        <Typography sx={{ textAlign: 'center', color: colors.grey, py: 4 }}>No transactions yet.</Typography>
      ) : (
        <div ref={listRef} data-testid="tx-list" data-count={count} style={{ height: layout.space, position: 'relative', overflow: 'hidden' }}>
          {slots}
        </div>
      )}
    </Card>
  );
}
