import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { colors } from '../../theme';

/** A one-line figure that shrinks its font until it fits its box, never cut. */
function FitText({ value, size, colour }: { value: string; size: number; colour: string }) {
  const ref = useRef<HTMLElement>(null);
  const [fitted, setFitted] = useState(size);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${size}px`;
      const ratio = el.scrollWidth > el.clientWidth ? el.clientWidth / el.scrollWidth : 1;
      const next = Math.max(6, Math.floor(size * ratio * 10) / 10);
      el.style.fontSize = `${next}px`;
      setFitted(next);
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(el.parentElement ?? el);
    return () => ro.disconnect();
  }, [value, size]);
  return (
    <Typography ref={ref} data-testid="stat-value" data-font-size={fitted} sx={{ fontSize: fitted, fontWeight: 700, color: colour, whiteSpace: 'nowrap', overflow: 'hidden' }}>
      {value}
    </Typography>
  );
}

function Stat({ label, colour, value, large = false }: { label: string; colour: string; value: string; large?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }} data-testid={`stat-${label.toLowerCase()}`}>
      <Typography sx={{ fontSize: large ? 13 : 12, fontWeight: 500, color: colors.grey }}>{label}</Typography>
      <FitText value={value} size={large ? 20 : 15} colour={colour} />
    </Box>
  );
}

const Divider = () => <Box sx={{ width: '1px', height: 40, bgcolor: '#B2DFDB', flexShrink: 0 }} />;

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
