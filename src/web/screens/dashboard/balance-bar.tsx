import { useTheme } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { colors } from '../../theme';

let measure: CanvasRenderingContext2D | null = null;

/** The figure's width at `size`, measured off the page: no layout of the page is forced. */
function textWidth(text: string, size: number, family: string): number {
  measure ??= document.createElement('canvas').getContext('2d');
  if (!measure) return 0;
  measure.font = `700 ${size}px ${family}`;
  return measure.measureText(text).width;
}

/** A one-line figure that shrinks its font until it fits its box, never cut. */
function FitText({ value, size, colour }: { value: string; size: number; colour: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const family = useTheme().typography.fontFamily ?? 'sans-serif';
  const [box, setBox] = useState(0);
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return;
    // the observer hands over the box's width after layout, without a read that forces one; the
    // figure is fitted at once, so the frame painted after a resize never shows it cut
    const ro = new ResizeObserver(([entry]) => flushSync(() => setBox(entry.contentRect.width)));
    ro.observe(parent);
    return () => ro.disconnect();
  }, []);
  // fonts that arrive late are measured again (a render measures once); an event, since asking
  // for `document.fonts.ready` forces the page's style and layout at once
  const [, setFontsSettled] = useState(0);
  useEffect(() => {
    const again = () => setFontsSettled((n) => n + 1);
    document.fonts.addEventListener('loadingdone', again);
    return () => document.fonts.removeEventListener('loadingdone', again);
  }, []);
  // a pixel to spare: the page rounds widths the canvas does not
  const room = box - 1;
  // before the box is known the figure is drawn whole: nothing to measure yet
  const width = room > 0 ? textWidth(value, size, family) : 0;
  const ratio = room > 0 && width > room ? room / width : 1;
  const fitted = Math.max(6, Math.floor(size * ratio * 10) / 10);
  return (
    <p ref={ref} className="home-stat-value" data-testid="stat-value" data-font-size={fitted} style={{ fontSize: fitted, color: colour }}>
      {value}
    </p>
  );
}

function Stat({ label, colour, value, large = false }: { label: string; colour: string; value: string; large?: boolean }) {
  return (
    <div className="home-stat" data-testid={`stat-${label.toLowerCase()}`}>
      <p className="home-stat-label" style={{ fontSize: large ? 13 : 12 }}>
        {label}
      </p>
      <FitText value={value} size={large ? 20 : 15} colour={colour} />
    </div>
  );
}

const Divider = () => <div className="home-stat-divider" />;

export function BalanceBar(props: { incomeTotal: number; expenseTotal: number; balance: number; formatCurrency: (n: number) => string }) {
  const { formatCurrency: fmt } = props;
  return (
    <div className="home-balance" data-testid="balance-bar">
      <Stat label="Income" colour={colors.income} value={fmt(props.incomeTotal)} />
      <Divider />
      <Stat label="Balance" colour={props.balance >= 0 ? colors.balanceTeal : colors.expense} value={fmt(props.balance)} large />
      <Divider />
      <Stat label="Expense" colour={colors.expense} value={fmt(props.expenseTotal)} />
    </div>
  );
}
