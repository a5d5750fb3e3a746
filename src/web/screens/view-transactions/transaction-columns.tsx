import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import { isIncome } from '../../../shared/account-head';
import { wholeRupees } from '../../../shared/transaction-view';
import { colors } from '../../theme';
import { cellSx } from '../../ui/master-list';
import { Dash, DeleteAction, EditAction } from '../data-management/row-actions';
import type { ViewRow } from './use-period-rows';

export const rowHeight = 52;

/** Titles, shares of the width, and whether centred. */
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

function Hdr({ title, flex, centre }: { title: string; flex: number; centre?: boolean }) {
  return (
    <Typography role="columnheader" sx={{ flex, minWidth: 0, fontSize: 13, fontWeight: 700, color: '#fff', textAlign: centre ? 'center' : 'left' }}>
      {title}
    </Typography>
  );
}

export function HeaderStrip() {
  return (
    <Box role="row" sx={{ display: 'flex', gap: 1, bgcolor: colors.primary, px: 1.5, py: 1 }}>
      {txColumns.map(([t, f, c]) => (
        <Hdr key={t} title={t} flex={f} centre={c} />
      ))}
    </Box>
  );
}

function Badge({ income }: { income: boolean }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', px: 0.5, py: '1px', borderRadius: 2, fontSize: 10.5, whiteSpace: 'nowrap', fontWeight: 600, bgcolor: income ? colors.incomeBg : colors.expenseBg, color: income ? colors.incomeText : colors.expenseText }}>
      {income ? 'Income' : 'Expense'}
    </Box>
  );
}

function DonorId({ donor }: { donor: ViewRow['donor'] }) {
  if (donor === null) return <Dash />;
  if (donor === 'missing') return <Box component="span" sx={{ color: colors.expense }}>?</Box>;
  return <Box component="span" sx={{ color: purple }}>{donor}</Box>;
}

const cell = (flex: number, centre = false) => ({ ...cellSx, flex, textAlign: centre ? 'center' : 'left', fontSize: 13 }) as const;

/** One row of the table, with the header's shares. */
export const TransactionRow = memo(function TransactionRow({ row, odd, onEdit, onDelete }: { row: ViewRow; odd: boolean; onEdit: (r: ViewRow) => void; onDelete: (r: ViewRow) => void }) {
  const income = isIncome(row.head);
  const { tx } = row;
  return (
    <Box data-testid="tx-view-row" role="row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: rowHeight, bgcolor: odd ? colors.rowGrey : '#fff' }}>
      <Box role="cell" sx={{ ...cell(1), overflowWrap: 'normal' }}>
        <Badge income={income} />
      </Box>
      <Box role="cell" sx={cell(2)}>{tx.transactionDate}</Box>
      <Box role="cell" sx={{ ...cell(2), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{tx.voucherNo}</Box>
      <Box role="cell" sx={{ ...cell(2), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.head.headName}</Box>
      <Box role="cell" data-testid="tx-view-desc" sx={{ ...cell(4), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}>
        {row.computedDesc}
      </Box>
      <Box role="cell" data-testid="tx-view-amount" sx={{ ...cell(2), fontWeight: 600, color: income ? colors.income : colors.expense }}>
        {wholeRupees(tx.amount)}
      </Box>
      <Box role="cell" data-testid="tx-view-donor" sx={cell(2)}>
        <DonorId donor={row.donor} />
      </Box>
      <Box role="cell" data-testid="tx-view-ref" sx={cell(2)}>
        {tx.preDigitizationRef ?? <Dash />}
      </Box>
      <Box role="cell" sx={cell(1, true)}>
        <EditAction onClick={() => onEdit(row)} />
      </Box>
      <Box role="cell" sx={cell(1, true)}>
        <DeleteAction onClick={() => onDelete(row)} />
      </Box>
    </Box>
  );
});

/** Stands in for a row whose window is still being read. */
export function PendingRow({ odd }: { odd: boolean }) {
  return <Box data-testid="tx-view-pending" sx={{ height: rowHeight, bgcolor: odd ? colors.rowGrey : '#fff' }} />;
}
