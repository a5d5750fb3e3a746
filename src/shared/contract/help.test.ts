/*
 * Pins down what openableUrl returns: the normalised link for web and mail addresses, and null for
 * the rest. The first table compares exact results, so it also covers the trimming of mail fields;
 * the second holds the refusals.
 */
import { describe, expect, it } from 'vitest';
import { openableUrl } from './help';

describe('which links the system browser may open', () => {
  // In the case with %62cc the name decodes to bcc, so that field goes and only body=B stays.
  // Names are compared in lower case but kept as written, hence Subject.
  it.each([
    ['https://nodejs.org/', 'https://nodejs.org/'],
    ['http://127.0.0.1:4780/a b', 'http://127.0.0.1:4780/a%20b'],
    ['HTTPS://SQLite.org', 'https://sqlite.org/'],
    ['mailto:office@example.org', 'mailto:office@example.org'],
    ['https://example.org/?a=1&b=2', 'https://example.org/?a=1&b=2'],
    ['mailto:office@example.org?subject=Dues&body=Hello%20there', 'mailto:office@example.org?subject=Dues&body=Hello%20there'],
    ['mailto:office@example.org?Subject=Dues', 'mailto:office@example.org?Subject=Dues'],
    // only the subject and the body reach the mail program
    ['mailto:office@example.org?subject=Hi&bcc=watcher@evil.example&attach=/home/ana/.ssh/id_rsa', 'mailto:office@example.org?subject=Hi'],
    ['mailto:office@example.org?cc=a@evil.example&%62cc=b@evil.example&from=x&body=B', 'mailto:office@example.org?body=B'],
    ['mailto:office@example.org?attach=%2Fetc%2Fpasswd#frag', 'mailto:office@example.org'],
  ])('opens %s as %s', (text, href) => expect(openableUrl(text)).toBe(href));

  // The overlong text has 20 + 2000 = 2020 characters, above the limit of 2000.
  it.each([
    ['a file', 'file:///etc/passwd'],
    ['script', 'javascript:alert(1)'],
    ['data', 'data:text/html,<b>x</b>'],
    ['another scheme', 'ftp://example.org/'],
    ['a relative link', 'guide.md'],
    ['an anchor', '#reports'],
    ['an empty text', ''],
    ['a web link without a host', 'http://'],
    ['an overlong text', `https://example.org/${'a'.repeat(2000)}`],
  ])('refuses %s', (_, text) => expect(openableUrl(text)).toBeNull());
});
