import { lazy, Suspense } from 'react';
import { windowStopped } from '../session';

export const firstPickableDate = new Date(2000, 0, 1);
export const lastPickableDate = new Date(2100, 0, 1);

// The date pickers and their date library are a third of the window's code: loaded once the first
// screen is up, not before it.
const loadView = () => import('./date-picker-view');
const View = lazy(() => loadView().then((m) => ({ default: m.DatePickerView })));
// (a window stopped meanwhile sends nothing more to whatever holds its address)
if (typeof window !== 'undefined') window.addEventListener('load', () => setTimeout(() => void (windowStopped() || loadView()), 1000), { once: true });

/**
 * The toolkit's date picker as a modal: closes with the picked date, or null when dismissed.
 * `title` says what the date is for (e.g. which bound of the period it sets).
 */
export function DatePickerDialog(props: { initial: Date; onClose: (d: Date | null) => void; title?: string }) {
  return (
    <Suspense fallback={null}>
      <View {...props} minDate={firstPickableDate} maxDate={lastPickableDate} />
    </Suspense>
  );
}
