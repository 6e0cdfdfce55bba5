import { useEffect, useRef, type PointerEvent } from 'react';
import { PixelRatio, View } from 'react-native';

import { useSignatureDrawing, type DrawnStroke, type SignatureDrawing } from '@/components/signatureDrawing';
import type { SignaturePadForm, SignaturePadProps } from '@/components/SignaturePad.types';
import {
  inkBox,
  PNG_DATA_URL_PREFIX,
  pngFrame,
  SIGNATURE_INK,
  SIGNATURE_PAPER,
  strokePath,
  type SignaturePoint,
} from '@/components/signatureStroke';
import { appLog } from '@/platform/log';

export type { SignaturePadHandle, SignaturePadProps } from '@/components/SignaturePad.types';

/** The strokes drawn again on a canvas of the PNG's frame; null for no ink or no 2D context. */
function strokesToPng(strokes: readonly DrawnStroke[]): string | null {
  const box = inkBox(strokes.map((stroke) => stroke.points));
  if (!box) return null;
  const frame = pngFrame(box);
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d');
  if (!context) {
    appLog('the signature could not be drawn into an image: no 2D context', frame);
    return null;
  }
  context.setTransform(frame.scale, 0, 0, frame.scale, -frame.left * frame.scale, -frame.top * frame.scale);
  context.fillStyle = SIGNATURE_INK;
  for (const stroke of strokes) context.fill(new Path2D(stroke.svg));
  const png = canvas.toDataURL('image/png');
  return png.startsWith(PNG_DATA_URL_PREFIX) ? png : null;
}

/** The pad's white ground and every stroke, at the screen's pixel density. */
function paint(element: HTMLCanvasElement, height: number, drawing: SignatureDrawing) {
  const context = element.getContext('2d');
  if (!context) return;
  const scale = PixelRatio.get();
  const width = element.clientWidth;
  if (element.width !== Math.round(width * scale)) element.width = Math.round(width * scale);
  if (element.height !== Math.round(height * scale)) element.height = Math.round(height * scale);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.fillStyle = SIGNATURE_PAPER;
  context.fillRect(0, 0, width, height);
  context.fillStyle = SIGNATURE_INK;
  for (const stroke of drawing.strokes) context.fill(new Path2D(stroke.svg));
  if (drawing.current) context.fill(new Path2D(strokePath(drawing.current, false)));
}

function sample(event: PointerEvent<HTMLCanvasElement>): SignaturePoint {
  const rect = event.currentTarget.getBoundingClientRect();
  // A mouse reports 0.5 while a button is down, a pen its own pressure.
  return [event.clientX - rect.left, event.clientY - rect.top, event.pressure || 0.5];
}

/**
 * The browser's pad: a white <canvas> (the page's own 2D context, no drawing engine to fetch);
 * pointer events from a mouse, a pen or a finger draw the stroke, and each lifted pointer tells
 * `onChange` the whole drawing's PNG. The canvas takes its parent's width.
 */
export function SignaturePad({ onChange, onDrawing, accessibilityLabel, height = 160, ref, testID }: SignaturePadProps) {
  const [drawing, dispatch] = useSignatureDrawing(onChange, strokesToPng, ref);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    paint(element, height, drawing);
    if (typeof ResizeObserver === 'undefined') return;
    // A new width clears the canvas: draw it again.
    const observer = new ResizeObserver(() => paint(element, height, drawing));
    observer.observe(element);
    return () => observer.disconnect();
  }, [drawing, height]);

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
    onDrawing?.(true);
    dispatch({ type: 'begin', point: sample(event) });
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => dispatch({ type: 'move', point: sample(event) });
  const onPointerEnd = () => {
    dispatch({ type: 'end' });
    onDrawing?.(false);
  };

  return (
    <View style={{ height, borderRadius: 8, overflow: 'hidden' }}>
      <canvas
        ref={canvas}
        data-testid={testID}
        role="img"
        aria-label={accessibilityLabel}
        // Without it a finger on the pad scrolls the page instead of drawing.
        style={{ width: '100%', height, display: 'block', touchAction: 'none', cursor: 'crosshair' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
    </View>
  );
}

export default SignaturePad;

void ({ SignaturePad } satisfies SignaturePadForm);
