import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A screen whose code loads when first opened. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): { Screen: (props: ComponentProps<C>) => React.JSX.Element } {
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  const Screen = (props: ComponentProps<C>) => (
    <Suspense fallback={<Loading />}>
      <Lazy {...props} />
    </Suspense>
  );
  return { Screen };
}

// The preview (pdf.js) and Help (the Markdown stack and the guides) load when first opened, so the
// window's first screen does not download or parse them.
const preview = lazyScreen(() => import('./pdf-preview-screen').then((m) => m.PdfPreviewScreen));
const help = lazyScreen(() => import('./help-screen').then((m) => m.HelpScreen));

export const PdfPreviewScreen = preview.Screen;
export const HelpScreen = help.Screen;

/** Fetches the preview's code and starts its renderer while a report is being built. */
export function warmPdfRenderer(): void {
  void import('../platform/pdf-render').then((m) => m.warmPdfRenderer());
}
