import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ComponentProps } from 'react';

// The preview (pdf.js) and Help (the Markdown stack and the guides) load when first opened, so the
// window's first screen does not download or parse them.
const Preview = lazy(() => import('./pdf-preview-screen').then((m) => ({ default: m.PdfPreviewScreen })));
const Help = lazy(() => import('./help-screen').then((m) => ({ default: m.HelpScreen })));

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function PdfPreviewScreen(props: ComponentProps<typeof Preview>) {
  return (
    <Suspense fallback={<Loading />}>
      <Preview {...props} />
    </Suspense>
  );
}

export function HelpScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <Help />
    </Suspense>
  );
}

/** Fetches the preview's code and starts its renderer while a report is being built. */
export function warmPdfRenderer(): void {
  void import('../platform/pdf-render').then((m) => m.warmPdfRenderer());
}
