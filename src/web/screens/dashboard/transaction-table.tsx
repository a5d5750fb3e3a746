import { Box, Card, GlobalStyles, Typography } from '@mui/material';
import { Fragment, memo, useEffect, useRef, useState, type RefObject } from 'react';
import { isIncome } from '../../../shared/account-head';
import type { ClientRow } from '../../../shared/home-wire';
import { colors, vantrelTheme } from '../../theme';
import { ScriptText } from '../../ui/script-text';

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
        <span style={isolate}>
          <ScriptText text={p} />
        </span>
      </Fragment>
    ))}
  </>
);

// Rows are plain elements under one style sheet: a period's visible rows are many, and styling each
// part of each row on its own costs the first frame more than the rows themselves.
const rowText = { margin: 0, fontFamily: vantrelTheme.typography.fontFamily, fontWeight: 400, lineHeight: 1.5 };
const rowStyles = (
  <GlobalStyles
    styles={{
      '.tx-row': { padding: '8px 12px', height: '100%', backgroundColor: '#fff' },
      '.tx-row.tx-odd': { backgroundColor: colors.rowGrey },
      '.tx-line': { display: 'flex', gap: 12 },
      '.tx-line1': { alignItems: 'center' },
      '.tx-line2': { alignItems: 'flex-start', marginTop: 4 },
      '.tx-badge': { width: typeWidth, flexShrink: 0, borderRadius: 6, textAlign: 'center', fontSize: 11, fontWeight: 600, padding: '2px 0' },
      '.tx-badge.tx-income': { backgroundColor: colors.incomeBg, color: colors.incomeText },
      '.tx-badge.tx-expense': { backgroundColor: colors.expenseBg, color: colors.expenseText },
      '.tx-date-voucher': { ...rowText, fontSize: 12, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre', color: colors.dark },
      '.tx-details': {
        ...rowText,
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
      },
      '.tx-amount': { ...rowText, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' },
      '.tx-amount.tx-income': { color: colors.income },
      '.tx-amount.tx-expense': { color: colors.expense },
      '.tx-divider': { margin: '0 12px', borderTop: '1px solid #EEEEEE' },
      '.tx-pending': { height: '100%', backgroundColor: '#fff' },
      '.tx-pending.tx-odd': { backgroundColor: colors.rowGrey },
    }}
  />
);

const TransactionRow = memo(function TransactionRow({ row, odd, formatCurrency }: { row: ClientRow; odd: boolean; formatCurrency: (n: number) => string }) {
  const kind = isIncome(row.head) ? 'tx-income' : 'tx-expense';
  return (
    <div data-testid="tx-row" className={odd ? 'tx-row tx-odd' : 'tx-row'}>
      <div className="tx-line tx-line1">
        <div className={`tx-badge ${kind}`}>{kind === 'tx-income' ? 'Income' : 'Expense'}</div>
        <p className="tx-date-voucher" data-testid="tx-date-voucher">
          {`${row.tx.transactionDate}  |  `}
          <span style={isolate}>
            <ScriptText text={row.tx.voucherNo} />
          </span>
        </p>
      </div>
      <div className="tx-line tx-line2">
        <p className="tx-details" data-testid="tx-details">
          <Isolated parts={detailsParts(row)} />
        </p>
        <p className={`tx-amount ${kind}`} data-testid="tx-amount">
          {formatCurrency(row.tx.amount)}
        </p>
      </div>
    </div>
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
  onNeedRows: (first: number, last: number) => void;
  headerColour: string;
  formatCurrency: (n: number) => string;
  scrollRef: RefObject<HTMLElement | null>;
}) {
  const { count, rowAt, version, onNeedRows, headerColour, formatCurrency, scrollRef } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ y: 0, height: 800 });

  // After the commit, not in its layout step: with rows in the first frame the scroller's ref is
  // not set yet then. The first measure waits for the frame, whose layout is done by then.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const list = listRef.current;
      if (!list) return;
      const y = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
      setView((v) => (v.y === y && v.height === scroller.clientHeight ? v : { y, height: scroller.clientHeight }));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(scroller);
    if (scroller.firstElementChild) ro.observe(scroller.firstElementChild);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, count > 0]);

  const layout = layoutRows(count, view.y, view.height);
  useEffect(() => {
    if (count > 0) onNeedRows(layout.first, layout.last);
  }, [count, layout.first, layout.last, version, onNeedRows]);

  const slots = [];
  for (let i = layout.first; i <= layout.last && count > 0; i++) {
    const row = rowAt(i);
    slots.push(
      <div key={row ? row.tx.id : `pending-${i}`} data-index={i} style={{ position: 'absolute', left: 0, width: '100%', height: rowSlot, overflow: 'hidden', top: layout.top(i) }}>
        {i > 0 && <div className="tx-divider" />}
        {row ? (
          <TransactionRow row={row} odd={i % 2 === 0} formatCurrency={formatCurrency} />
        ) : (
          <div data-testid="tx-row-pending" className={i % 2 === 0 ? 'tx-pending tx-odd' : 'tx-pending'} />
        )}
      </div>,
    );
  }

  return (
    <Card data-testid="transaction-table">
      {rowStyles}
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
