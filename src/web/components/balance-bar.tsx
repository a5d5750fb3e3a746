/*
 * Shows income, balance and expense side by side; the figures arrive already computed and are only
 * formatted here, through the caller's formatCurrency.
 */
import { Box, Typography } from '@mui/material';
import { colors } from '../theme';

/**
 * minWidth 0 lets a column shrink below its text, so a long figure is cut with an ellipsis instead
 * of widening the bar. The label also forms the test id: "Income" gives "stat-income".
 */
function Stat({ label, colour, value, large = false }: { label: string; colour: string; value: string; large?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }} data-testid={`stat-${label.toLowerCase()}`}>
      <Typography sx={{ fontSize: large ? 13 : 12, fontWeight: 500, color: colors.grey }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: large ? 20 : 15, fontWeight: 700, color: colour }} data-testid="stat-value">
        {value}
      </Typography>
    </Box>
  );
}

const Divider = () => <Box sx={{ width: '1px', height: 40, bgcolor: '#B2DFDB', flexShrink: 0 }} />;

/**
 * A balance of exactly zero is shown in teal; only one below zero takes the expense colour.
 */
export function BalanceBar(props: { incomeTotal: number; expenseTotal: number; balance: number; formatCurrency: (n: number) => string }) {
  const { formatCurrency: fmt } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: colors.lightTeal, py: 1, px: 1 }} data-testid="balance-bar">
      <Stat label="Income" colour={colors.income} value={fmt(props.incomeTotal)} />
      <Divider />
      <Stat label="Balance" colour={props.balance >= 0 ? colors.balanceTeal : colors.expense} value={fmt(props.balance)} large />
      <Divider />
      <Stat label="Expense" colour={colors.expense} value={fmt(props.expenseTotal)} />
    </Box>
  );
}
