import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openPdf, type RenderedPdf } from '../platform/pdf-render';
import { saveFile } from '../platform/save-file';
import { shareFile } from '../platform/share';
import { useShowSnack } from '../platform/snack';
import { errorText } from '../ui/use-action';
import { ScreenTitleBar } from '../ui/screen-title-bar';

const pdfType = { description: 'PDF document', mime: 'application/pdf', extension: '.pdf' };

/** The rest of a long report, asked for once its first pages are shown. */
export interface WholeReport {
  /** How many pages the first part was asked for: a first part with fewer is the whole. */
  readonly firstPages: number;
  readonly load: (signal: AbortSignal) => Promise<Blob>;
}

/**
 * The whole report, or its first pages while the whole is made: those are shown at once and
 * replaced by the whole when it comes; Download and Share wait for it. Leaving gives it up.
 */
function useWholeReport(
  first: Blob,
  whole: WholeReport | undefined,
): { shown: Blob; ready: Blob | null; failed: string | null; opened: (bytes: Blob, pages: number) => void; wholeShown: boolean } {
  const [shown, setShown] = useState(first);
  const [ready, setReady] = useState<Blob | null>(whole ? null : first);
  const [failed, setFailed] = useState<string | null>(null);
  const giveUp = useRef<AbortController | null>(null);
  useEffect(() => {
    if (!whole) return;
    const controller = new AbortController();
    giveUp.current = controller;
    whole.load(controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        setShown(blob);
        setReady(blob);
      },
      (e: unknown) => {
        if (!controller.signal.aborted) setFailed(errorText(e));
      },
    );
    return () => controller.abort();
  }, [whole]);
  const [open, setOpen] = useState<Blob | null>(null);
  const opened = (bytes: Blob, pages: number) => {
    setOpen(bytes);
    if (!whole || bytes !== first || pages >= whole.firstPages) return;
    giveUp.current?.abort();
    setReady(first);
  };
  // the first pages stay on screen until the whole is open in their place
  return { shown, ready, failed, opened, wholeShown: ready !== null && open === ready };
}

/** The finished report: its pages, Download and Share. Leaving the screen discards the bytes. */
export function PdfPreviewScreen({ bytes: first, baseName, whole }: { bytes: Blob; baseName: string; whole?: WholeReport }) {
  const showSnack = useShowSnack();
  const fileName = `${baseName}.pdf`;
  const { shown, ready, failed, opened, wholeShown } = useWholeReport(first, whole);
  const bytes = ready ?? shown;
  const download = async () => {
    try {
      const saved = await saveFile(bytes, { suggestedName: fileName, type: pdfType });
      if (saved !== null) showSnack('Report saved.', { isSuccess: true });
    } catch (e) {
      showSnack(`Could not save: ${errorText(e)}`, { isError: true });
    }
  };
  // The outcome of a share is not reported.
  const share = () => void shareFile(bytes, fileName).catch(() => undefined);
  const notReady = ready ? null : failed ? 'the rest of the report could not be prepared' : 'waiting for the rest of the report, which is being prepared';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenTitleBar
        title={baseName}
        titleSize={14}
        actions={
          <>
            <PreviewAction label="Download" why={notReady} icon={<Download />} onClick={() => void download()} />
            <PreviewAction label="Share" why={notReady} icon={<Share />} onClick={share} />
          </>
        }
      />
      {!wholeShown && (
        <Box data-testid="preview-first-pages" role="status" sx={{ px: 2, py: 1, bgcolor: failed ? '#FFEBEE' : '#E0F2F1', color: failed ? '#C62828' : '#0F766E', fontSize: 14 }}>
          {failed ? `The rest of the report could not be prepared: ${failed}` : 'Showing the first pages; the rest of the report is being prepared…'}
        </Box>
      )}
      <PdfPages bytes={shown} onOpen={opened} />
    </Box>
  );
}

/** A title-bar action; while it cannot act, its tooltip says why. */
function PreviewAction({ label, why, icon, onClick }: { label: string; why: string | null; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={why ? `${label}: ${why}` : label} describeChild>
      {/* a disabled button takes no pointer events: the span carries the tooltip then */}
      <span>
        <IconButton aria-label={label} disabled={why !== null} onClick={onClick} sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

const pageGap = 16;

/**
 * The pages one under another, as a virtual list: only the pages near the view are in the page, so a
 * book of seventy thousand pages costs what a short one does. New bytes replace the shown pages once
 * they are open.
 */
function PdfPages({ bytes, onOpen }: { bytes: Blob; onOpen?: (bytes: Blob, pageCount: number) => void }) {
  const [doc, setDoc] = useState<RenderedPdf | null>(null);
  const [error, setError] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const current = useRef<RenderedPdf | null>(null);
  const reportOpen = useRef(onOpen);
  reportOpen.current = onOpen;

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const next = await openPdf(new Uint8Array(await bytes.arrayBuffer()));
        if (!alive) return next.destroy();
        current.current?.destroy();
        current.current = next;
        setDoc(next);
        reportOpen.current?.(bytes, next.pageCount);
      } catch (e) {
        if (alive) setError(errorText(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [bytes]);

  useEffect(
    () => () => {
      current.current?.destroy();
      current.current = null;
    },
    [],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  const pageWidth = Math.max(200, Math.min(width - 32, 1000));
  const firstHeight = doc ? (pageWidth * doc.firstPageSize.height) / doc.firstPageSize.width : 0;
  const v = useVirtualizer({
    count: doc && width > 0 ? doc.pageCount : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => firstHeight + pageGap,
    overscan: 2,
    paddingStart: 16,
    paddingEnd: 16,
  });
  useEffect(() => v.measure(), [v, firstHeight]);
  return (
    <Box ref={scroller} data-testid="pdf-pages" tabIndex={0} role="region" aria-label="Pages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#E0E0E0' }}>
      {error && <Typography sx={{ p: 3, color: 'error.main' }}>The report could not be shown: {error}</Typography>}
      {!doc && !error && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      )}
      {doc && width > 0 && (
        <Box data-testid="pdf-document" data-pages={doc.pageCount} sx={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((vi) => (
            <Box
              key={vi.index}
              ref={v.measureElement}
              data-index={vi.index}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${vi.start}px)`, pb: `${pageGap}px` }}
            >
              <PdfPage doc={doc} pageNumber={vi.index + 1} width={pageWidth} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function PdfPage({ doc, pageNumber, width }: { doc: RenderedPdf; pageNumber: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [painted, setPainted] = useState(false);
  const [size, setSize] = useState(doc.firstPageSize);

  useEffect(() => {
    if (!canvas.current) return;
    let alive = true;
    const c = canvas.current;
    void (async () => {
      try {
        if (pageNumber > 1) {
          const s = await doc.pageSize(pageNumber);
          if (alive) setSize(s);
        }
        await doc.render(pageNumber, c, width, () => alive);
        if (alive) setPainted(true);
      } catch {
        // A page that fails to draw stays blank; the others still show.
      }
    })();
    return () => {
      alive = false;
    };
  }, [doc, pageNumber, width]);

  const height = (width * size.height) / size.width;
  return (
    <Box data-testid="pdf-page" data-page={pageNumber} data-painted={painted ? 'true' : 'false'} sx={{ width, height, mx: 'auto', bgcolor: '#fff', boxShadow: 1 }}>
      <canvas ref={canvas} aria-label={`Page ${pageNumber}`} style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
