/*
 * Shows a PDF held in memory as a scrolling column of canvases, with buttons to save or share the
 * same bytes. PdfPages opens the bytes into a document, measures its scroll box, and hands both to
 * one PdfPage per page. Each PdfPage watches its distance from that scroll box and draws once it
 * is close. PdfPages owns the opened document and destroys it when the bytes change or the screen
 * closes; the pages borrow it, and their drawing must stop counting when they go.
 */
import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { openPdf, type RenderedPdf } from '../platform/pdf-render';
import { saveFile } from '../platform/save-file';
import { shareFile } from '../platform/share';
import { useShowSnack } from '../platform/snack';
import { errorText } from '../ui/use-action';
import { ScreenTitleBar } from '../ui/screen-title-bar';

const pdfType = { description: 'PDF document', mime: 'application/pdf', extension: '.pdf' };

/** The finished report: its pages, Download and Share. Leaving the screen discards the bytes. */
export function PdfPreviewScreen({ bytes, baseName }: { bytes: Blob; baseName: string }) {
  const showSnack = useShowSnack();
  const fileName = `${baseName}.pdf`;
  const download = async () => {
    try {
      const saved = await saveFile(bytes, { suggestedName: fileName, type: pdfType });
      // A null result ends without a message; an error takes the other path and shows in red.
      if (saved !== null) showSnack('Report saved.', { isSuccess: true });
    } catch (e) {
      showSnack(`Could not save: ${errorText(e)}`, { isError: true });
    }
  };
  // The outcome of a share is not reported.
  const share = () => void shareFile(bytes, fileName).catch(() => undefined);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenTitleBar
        title={baseName}
        titleSize={14}
        actions={
          <>
            <Tooltip title="Download">
              <IconButton aria-label="Download" onClick={() => void download()} sx={{ color: '#fff' }}>
                <Download />
              </IconButton>
            </Tooltip>
            <Tooltip title="Share">
              <IconButton aria-label="Share" onClick={share} sx={{ color: '#fff' }}>
                <Share />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <PdfPages bytes={bytes} />
    </Box>
  );
}

/** The pages one under another; each is drawn when it comes near the view. */
function PdfPages({ bytes }: { bytes: Blob }) {
  const [doc, setDoc] = useState<RenderedPdf | null>(null);
  const [error, setError] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Stays 0 until the effect below has measured the box. Pages wait for a positive width, and by
  // then scroller.current is set, so it can serve as their observer root.
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let alive = true;
    // Kept outside the async block so that the cleanup can reach it. If the cleanup runs while
    // openPdf is still pending, it finds null here, and the else branch destroys the document when
    // it arrives; otherwise the cleanup does it.
    let opened: RenderedPdf | null = null;
    void (async () => {
      try {
        opened = await openPdf(new Uint8Array(await bytes.arrayBuffer()));
        if (alive) setDoc(opened);
        else opened.destroy();
      } catch (e) {
        if (alive) setError(errorText(e));
      }
    })();
    return () => {
      alive = false;
      opened?.destroy();
    };
  }, [bytes]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measures at once, so the pages need not wait for the observer's first report.
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  // Leaves 16 px on each side and keeps the page between 200 and 1000 px: a box of 360 gives 328,
  // one of 1280 gives 1000, and one of 220 gives 200.
  const pageWidth = Math.max(200, Math.min(width - 32, 1000));
  return (
    <Box ref={scroller} data-testid="pdf-pages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#E0E0E0', py: 2 }}>
      {error && <Typography sx={{ p: 3, color: 'error.main' }}>The report could not be shown: {error}</Typography>}
      {!doc && !error && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      )}
      {doc && width > 0 && Array.from({ length: doc.pageCount }, (_, i) => <PdfPage key={i} doc={doc} pageNumber={i + 1} width={pageWidth} root={scroller.current} />)}
    </Box>
  );
}

/**
 * One page, with a holder that has its full height before anything is drawn, so the scroll length
 * is roughly right and distant pages stay distant.
 */
function PdfPage({ doc, pageNumber, width, root }: { doc: RenderedPdf; pageNumber: number; width: number; root: HTMLElement | null }) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [painted, setPainted] = useState(false);
  // Page 1's size stands in until this page's own size is read, which happens when it first comes
  // near.
  const [size, setSize] = useState(doc.firstPageSize);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    // The margin widens the box by 600 px above and below, so drawing starts before the page
    // scrolls into sight. It is measured from root, hence the scroll box is passed in.
    const io = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), { root, rootMargin: '600px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    if (!near || !canvas.current) return;
    let alive = true;
    const c = canvas.current;
    void (async () => {
      try {
        // Page 1 already has its true size from firstPageSize. Setting the size does not restart
        // this effect, because size is not among its dependencies.
        if (pageNumber > 1) {
          const s = await doc.pageSize(pageNumber);
          if (alive) setSize(s);
        }
        // The callback tells the renderer whether this run still counts; it turns false when the
        // width or document changes, the page moves away, or it unmounts.
        await doc.render(pageNumber, c, width, () => alive);
        if (alive) setPainted(true);
      } catch {
        // A page that fails to draw stays blank; the others still show.
      }
    })();
    return () => {
      alive = false;
    };
  }, [near, doc, pageNumber, width]);

  // Keeps the page's proportions: a page of 600 by 800 shown 900 wide is 1200 high.
  const height = (width * size.height) / size.width;
  return (
    <Box ref={holder} data-testid="pdf-page" data-page={pageNumber} data-painted={painted ? 'true' : 'false'} sx={{ width, height, mx: 'auto', mb: 2, bgcolor: '#fff', boxShadow: 1 }}>
      <canvas ref={canvas} aria-label={`Page ${pageNumber}`} style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
