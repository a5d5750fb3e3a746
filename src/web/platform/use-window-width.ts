import { useSyncExternalStore } from 'react';

const subscribe = (cb: () => void) => {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
};

/** The width a render off the window assumes (the build's render of Home's first frame). */
let renderWidth = 0;
export const setRenderWidth = (width: number): void => void (renderWidth = width);

/** The window's inner width in CSS pixels, which the layout breakpoints use. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => renderWidth,
  );
}
