import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { PdfViewerForm, PdfViewerProps } from '@/components/PdfViewer.types';
import { palette } from '@/constants/palette';
import { appLog } from '@/platform/log';

// pdf.js parses in a worker of its own, served by the web edition beside index.html (copied
// there from pdfjs-dist on install), and of the same build as the library loaded below.
const WORKER_URL = '/pdf.worker.min.mjs';
const PAGE_GAP = 8;
/** The most pages drawn at once: a canvas of an A3 page at a phone's pixel density holds megabytes. */
export const MOST_CANVASES = 6;
/** Pages are drawn while they are within this many view heights of the view, and let go beyond it. */
const REACH = 1;

type PdfJs = typeof import('pdfjs-dist');
let pdfJsLoad: Promise<PdfJs> | null = null;

// Loaded on the first document, not with the app: pdf.js is larger than the rest of the screens.
function loadPdfJs(): Promise<PdfJs> {
  if (!pdfJsLoad) {
    const load = import('pdfjs-dist/legacy/build/pdf.mjs').then((pdfjs: PdfJs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = WORKER_URL;
      return pdfjs;
    });
    // A load that failed (the server went away) is tried afresh with the next document.
    load.catch(() => {
      if (pdfJsLoad === load) pdfJsLoad = null;
    });
    pdfJsLoad = load;
  }
  return pdfJsLoad;
}

function isCancelledRendering(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

interface PdfPageProps {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  /** The room the page takes in the column, drawn or not. */
  height: number;
  /** Whether the page is near enough to the view to be drawn. */
  drawn: boolean;
  /** The page's own height at this width, once it is known, when it differs from `height`. */
  onHeight(pageNumber: number, height: number): void;
  onError(error: unknown): void;
}

/**
 * One page: while `drawn`, a canvas as wide as `width`, sharp on screens of any pixel density;
 * otherwise an empty space of the page's size. A page that leaves the view's reach gives its
 * canvas and pdf.js's page resources back.
 */
function PdfPage({ document, pageNumber, width, height, drawn, onHeight, onError }: PdfPageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reportError = useEffectEvent(onError);
  const tellHeight = useEffectEvent(onHeight);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!drawn || !canvas || width <= 0) return;
    let current = true;
    let rendering: RenderTask | null = null;
    let page: PDFPageProxy | null = null;
    (async () => {
      page = await document.getPage(pageNumber);
      if (!current) return;
      const natural = page.getViewport({ scale: 1 });
      const scale = width / natural.width;
      const viewport = page.getViewport({ scale: scale * (window.devicePixelRatio || 1) });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${natural.height * scale}px`;
      tellHeight(pageNumber, natural.height * scale);
      rendering = page.render({ canvas, viewport });
      await rendering.promise;
    })().catch((error: unknown) => {
      if (current && !isCancelledRendering(error)) reportError(error);
    });
    return () => {
      current = false;
      rendering?.cancel();
      page?.cleanup();
      // A canvas keeps its pixels until it is resized; an empty one frees them at once.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [document, pageNumber, width, drawn]);

  return (
    <View style={{ width, height }}>
      {drawn && <canvas ref={canvasRef} aria-label={`Page ${pageNumber}`} style={canvasStyle} />}
    </View>
  );
}

const canvasStyle = { display: 'block', backgroundColor: 'white' } as const;

/**
 * The pages to draw for a view from `top` to `top + viewHeight` over pages of the given heights:
 * those within REACH view heights of it, at most MOST_CANVASES, the ones nearest the view first.
 */
export function pagesToDraw(heights: number[], top: number, viewHeight: number, gap = PAGE_GAP): Set<number> {
  const from = top - REACH * viewHeight;
  const to = top + (REACH + 1) * viewHeight;
  const middle = top + viewHeight / 2;
  const near: { page: number; distance: number }[] = [];
  let y = gap;
  for (let i = 0; i < heights.length; i++) {
    const end = y + heights[i];
    if (end >= from && y <= to) near.push({ page: i + 1, distance: end < middle ? middle - end : y > middle ? y - middle : 0 });
    if (y > to) break;
    y = end + gap;
  }
  near.sort((a, b) => a.distance - b.distance);
  return new Set(near.slice(0, MOST_CANVASES).map((entry) => entry.page));
}

/** The stored PDF at `uri` as a scrolling column of its pages, each fitted to the width and drawn only near the view. */
export function PdfViewer({ uri, files, onError }: PdfViewerProps) {
  // Another location is another document, with none of the last one's state.
  return <PdfDocumentView key={uri} uri={uri} files={files} onError={onError} />;
}

function PdfDocumentView({ uri, files, onError }: PdfViewerProps) {
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [top, setTop] = useState(0);
  /** Each page's height over its width: the first page's for all until a page is drawn and tells its own. */
  const [shapes, setShapes] = useState<number[]>([]);
  // One document tells of one failure, however many of its pages fail after it.
  const told = useRef(false);

  const tellFailure = (error: unknown) => {
    if (told.current) return;
    told.current = true;
    setFailed(true);
    onError(error);
  };
  const reportError = useEffectEvent(tellFailure);

  useEffect(() => {
    let current = true;
    let loading: PDFDocumentLoadingTask | null = null;
    (async () => {
      const bytes = await files.readBytes(uri);
      const pdfjs = await loadPdfJs();
      if (!current) return;
      loading = pdfjs.getDocument({ data: bytes });
      const loaded = await loading.promise;
      const first = (await loaded.getPage(1)).getViewport({ scale: 1 });
      if (!current) return;
      setShapes(new Array<number>(loaded.numPages).fill(first.height / first.width));
      setDocument(loaded);
    })().catch((error: unknown) => {
      if (current) reportError(error);
    });
    return () => {
      current = false;
      // Ends the worker's part too; the document goes with its loading task.
      loading?.destroy().catch((error: unknown) => appLog('PDF document could not be closed:', error));
    };
  }, [uri, files]);

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(Math.max(0, event.nativeEvent.layout.width - 2 * PAGE_GAP));
    setViewHeight(event.nativeEvent.layout.height);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => setTop(event.nativeEvent.contentOffset.y);
  const onHeight = (pageNumber: number, height: number) => {
    if (width <= 0) return;
    const shape = height / width;
    setShapes((known) => {
      if (Math.abs(known[pageNumber - 1] - shape) < 1e-3) return known;
      const next = [...known];
      next[pageNumber - 1] = shape;
      return next;
    });
  };

  const heights = shapes.map((shape) => shape * width);
  const drawn = document && width > 0 ? pagesToDraw(heights, top, viewHeight) : new Set<number>();

  return (
    <ScrollView
      style={styles.viewer}
      contentContainerStyle={styles.pages}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {document
        ? heights.map((height, index) => (
            <PdfPage
              key={index}
              document={document}
              pageNumber={index + 1}
              width={width}
              height={height}
              drawn={drawn.has(index + 1)}
              onHeight={onHeight}
              onError={tellFailure}
            />
          ))
        : !failed && (
            <View style={styles.waiting}>
              <ActivityIndicator color={palette.white} />
            </View>
          )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: palette.background },
  pages: { padding: PAGE_GAP, gap: PAGE_GAP },
  waiting: { paddingTop: 48, alignItems: 'center' },
});

void ({ PdfViewer } satisfies PdfViewerForm);
