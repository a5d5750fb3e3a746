import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import { isIncome } from '../../../shared/account-head';
import { wholeRupees } from '../../../shared/transaction-view';
import { colors } from '../../theme';
import { pinnedEndSx } from '../../ui/pinned-end';
import { editBlue } from '../data-management/row-actions';
import type { ViewRow } from './use-period-rows';
import { ScriptText } from '../../ui/script-text';

/**
 * Used both as the CSS height of a row and as the virtualizer's estimate. Rows are placed by that
 * estimate, row 10 at 520 pixels, so a row of another height would overlap its neighbour or leave
 * a gap.
 */
export const rowHeight = 52;

/** Narrowest the table gets: each share stays wide enough for a badge or a date. */
export const tableMinWidth = 1080;

/** Titles, shares of the width, and whether centred; the centred ones are the actions, kept in view. */
export const txColumns: readonly [title: string, flex: number, centre?: boolean][] = [
  ['Type', 1],
  ['Date', 2],
  ['Voucher', 2],
  ['Acct Head', 2],
  ['Description', 4],
  ['Amount', 2],
  ['Donor ID', 2],
  ['Ledger Ref', 2],
  ['Edit', 1, true],
  ['Del', 1, true],
];

const purple = '#6A1B9A';

/**
 * `minWidth: 0` lets a title shrink below its text width, as the cells do; without it a long title
 * would widen its column in the header alone.
 */
function Hdr({ title, flex, centre }: { title: string; flex: number; centre?: boolean }) {
  return (
    <Typography role="columnheader" sx={{ flex, minWidth: 0, fontSize: 13, fontWeight: 700, color: '#fff', textAlign: centre ? 'center' : 'left', ...(centre ? pinnedEndSx : {}) }}>
      {title}
    </Typography>
  );
}

export function HeaderStrip() {
  return (
    <Box role="row" aria-rowindex={1} sx={{ display: 'flex', gap: 1, bgcolor: colors.primary, px: 1.5, py: 1 }}>
      {txColumns.map(([t, f, c]) => (
        <Hdr key={t} title={t} flex={f} centre={c} />
      ))}
    </Box>
  );
}

// The rows are plain elements styled once here: a table of a hundred thousand rows repaints on every keystroke.
export const rowStyles = {
  '& .txr': { display: 'flex', alignItems: 'center', gap: '8px', padding: '0 12px', height: rowHeight, fontSize: 13, background: '#fff' },
  '& .txr.odd': { background: colors.rowGrey },
  '& .txr > div': { minWidth: 0, unicodeBidi: 'isolate', overflowWrap: 'anywhere' },
  '& .c1': { flex: 1 },
  '& .c2': { flex: 2 },
  '& .c4': { flex: 4 },
  '& .centre': { textAlign: 'center' },
  '& .pin': pinnedEndSx,
  '& .cut': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  // a cut text opens whole while it has the focus (Tab, or a tap on a touch screen)
  '& .cut:focus': {
    whiteSpace: 'normal',
    overflow: 'visible',
    position: 'relative',
    zIndex: 1,
    background: '#fff',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
    outline: `2px solid ${colors.primary}`,
  },
  '& .lines2': { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' },
  '& .badge': { display: 'inline-block', padding: '1px 4px', borderRadius: '8px', fontSize: 10.5, fontWeight: 600, whiteSpace: 'nowrap' },
  '& .badge.in': { background: colors.incomeBg, color: colors.incomeText },
  '& .badge.ex': { background: colors.expenseBg, color: colors.expenseText },
  '& .amt': { fontWeight: 600 },
  '& .in-c': { color: colors.income },
  '& .ex-c': { color: colors.expense },
  '& .dash': { color: colors.grey },
  '& .code': { color: purple },
  '& .act': { border: 0, background: 'none', padding: '5px', borderRadius: '50%', cursor: 'pointer', display: 'inline-flex', lineHeight: 0 },
  '& .act:hover, & .act:focus-visible': { background: 'rgba(0,0,0,0.06)' },
  '& .act svg': { width: 20, height: 20, fill: 'currentColor' },
  '& .act.edit': { color: editBlue },
  '& .act.del': { color: colors.expense },
} as const;

/**
 * Three cases: null gives a grey dash, 'missing' a question mark in the expense colour, and
 * anything else is printed as the donor's code. The word 'missing' has to be caught before the
 * last line, or it would appear as a code.
 */
function donorCell(donor: ViewRow['donor']) {
  if (donor === null) return <span className="dash">–</span>;
  if (donor === 'missing') return <span className="ex-c">?</span>;
  return <span className="code">{donor}</span>;
}

/** One row of the table, with the header's shares. */
export const TransactionRow = memo(function TransactionRow({
  row,
  index,
  onEdit,
  onDelete,
}: {
  row: ViewRow;
  /** Place in the whole list, from 0. */
  index: number;
  onEdit: (r: ViewRow) => void;
  onDelete: (r: ViewRow) => void;
}) {
  const income = isIncome(row.head);
  const { tx } = row;
  const named = `voucher ${tx.voucherNo} of ${tx.transactionDate}`;
  return (
    <div data-testid="tx-view-row" role="row" aria-rowindex={index + 2} className={index % 2 === 0 ? 'txr odd' : 'txr'}>
      <div role="cell" className="c1" style={{ overflowWrap: 'normal' }}>
        <span className={income ? 'badge in' : 'badge ex'}>{income ? 'Income' : 'Expense'}</span>
      </div>
      <div role="cell" className="c2">
        {tx.transactionDate}
      </div>
      {/* a cut text shows whole as a tooltip, and on focus */}
      <div role="cell" className="c2 cut" title={tx.voucherNo} ref={focusableWhenCut}>
        <ScriptText text={tx.voucherNo} />
      </div>
      <div role="cell" data-testid="tx-view-head" className="c2 cut" title={row.head.headName} ref={focusableWhenCut}>
        <ScriptText text={row.head.headName} />
      </div>
      <div role="cell" data-testid="tx-view-desc" className="c4 lines2">
        <ScriptText text={row.computedDesc} />
      </div>
      <div role="cell" data-testid="tx-view-amount" className={income ? 'c2 amt in-c' : 'c2 amt ex-c'}>
        {wholeRupees(tx.amount)}
      </div>
      <div role="cell" data-testid="tx-view-donor" className="c2">
        {donorCell(row.donor)}
      </div>
      <div role="cell" data-testid="tx-view-ref" className="c2">
        {tx.preDigitizationRef ?? <span className="dash">–</span>}
      </div>
      <div role="cell" className="c1 centre pin">
        <button type="button" className="act edit" aria-label={`Edit ${named}`} title="Edit" onClick={() => onEdit(row)}>
          <Edit />
        </button>
      </div>
      <div role="cell" className="c1 centre pin">
        <button type="button" className="act del" aria-label={`Delete ${named}`} title="Delete" onClick={() => onDelete(row)}>
          <DeleteOutline />
        </button>
      </div>
    </div>
  );
});

/** Stands in for a row whose window is still being read. */
export function PendingRow({ index }: { index: number }) {
  return <div data-testid="tx-view-pending" role="row" aria-rowindex={index + 2} aria-busy="true" className={index % 2 === 0 ? 'txr odd' : 'txr'} />;
}

/** A cell whose text is cut takes the focus, where it shows whole: a hover tooltip alone leaves out the keyboard and touch. */
export function focusableWhenCut(el: HTMLElement | null): void {
  if (!el) return;
  if (el.scrollWidth > el.clientWidth) el.tabIndex = 0;
  else el.removeAttribute('tabindex');
}
