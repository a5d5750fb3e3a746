import { Alert, Button, Stack } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BooksNotice } from '../../../shared/contract/books';
import { rpc } from '../../api';
import { useAction } from '../../ui/use-action';

/** How often the window asks whether something became of the books' file while nobody acted. */
const lookAgainMillis = 10_000;

/**
 * What the server found about the actual books' file (another computer holds them, the file was
 * replaced, a copy left by a sync program): each notice its sentence and the actions it offers.
 * `watch` changes when Home has refreshed; `onBooksChanged` refreshes Home after an action.
 */
export function BooksNotices({ watch, onBooksChanged }: { watch: string; onBooksChanged: () => void }) {
  const [notices, setNotices] = useState<BooksNotice[]>([]);
  const act = useAction();
  const alive = useRef(true);
  const load = useCallback(() => {
    rpc.books.notices().then(
      (r) => alive.current && setNotices(r.notices),
      // Home shows why the program cannot be reached
      () => {},
    );
  }, []);
  useEffect(() => {
    alive.current = true;
    load();
    const timer = setInterval(load, lookAgainMillis);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load, watch]);

  const run = async (notice: string, action: string) => {
    const r = await act.run(() => rpc.books.act({ notice, action }), { refusalsInRed: true });
    if (!r) return;
    setNotices(r.notices);
    if (action !== 'dismiss') onBooksChanged();
  };

  if (!notices.length) return null;
  return (
    <Stack spacing={1} sx={{ px: 2, py: 1 }} data-testid="books-notices">
      {notices.map((n) => (
        <Alert
          key={n.id}
          severity={n.tone}
          data-testid="books-notice"
          data-notice={n.id}
          action={
            n.actions.length > 0 && (
              <Stack direction="row" spacing={1}>
                {n.actions.map((a) => (
                  <Button key={a.id} color="inherit" size="small" disabled={act.busy} onClick={() => void run(n.id, a.id)}>
                    {a.label}
                  </Button>
                ))}
              </Stack>
            )
          }
        >
          {n.text}
        </Alert>
      ))}
    </Stack>
  );
}
