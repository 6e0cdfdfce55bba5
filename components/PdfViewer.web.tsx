import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { PdfViewerProps } from '@/components/PdfViewer.types';
import { palette } from '@/constants/palette';
import { readBytes } from '@/reports/files.web';

// pdf.js parses in a worker of its own, served by the web edition beside index.html (copied
// there from pdfjs-dist on install), and of the same build as the library loaded below.
const WORKER_URL = '/pdf.worker.min.mjs';
const PAGE_GAP = 8;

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
  onError(error: unknown): void;
}

/** One page drawn on a canvas as wide as `width`, sharp on screens of any pixel density. */
function PdfPage({ document, pageNumber, width, onError }: PdfPageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reportError = useEffectEvent(onError);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0) return;
    let current = true;
    let rendering: RenderTask | null = null;
    (async () => {
      const page = await document.getPage(pageNumber);
      if (!current) return;
      const natural = page.getViewport({ scale: 1 });
      const scale = width / natural.width;
      const viewport = page.getViewport({ scale: scale * (window.devicePixelRatio || 1) });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${natural.height * scale}px`;
      rendering = page.render({ canvas, viewport });
      await rendering.promise;
    })().catch((error: unknown) => {
      if (current && !isCancelledRendering(error)) reportError(error);
    });
    return () => {
      current = false;
      rendering?.cancel();
    };
  }, [document, pageNumber, width]);

  return <canvas ref={canvasRef} aria-label={`Page ${pageNumber}`} style={canvasStyle} />;
}

const canvasStyle = { display: 'block', backgroundColor: 'white' } as const;

/** The stored PDF at `uri` as a scrolling column of its pages, each fitted to the width. */
export function PdfViewer({ uri, onError }: PdfViewerProps) {
  // Another location is another document, with none of the last one's state.
  return <PdfDocumentView key={uri} uri={uri} onError={onError} />;
}

function PdfDocumentView({ uri, onError }: PdfViewerProps) {
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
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
      const bytes = await readBytes(uri);
      const pdfjs = await loadPdfJs();
      if (!current) return;
      loading = pdfjs.getDocument({ data: bytes });
      const loaded = await loading.promise;
      if (current) setDocument(loaded);
    })().catch((error: unknown) => {
      if (current) reportError(error);
    });
    return () => {
      current = false;
      // Ends the worker's part too; the document goes with its loading task.
      loading?.destroy().catch((error: unknown) => console.log('PDF document could not be closed:', error));
    };
  }, [uri]);

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(Math.max(0, event.nativeEvent.layout.width - 2 * PAGE_GAP));
  };

  return (
    <ScrollView style={styles.viewer} contentContainerStyle={styles.pages} onLayout={onLayout}>
      {document
        ? Array.from({ length: document.numPages }, (_, index) => (
            <PdfPage key={index} document={document} pageNumber={index + 1} width={width} onError={tellFailure} />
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
