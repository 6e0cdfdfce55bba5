import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { PdfViewerForm, PdfViewerProps } from '@/components/PdfViewer.types';
import {
  anchoredOffset,
  canvasDensity,
  clampZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  pinchZoom,
  steppedZoom,
  wheelZoom,
} from '@/components/pdfZoom';
import { palette } from '@/constants/palette';
import { TouchTarget } from '@/constants/styles';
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
  /** The page's width in the column now: it follows a pinch at once, stretching the last drawing. */
  width: number;
  /** The width it is drawn at: the zoom once it has held still for a moment. */
  drawWidth: number;
  /** The room the page takes in the column, drawn or not. */
  height: number;
  /** Whether the page is near enough to the view to be drawn. */
  drawn: boolean;
  /** The page's own height over its width, once it is known. */
  onShape(pageNumber: number, shape: number): void;
  onError(error: unknown): void;
}

/**
 * One page: while `drawn`, a canvas as wide as `width`, drawn at `drawWidth` and sharp on screens
 * of any pixel density (up to MOST_CANVAS_PIXELS); otherwise an empty space of the page's size. A
 * page that leaves the view's reach gives its canvas and pdf.js's page resources back.
 */
function PdfPage({ document, pageNumber, width, drawWidth, height, drawn, onShape, onError }: PdfPageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reportError = useEffectEvent(onError);
  const tellShape = useEffectEvent(onShape);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!drawn || !canvas || drawWidth <= 0) return;
    let current = true;
    let rendering: RenderTask | null = null;
    let page: PDFPageProxy | null = null;
    (async () => {
      page = await document.getPage(pageNumber);
      if (!current) return;
      const natural = page.getViewport({ scale: 1 });
      tellShape(pageNumber, natural.height / natural.width);
      const scale = drawWidth / natural.width;
      const density = canvasDensity(drawWidth, natural.height * scale, window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale: scale * density });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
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
  }, [document, pageNumber, drawWidth, drawn]);

  return (
    <div style={{ width, height, flex: 'none' }}>
      {drawn && (
        <canvas ref={canvasRef} aria-label={`Page ${pageNumber}`} style={{ ...canvasStyle, width, height }} />
      )}
    </div>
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

/**
 * The stored PDF at `uri` as a scrolling column of its pages, fitted to the width at first and
 * zoomed with "+" and "−", a pinch or ctrl + wheel; only the pages near the view are drawn.
 */
export function PdfViewer({ uri, files, onError }: PdfViewerProps) {
  // Another location is another document, with none of the last one's state.
  return <PdfDocumentView key={uri} uri={uri} files={files} onError={onError} />;
}

/** How long a zoom holds still before the pages are drawn afresh at it; until then they stretch. */
const REDRAW_AFTER_MS = 150;

/** `value`, once it has not changed for `delay` ms (at once the first time). */
function useSettled(value: number, delay: number): number {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  // The first width (the view's own) is drawn at once.
  return settled === 0 ? value : settled;
}

/** Where the view is to be scrolled once a zoom is drawn, so the point it was zoomed about stays put. */
interface Anchor {
  left: number;
  top: number;
}

function PdfDocumentView({ uri, files, onError }: PdfViewerProps) {
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [fitWidth, setFitWidth] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [top, setTop] = useState(0);
  const [zoom, setZoom] = useState(1);
  /** Each page's height over its width: the first page's for all until a page is drawn and tells its own. */
  const [shapes, setShapes] = useState<number[]>([]);
  // One document tells of one failure, however many of its pages fail after it.
  const told = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const zoomNow = useRef(1);
  const anchor = useRef<Anchor | null>(null);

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

  /** Zooms to `next`, keeping the view's point at `focus` (its middle when none is given) still. */
  const zoomTo = (next: number, focus?: { x: number; y: number }) => {
    const element = scroller.current;
    const target = clampZoom(next);
    if (!element || target === zoomNow.current) return;
    const ratio = target / zoomNow.current;
    const focusX = focus?.x ?? element.clientWidth / 2;
    const focusY = focus?.y ?? element.clientHeight / 2;
    // Zooms that come faster than the renders build on the one still waiting.
    const left = anchor.current?.left ?? element.scrollLeft;
    const top = anchor.current?.top ?? element.scrollTop;
    anchor.current = { left: anchoredOffset(left, focusX, ratio), top: anchoredOffset(top, focusY, ratio) };
    zoomNow.current = target;
    setZoom(target);
  };
  const zoomToEvent = useEffectEvent(zoomTo);

  useLayoutEffect(() => {
    const element = scroller.current;
    const waiting = anchor.current;
    if (!element || !waiting) return;
    anchor.current = null;
    element.scrollLeft = waiting.left;
    element.scrollTop = waiting.top;
    setTop(element.scrollTop);
  }, [zoom]);

  // ctrl + wheel (a laptop's pinch on its touchpad arrives as one too) and a two-finger pinch
  // zoom the pages rather than the whole page of the browser; other wheels and touches scroll.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const pointIn = (clientX: number, clientY: number) => {
      const box = element.getBoundingClientRect();
      return { x: clientX - box.left, y: clientY - box.top };
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      zoomToEvent(wheelZoom(zoomNow.current, event.deltaY), pointIn(event.clientX, event.clientY));
    };
    let pinch: { distance: number; zoom: number } | null = null;
    const spread = (touches: TouchList) =>
      Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const middle = (touches: TouchList) =>
      pointIn((touches[0].clientX + touches[1].clientX) / 2, (touches[0].clientY + touches[1].clientY) / 2);
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 2) pinch = { distance: spread(event.touches), zoom: zoomNow.current };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      zoomToEvent(pinchZoom(pinch.zoom, pinch.distance, spread(event.touches)), middle(event.touches));
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [document]);

  const onLayout = (event: LayoutChangeEvent) => {
    setFitWidth(Math.max(0, event.nativeEvent.layout.width - 2 * PAGE_GAP));
    setViewHeight(event.nativeEvent.layout.height);
  };
  const onScroll = (event: UIEvent<HTMLDivElement>) => setTop(event.currentTarget.scrollTop);
  const onShape = (pageNumber: number, shape: number) => {
    setShapes((known) => {
      if (Math.abs(known[pageNumber - 1] - shape) < 1e-3) return known;
      const next = [...known];
      next[pageNumber - 1] = shape;
      return next;
    });
  };

  const width = Math.floor(fitWidth * zoom);
  const drawWidth = useSettled(width, REDRAW_AFTER_MS);
  const heights = shapes.map((shape) => shape * width);
  const drawn = document && width > 0 ? pagesToDraw(heights, top, viewHeight) : new Set<number>();

  return (
    <View style={styles.viewer} onLayout={onLayout}>
      <div
        ref={scroller}
        onScroll={onScroll}
        data-testid="pdf-pages"
        // The browser's own pinch would zoom the whole app; the viewer's zooms the pages.
        style={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y' }}
      >
        {document ? (
          <div
            style={{
              width: width + 2 * PAGE_GAP,
              margin: '0 auto',
              padding: PAGE_GAP,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: PAGE_GAP,
            }}
          >
            {heights.map((height, index) => (
              <PdfPage
                key={index}
                document={document}
                pageNumber={index + 1}
                width={width}
                drawWidth={drawWidth}
                height={height}
                drawn={drawn.has(index + 1)}
                onShape={onShape}
                onError={tellFailure}
              />
            ))}
          </div>
        ) : (
          !failed && (
            <View style={styles.waiting}>
              <ActivityIndicator color={palette.white} />
            </View>
          )
        )}
      </div>
      {document && <ZoomBar zoom={zoom} onZoom={(next) => zoomTo(next)} />}
    </View>
  );
}

