// Run by the build (vite.config.ts), not by the window: Home rendered off the window, for the
// toolkit's styles of its first frame.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { VantrelApp } from './app';
import { setRenderWidth } from './platform/use-window-width';

/**
 * The class styles Home's first frame inserts at each window width, as emotion names and writes
 * them, in the order it inserts them. Written into the page, they are parsed with it while the code
 * loads, and emotion takes them as already inserted.
 */
export function firstFrameStyles(widths: readonly number[]): { ids: string[]; css: string } {
  const cache = createCache({ key: 'css' });
  // off the window emotion keeps the rules it writes only in this mode (as its server package does)
  cache.compat = true;
  for (const width of widths) {
    setRenderWidth(width);
    renderToString(
      <CacheProvider value={cache}>
        <VantrelApp />
      </CacheProvider>,
    );
  }
  // class styles only: the global ones (the baseline, the table's rows) are emotion's own to put in place
  const styles = Object.entries(cache.inserted).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].includes(`.css-${e[0]}`));
  return { ids: styles.map(([id]) => id), css: styles.map(([, css]) => css).join('') };
}
