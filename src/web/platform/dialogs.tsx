/*
 * Keeps a list of open dialogs and hands out, through context, a function that adds one and
 * returns a promise. Each dialog gets its own `close`, which takes it off the list and settles
 * that promise; several can be open at once.
 */
import { createContext, Fragment, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

type Render<T> = (close: (value: T) => void) => ReactNode;
type ShowDialog = <T>(render: Render<T>) => Promise<T>;

/**
 * Without a host above the caller, asking for a dialog rejects instead of waiting forever.
 */
const DialogContext = createContext<ShowDialog>(() => Promise.reject(new Error('no dialog host')));

/** Modal dialogs as promises: `showDialog` resolves with the value the dialog closes with. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<{ id: number; node: ReactNode }[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowDialog>(
    <T,>(render: Render<T>) =>
      new Promise<T>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = (value: T) => {
          // Only the first close counts, for example on a double click.
          if (closed) return;
          closed = true;
          setOpen((d) => d.filter((x) => x.id !== id));
          resolve(value);
        };
        setOpen((d) => [...d, { id, node: render(close) }]);
      }),
    [],
  );
  return (
    <DialogContext.Provider value={show}>
      {children}
      {open.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </DialogContext.Provider>
  );
}

export const useShowDialog = (): ShowDialog => useContext(DialogContext);
