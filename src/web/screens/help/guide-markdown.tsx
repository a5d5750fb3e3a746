/*
 * Turns Markdown text into React elements, with the GitHub extensions such as tables, and styles
 * them through descendant selectors on one wrapping box. Links get their own anchor, which cancels
 * the browser's navigation and hands the target to `openGuideLink`.
 */
import { Box } from '@mui/material';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { colors } from '../../../shared/palette';
import { openGuideLink } from './open-link';

const lightGrey = '#E0E0E0';

/**
 * Kept at module level so that the `a` renderer is the same function on each render; one created
 * inside the component would be a new component type every time and remount the links.
 */
const components: Components = {
  a: ({ href, children }) => (
    <a
      href={href}
      onClick={(e) => {
        // Without this the click would also navigate the app's own window to the target.
        e.preventDefault();
        openGuideLink(href);
      }}
      // A middle click would open the page inside the app window instead of the system browser.
      onAuxClick={(e) => {
        // The event fires for any button but the main one, so the default is cancelled for all of
        // them, while button 1, the middle one, is the only one that opens the link.
        e.preventDefault();
        if (e.button === 1) openGuideLink(href);
      }}
    >
      {children}
    </a>
  ),
};

/** The guide's Markdown in the guide's own styles. */
export function GuideMarkdown({ text }: { text: string }) {
  return (
    <Box
      sx={{
        color: colors.dark,
        '& h1': { fontSize: 22, fontWeight: 700, color: 'primary.main', mt: 0, mb: 1.5 },
        '& h2': { fontSize: 17, fontWeight: 700, color: 'primary.main', mt: 2, mb: 1 },
        '& h3': { fontSize: 15, fontWeight: 700, mt: 2, mb: 0.75 },
        '& p, & li': { fontSize: 14, lineHeight: 1.5 },
        '& p': { my: 1 },
        '& table': { borderCollapse: 'collapse', my: 1.5 },
        '& th, & td': { border: `1px solid ${lightGrey}`, padding: '4px 8px', textAlign: 'left', verticalAlign: 'top' },
        '& th': { fontWeight: 700, fontSize: 14 },
        '& td': { fontSize: 13 },
        '& code': { fontFamily: 'ui-monospace, "DejaVu Sans Mono", Consolas, monospace', bgcolor: '#F5F5F5', px: 0.5, borderRadius: '3px', fontSize: '0.95em' },
        '& blockquote': { bgcolor: '#FFF8E1', borderLeft: '4px solid #FFB300', color: '#7A4F01', m: '12px 0', p: '8px 12px', '& p': { my: 0.5 } },
        '& hr': { border: 0, borderTop: `1px solid ${lightGrey}`, my: 2 },
        '& a': { color: 'primary.main' },
      }}
    >
      <ReactMarkdown remarkPlugins={[remarkGfm]} components={components}>
        {text}
      </ReactMarkdown>
    </Box>
  );
}
