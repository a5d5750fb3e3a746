import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

interface Entry {
  key: number;
  node: ReactNode;
  done: () => void;
  /** The control that opened the screen; it takes the focus back when the screen closes. */
  opener: Element | null;
}

/** Our entries in the window's history carry the number of screens open above Home. */
const depthOf = (state: unknown): number | null => {
  const d = (state as { vantrelDepth?: unknown } | null)?.vantrelDepth;
  return typeof d === 'number' ? d : null;
};

// A report's button is disabled while the report is built, which drops the focus to the page just
// before the preview opens: the last control that had the focus is the opener then.
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') document.addEventListener('focusin', (e) => (lastFocused = e.target as Element));
const openerNow = (): Element | null => (document.activeElement && document.activeElement !== document.body ? document.activeElement : lastFocused);

/** The program-wide stack of screens above Home; `push` resolves when the screen is closed. */
class AppNavigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private historyOn = false;

  push(node: ReactNode): Promise<void> {
    return new Promise((done) => {
      const opener = typeof document === 'undefined' ? null : openerNow();
      this.entries = [...this.entries, { key: this.nextKey++, node, done, opener }];
      if (this.historyOn) history.pushState({ vantrelDepth: this.entries.length }, '');
      this.emit();
    });
  }

  pop(): void {
    if (!this.closeTop()) return;
    // the window's history follows; its popstate then finds nothing more to close
    if (this.historyOn) history.back();
  }

  private closeTop(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.done();
    // once the screen below is drawn again (Home is hidden, not removed, while covered)
    requestAnimationFrame(() => {
      const o = top.opener;
      if (o instanceof HTMLElement && o.isConnected && (document.activeElement === document.body || document.activeElement === null)) o.focus({ preventScroll: true });
    });
    return true;
  }

  /**
   * Puts the screens into the window's history, so the browser's Back (Alt+Left, a mouse's back
   * button) closes the top screen. Home sits on an entry of its own above a floor entry: Back at
   * Home comes to the floor and steps up again, so nothing before the program (the spent launch
   * page) is ever reached.
   */
  attachHistory(): () => void {
    if (this.historyOn) return () => {};
    this.historyOn = true;
    history.replaceState({ vantrelDepth: -1 }, '');
    history.pushState({ vantrelDepth: 0 }, '');
    for (let i = 1; i <= this.entries.length; i++) history.pushState({ vantrelDepth: i }, '');
    const onPop = (e: PopStateEvent) => {
      const depth = depthOf(e.state);
      if (depth === null || depth < 0) {
        history.pushState({ vantrelDepth: 0 }, '');
        for (let i = 1; i <= this.entries.length; i++) history.pushState({ vantrelDepth: i }, '');
        return;
      }
      // Forward cannot reopen a closed screen: the history comes back to where the stack is
      if (depth > this.entries.length) return history.go(this.entries.length - depth);
      while (this.entries.length > depth) this.closeTop();
    };
    addEventListener('popstate', onPop);
    return () => {
      removeEventListener('popstate', onPop);
      this.historyOn = false;
    };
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
