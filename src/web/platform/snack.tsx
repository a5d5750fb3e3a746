import { Alert, Stack } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenVisible } from './navigator';

type Kind = 'success' | 'refusal' | 'error';

interface Snack {
  id: number;
  message: string;
  kind: Kind;
  /** The screen that showed it: its messages go when it is no longer displayed. */
  owner: object;
}

/** Green for a success, red for a failure of the program or the books, the plain look otherwise. */
type ShowSnack = (message: string, opts?: { isSuccess?: boolean; isError?: boolean }) => void;

interface SnackApi {
  show: (message: string, kind: Kind, owner: object) => void;
  dismissOwner: (owner: object) => void;
}

const backgrounds: Record<Kind, string> = { success: '#2E7D32', refusal: '#323232', error: '#C62828' };
const SnackContext = createContext<SnackApi>({ show: () => {}, dismissOwner: () => {} });

const snackMillis = 4000;

/**
 * Transient messages at the bottom of the window, 4 seconds each. Different messages may show at
 * once; the same one shown again only restarts its 4 seconds.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snacks, setSnacks] = useState<Snack[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const remove = useCallback((ids: number[]) => {
    for (const id of ids) {
      clearTimeout(timers.current.get(id));
      timers.current.delete(id);
    }
    setSnacks((s) => s.filter((x) => !ids.includes(x.id)));
  }, []);
  const api = useRef<SnackApi | null>(null);
  const snacksRef = useRef(snacks);
  snacksRef.current = snacks;
  api.current ??= {
    show: (message, kind, owner) => {
      const same = snacksRef.current.find((x) => x.message === message && x.kind === kind);
      const id = same?.id ?? nextId.current++;
      clearTimeout(timers.current.get(id));
      timers.current.set(id, setTimeout(() => remove([id]), snackMillis));
      if (!same) {
        const snack = { id, message, kind, owner };
        snacksRef.current = [...snacksRef.current, snack];
        setSnacks((s) => [...s, snack]);
      }
    },
    dismissOwner: (owner) => remove(snacksRef.current.filter((x) => x.owner === owner).map((x) => x.id)),
  };
  return (
    <SnackContext.Provider value={api.current}>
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

/**
 * `showSnack` of the calling screen: does nothing while another screen is on top of it, and its
 * messages go away as soon as another screen covers it. A screen that closes leaves its last
 * message up for its remaining time: it tells what the closing did ("Settings saved successfully.").
 */
export function useShowSnack(): ShowSnack {
  const { show, dismissOwner } = useContext(SnackContext);
  const visible = useScreenVisible();
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const owner = useRef({}).current;
  useEffect(() => {
    if (!visible) dismissOwner(owner);
  }, [visible, owner, dismissOwner]);
  return useCallback<ShowSnack>(
    (m, o) => {
      if (visibleRef.current) show(m, o?.isSuccess ? 'success' : o?.isError ? 'error' : 'refusal', owner);
    },
    [show, owner],
  );
}
