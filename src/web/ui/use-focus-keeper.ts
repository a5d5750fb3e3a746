import { useEffect, useRef, type RefObject } from 'react';

interface Held {
  el: HTMLElement;
  index: number;
  /** Which of its row's buttons (or other focusables) it was. */
  nth: number;
}

const focusables = 'button, [tabindex="0"], a[href], input';

/**
 * When the focused row of a virtual list goes away (it was deleted and the list reloaded), the focus
 * moves to the same control of the row now in its place, or of the row above when it was the last,
 * instead of falling to the page. Rows carry their place in `data-index`.
 */
export function useFocusKeeper(container: RefObject<HTMLElement | null>): void {
  const held = useRef<Held | null>(null);
  useEffect(() => {
    const box = container.current;
    if (!box) return;
    const onFocusIn = (e: FocusEvent) => {
      const el = e.target as HTMLElement;
      const row = el.closest<HTMLElement>('[data-index]');
      if (!row || !box.contains(row)) return void (held.current = null);
      held.current = { el, index: Number(row.dataset.index), nth: [...row.querySelectorAll(focusables)].indexOf(el) };
    };
    box.addEventListener('focusin', onFocusIn);
    return () => box.removeEventListener('focusin', onFocusIn);
  });
  // after every render: the rows may just have been replaced
  useEffect(() => {
    const h = held.current;
    const box = container.current;
    if (!h || !box || h.el.isConnected) return;
    const active = document.activeElement;
    if (active && active !== document.body) return void (held.current = null);
    for (const i of [h.index, h.index - 1]) {
      const row = box.querySelector<HTMLElement>(`[data-index="${i}"]`);
      const target = row && ([...row.querySelectorAll<HTMLElement>(focusables)][h.nth] ?? row.querySelector<HTMLElement>(focusables));
      if (target) {
        target.focus();
        return;
      }
    }
  });
}
