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
  if (url.protocol === 'mailto:') return mailtoWithSubjectAndBody(url.href);
  if (url.hostname === '') return null;
  return url.href;
}

/** Of a mail link's fields only the subject and the body reach the mail program (no cc, bcc, attach, from). */
function mailtoWithSubjectAndBody(href: string): string {
  const [address, query = ''] = href.split('#')[0].split(/\?(.*)/s);
  const fields = query.split('&').filter((field) => {
    const name = field.split('=')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(name).toLowerCase();
    } catch {
      return false;
    }
    return decoded === 'subject' || decoded === 'body';
  });
  return fields.length ? `${address}?${fields.join('&')}` : address;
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
