import { jsonEndpoint } from './define';

// WHATWG URL exists in Node and in browsers; the shared project's libraries just do not declare it.
interface ParsedUrl {
  protocol: string;
  hostname: string;
  href: string;
}
const WhatwgUrl = (globalThis as unknown as { URL: new (text: string) => ParsedUrl }).URL;

const openableProtocols = new Set(['http:', 'https:', 'mailto:']);

/** The normalised form of a link the system browser may open (http, https, mailto), or null. */
export function openableUrl(text: string): string | null {
  if (text.length > 2000) return null;
  let url: ParsedUrl;
  try {
    url = new WhatwgUrl(text);
  } catch {
    return null;
  }
  if (!openableProtocols.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && url.hostname === '') return null;
  return url.href;
}

export const helpContract = {
  openUrl: jsonEndpoint<{ opened: boolean }>()('POST', {
    path: '/help/open-url',
    input: ({ z, text }) =>
      z.object({
        url: text('The link', 'The link is missing.')
          .refine((t) => openableUrl(t) !== null, 'Only http, https and mailto links can be opened.')
          .transform((t) => openableUrl(t)!),
      }),
  }),
};
