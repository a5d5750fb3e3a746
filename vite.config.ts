import react from '@vitejs/plugin-react';
import { constants } from 'node:zlib';
import { createServer, defineConfig, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/** Home's layouts: wide, narrow (below 700 px), very narrow (below 420 px). */
const homeWidths = [1100, 600, 400];

/**
 * Writes the toolkit's styles of Home's first frame into the page (src/web/first-frame-styles.tsx):
 * parsed with the page while the code loads, instead of built and inserted one by one at its first render.
 */
function firstFrameStyles(): Plugin {
  return {
    name: 'first-frame-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const server = await createServer({
          configFile: false,
          root: import.meta.dirname,
          logLevel: 'silent',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        });
        try {
          const m = (await server.ssrLoadModule('/src/web/first-frame-styles.tsx')) as typeof import('./src/web/first-frame-styles');
          const { ids, css } = m.firstFrameStyles(homeWidths);
          return [{ tag: 'style', attrs: { 'data-emotion': `css ${ids.join(' ')}` }, children: css, injectTo: 'head' as const }];
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstFrameStyles(),
    // Precompressed beside each asset: the server sends the .br or .gz the window accepts.
    compression({
      include: /\.(js|mjs|css|html|svg|json|ttf)$/,
      threshold: 1024,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }), 'gzip'],
      logLevel: 'silent',
    }),
  ],
  build: { outDir: 'dist/web', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
