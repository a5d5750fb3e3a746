import { Alert, Stack } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorKey, useScreenVisible } from './navigator';

type Kind = 'success' | 'refusal' | 'error';

interface Snack {
  id: number;
  message: string;
  kind: Kind;
  /** The screen that showed it: its messages go when it is no longer displayed. */
  owner: object;
  /** Tells the outcome of the screen's own closing: it stays over the screen below until that is left. */
  outlivesScreen?: boolean;
}

export interface SnackOptions {
  isSuccess?: boolean;
  isError?: boolean;
  /** For a message the screen shows just before it closes itself ("Settings saved successfully."). */
  outlivesScreen?: boolean;
}

/** Green for a success, red for a failure of the program or the books, the plain look otherwise. */
type ShowSnack = (message: string, opts?: SnackOptions) => void;

interface SnackApi {
  show: (message: string, kind: Kind, owner: object, outlivesScreen?: boolean) => void;
  /** `closing`: the screen is gone, and its messages that outlive it pass to the screen below. */
  dismissOwner: (owner: object, closing?: boolean) => void;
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
  const snacksRef = useRef(snacks);
  snacksRef.current = snacks;
  // messages handed down by a closed screen, with the screen shown when they were handed down
  const handedDown = useRef(new Map<number, unknown>());
  const remove = useCallback((ids: number[]) => {
    for (const id of ids) {
      clearTimeout(timers.current.get(id));
      timers.current.delete(id);
      handedDown.current.delete(id);
    }
    snacksRef.current = snacksRef.current.filter((x) => !ids.includes(x.id));
    setSnacks((s) => s.filter((x) => !ids.includes(x.id)));
  }, []);
  const api = useRef<SnackApi | null>(null);
  api.current ??= {
    show: (message, kind, owner, outlivesScreen) => {
      const same = snacksRef.current.find((x) => x.message === message && x.kind === kind);
      const id = same?.id ?? nextId.current++;
      clearTimeout(timers.current.get(id));
      timers.current.set(
        id,
        setTimeout(() => remove([id]), snackMillis),
      );
      if (same) {
        same.owner = owner;
        same.outlivesScreen = outlivesScreen;
        handedDown.current.delete(id);
      } else {
        const snack = { id, message, kind, owner, outlivesScreen };
        snacksRef.current = [...snacksRef.current, snack];
        setSnacks((s) => [...s, snack]);
      }
    },
    dismissOwner: (owner, closing) => {
      const mine = snacksRef.current.filter((x) => x.owner === owner);
      for (const x of mine) if (closing && x.outlivesScreen) handedDown.current.set(x.id, appNavigatorKey.stack.at(-1));
      remove(mine.filter((x) => !(closing && x.outlivesScreen)).map((x) => x.id));
    },
  };
  useEffect(
    () =>
      appNavigatorKey.subscribe(() => {
        const top = appNavigatorKey.stack.at(-1);
        const gone = [...handedDown.current].filter(([, shownOn]) => shownOn !== top).map(([id]) => id);
        if (gone.length) remove(gone);
      }),
    [remove],
  );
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
 * `showSnack` of the calling screen: its messages show only while the screen is displayed. They go
 * as soon as another screen covers it or it closes, and nothing shows while it is covered or gone.
 * Only a message marked `outlivesScreen` stays after the screen closes, over the screen below.
 */
export function useShowSnack(): ShowSnack {
  const { show, dismissOwner } = useContext(SnackContext);
  const visible = useScreenVisible();
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const mounted = useRef(false);
  const owner = useRef({}).current;
  useEffect(() => {
    if (!visible) dismissOwner(owner);
  }, [visible, owner, dismissOwner]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      // a save that ends after Back must not speak over the next screen
      mounted.current = false;
      dismissOwner(owner, true);
    };
  }, [owner, dismissOwner]);
  return useCallback<ShowSnack>(
    (m, o) => {
      if (mounted.current && visibleRef.current) show(m, o?.isSuccess ? 'success' : o?.isError ? 'error' : 'refusal', owner, o?.outlivesScreen);
    },
    [show, owner],
  );
}
