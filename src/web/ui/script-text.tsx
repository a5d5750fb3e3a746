import { Fragment } from 'react';

// Malayalam letters with the joiners its words use; the spaces between two such words stay in the run.
const malayalamRun = /[\u0D00-\u0D7F\u200C\u200D]+(?:\s+[\u0D00-\u0D7F\u200C\u200D]+)*/g;
const hasMalayalam = /[\u0D00-\u0D7F]/;

/**
 * An operator's text with its Malayalam runs marked lang="ml", so a screen reader reads them with a
 * Malayalam voice and the rest with the page's English one.
 */
export function ScriptText({ text }: { text: string | null | undefined }) {
  const t = text ?? '';
  if (!hasMalayalam.test(t)) return <>{t}</>;
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const m of t.matchAll(malayalamRun)) {
    if (m.index > at) parts.push(t.slice(at, m.index));
    parts.push(
      <span key={m.index} lang="ml">
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  if (at < t.length) parts.push(t.slice(at));
  return <Fragment>{parts}</Fragment>;
}