/** "−", the zoom (a press fits the width again) and "+", over the pages' lower right corner. */
function ZoomBar({ zoom, onZoom }: { zoom: number; onZoom(zoom: number): void }) {
  return (
    <View style={styles.zoomBar}>
      <Button
        mode="contained-tonal"
        compact
        accessibilityLabel="Zoom out"
        style={styles.zoomButton}
        contentStyle={TouchTarget}
        disabled={zoom <= MIN_ZOOM}
        onPress={() => onZoom(steppedZoom(zoom, -1))}
        labelStyle={styles.zoomSign}
      >
        −
      </Button>
      <Button mode="contained-tonal" compact accessibilityLabel="Fit to width" contentStyle={TouchTarget} onPress={() => onZoom(1)}>
        {zoom === 1 ? 'Fit width' : `${Math.round(zoom * 100)} %`}
      </Button>
      <Button
        mode="contained-tonal"
        compact
        accessibilityLabel="Zoom in"
        style={styles.zoomButton}
        contentStyle={TouchTarget}
        disabled={zoom >= MAX_ZOOM}
        onPress={() => onZoom(steppedZoom(zoom, 1))}
        labelStyle={styles.zoomSign}
      >
        +
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: palette.background },
  waiting: { paddingTop: 48, alignItems: 'center' },
  zoomBar: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row', gap: 6 },
  // 48 x 48 to touch.
  zoomButton: { minWidth: 48 },
  zoomSign: { fontSize: 20, lineHeight: 22 },
});

void ({ PdfViewer } satisfies PdfViewerForm);
