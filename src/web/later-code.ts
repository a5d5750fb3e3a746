/** The page's meta element listing the code its first screen does not load (written by vite.config.ts). */
export const laterCodeMeta = 'vantrel-later-code';

/**
 * Fetches that code into the cache with prefetch links: downloaded at the lowest priority, neither
 * parsed nor run, so a screen opened later waits for no download and Home for no work.
 */
export function prefetchLaterCode(): void {
  const files = document.querySelector<HTMLMetaElement>(`meta[name="${laterCodeMeta}"]`)?.content.split(' ') ?? [];
  for (const href of files.filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.append(link);
  }
}
