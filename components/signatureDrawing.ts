import { useEffect, useImperativeHandle, useReducer, useRef, type Ref } from 'react';

import type { SignaturePadHandle } from '@/components/SignaturePad.types';
import { strokePath, type SignaturePoint } from '@/components/signatureStroke';
import { appLog } from '@/platform/log';

// What both signature pads hold: the finished strokes and the one under the pointer, moved on by
// pointer events; each form only turns its platform's events into these and draws the result.

/** A finished stroke: its samples (for the PNG's frame) and its outline, made once. */
export interface DrawnStroke {
  points: readonly SignaturePoint[];
  svg: string;
}

export interface SignatureDrawing {
  strokes: readonly DrawnStroke[];
  /** The stroke being drawn, null while no pointer is down. */
  current: readonly SignaturePoint[] | null;
  /** Moves on with every finished stroke and every clear: the drawing the parent must be told. */
  revision: number;
}

export type SignatureEvent =
  | { type: 'begin'; point: SignaturePoint }
  | { type: 'move'; point: SignaturePoint }
  | { type: 'end' }
  | { type: 'clear' };

export const EMPTY_DRAWING: SignatureDrawing = { strokes: [], current: null, revision: 0 };

/** The drawing after one pointer event; a move or an end with no pointer down changes nothing. */
export function signatureReducer(state: SignatureDrawing, event: SignatureEvent): SignatureDrawing {
  switch (event.type) {
    case 'begin':
      return { ...state, current: [event.point] };
    case 'move':
      return state.current ? { ...state, current: [...state.current, event.point] } : state;
    case 'end':
      if (!state.current) return state;
      return {
        strokes: [...state.strokes, { points: state.current, svg: strokePath(state.current, true) }],
        current: null,
        revision: state.revision + 1,
      };
    case 'clear':
      return { strokes: [], current: null, revision: state.revision + 1 };
  }
}

/**
 * The pad's drawing, with `clear()` on `ref`; `onChange` is told `toPng(strokes)` after each
 * finished stroke and null after a clear. A PNG that cannot be made is logged and told as null.
 */
export function useSignatureDrawing(
  onChange: (png: string | null) => void,
  toPng: (strokes: readonly DrawnStroke[]) => string | null,
  ref: Ref<SignaturePadHandle> | undefined,
) {
  const [drawing, dispatch] = useReducer(signatureReducer, EMPTY_DRAWING);
  const onChangeRef = useRef(onChange);
  const told = useRef(0);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    if (drawing.revision === told.current) return;
    told.current = drawing.revision;
    let png: string | null = null;
    if (drawing.strokes.length > 0) {
      try {
        png = toPng(drawing.strokes);
      } catch (error) {
        appLog('the signature could not be drawn into an image', error);
      }
    }
    onChangeRef.current(png);
  }, [drawing, toPng]);
  useImperativeHandle(ref, () => ({ clear: () => dispatch({ type: 'clear' }) }), []);
  return [drawing, dispatch] as const;
}
