import { useCallback, useEffect, useRef, useState } from 'react';
import { useShowSnack } from '../../platform/snack';
import { errorText } from '../../ui/use-action';

/**
 * A maintenance list read once when the screen is shown and again by `load` after each change; a
 * failed read keeps what was shown and says why in red.
 */
export function useListLoad<T>(read: () => Promise<T[]>): { items: T[]; loaded: boolean; load: () => Promise<void> } {
  const [items, setItems] = useState<T[]>([]);
  const [loaded, setLoaded] = useState(false);
  const showSnack = useShowSnack();
  const alive = useRef(true);
  const readRef = useRef(read);
  readRef.current = read;
  const load = useCallback(async () => {
    try {
      const list = await readRef.current();
      if (!alive.current) return;
      setItems(list);
      setLoaded(true);
    } catch (e) {
      if (alive.current) showSnack(errorText(e), { isError: true });
    }
  }, [showSnack]);
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  return { items, loaded, load };
}
