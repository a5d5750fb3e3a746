import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

interface Entry {
  key: number;
  node: ReactNode;
  done: () => void;
}

/** The program-wide stack of screens above Home; `push` resolves when the screen is closed. */
class AppNavigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  push(node: ReactNode): Promise<void> {
    return new Promise((done) => {
      this.entries = [...this.entries, { key: this.nextKey++, node, done }];
      this.emit();
    });
  }

  pop(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.done();
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export const appNavigatorKey = new AppNavigator();

export function useNavigatorStack(): readonly Entry[] {
  const stack = () => appNavigatorKey.stack;
  // the same off the window (the build renders Home's first frame)
  return useSyncExternalStore(appNavigatorKey.subscribe, stack, stack);
}

/** Whether the screen that renders this is the one shown (top of the stack). */
export const ScreenVisibleContext = createContext(true);
export const useScreenVisible = (): boolean => useContext(ScreenVisibleContext);
