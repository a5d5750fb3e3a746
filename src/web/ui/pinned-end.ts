import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the table is wider than its box, so that a sign can say it scrolls sideways.
 * Keeps the trailing cells (a row's actions) in view at the right while a table wider than the
 * window scrolls sideways. The scroller carries how far its right part is hidden; pinned cells move
 * back by that much. (A sticky cell cannot do it here: the rows scroll up and down in a box of their own.)
 */
export function usePinnedEnd(scroller: RefObject<HTMLElement | null>): boolean {
  const [sideways, setSideways] = useState(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => {
      el.style.setProperty('--pin-shift', `${Math.max(0, el.scrollWidth - el.clientWidth - el.scrollLeft)}px`);
      setSideways(el.scrollWidth > el.clientWidth + 1);
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const ro = new ResizeObserver(update);
    ro.observe(el);
    if (el.firstElementChild) ro.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', update);
      ro.disconnect();
    };
  }, [scroller]);
  return sideways;
}

/** A cell kept in view: full row height, over the cells it slides across, their gap and the row's end padding covered. */
export const pinnedEndSx = {
  position: 'relative',
  zIndex: 1,
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'inherit',
  transform: 'translateX(calc(-1 * var(--pin-shift, 0px)))',
  '&::before': { content: '""', position: 'absolute', inset: '0 -12px 0 -8px', background: 'inherit', zIndex: -1 },
} as const;
