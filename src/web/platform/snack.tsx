import { Alert, Stack } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { useScreenVisible } from './navigator';

type Kind = 'success' | 'refusal' | 'error';

interface Snack {
  id: number;
  message: string;
  kind: Kind;
}

/** Green for a success, red for a failure of the program or the books, the plain look otherwise. */
type ShowSnack = (message: string, opts?: { isSuccess?: boolean; isError?: boolean }) => void;

const backgrounds: Record<Kind, string> = { success: '#2E7D32', refusal: '#323232', error: '#C62828' };
const SnackContext = createContext<ShowSnack>(() => {});

const snackMillis = 4000;

/** Transient messages at the bottom of the window, 4 seconds each; several may show at once. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snacks, setSnacks] = useState<Snack[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowSnack>((message, opts) => {
    const id = nextId.current++;
    const kind: Kind = opts?.isSuccess ? 'success' : opts?.isError ? 'error' : 'refusal';
    setSnacks((s) => [...s, { id, message, kind }]);
    setTimeout(() => setSnacks((s) => s.filter((x) => x.id !== id)), snackMillis);
  }, []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Stack spacing={1} sx={{ position: 'fixed', bottom: 16, left: 16, right: 16, zIndex: 2000, alignItems: 'center', pointerEvents: 'none' }}>
        {snacks.map((s) => (
          <Alert
            key={s.id}
            role="status"
            data-testid="snack"
            data-kind={s.kind}
            icon={false}
            variant="filled"
            sx={{ minWidth: 288, maxWidth: 640, fontSize: 14, bgcolor: backgrounds[s.kind], color: '#fff', pointerEvents: 'auto' }}
          >
            {s.message}
          </Alert>
        ))}
      </Stack>
    </SnackContext.Provider>
  );
}

/** `showSnack` of the calling screen: does nothing while another screen is on top of it. */
export function useShowSnack(): ShowSnack {
  const show = useContext(SnackContext);
  const visible = useScreenVisible();
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  return useCallback<ShowSnack>((m, o) => {
    if (visibleRef.current) show(m, o);
  }, [show]);
}
