import type { ReactNode, Ref } from 'react';

// The signature pad. Forms: SignaturePad.tsx (phone: Skia drawing, gestures from
// react-native-gesture-handler) and SignaturePad.web.tsx (the page's own <canvas> with pointer
// events, so the web edition loads no drawing engine). Both draw the same perfect-freehand outline
// (signatureStroke.ts) in dark ink on a white pad, and hand out the same PNG.

/** What a parent may do to the pad: the pad's own "Clear" is the parent's button, so it calls this. */
export interface SignaturePadHandle {
  /** Wipes every stroke and tells `onChange(null)`. */
  clear(): void;
}

export interface SignaturePadProps {
  /**
   * Told after every finished stroke with the whole drawing as `data:image/png;base64,...`, and
   * with null once the pad is empty again (after `clear()`). The PNG has a transparent ground and
   * dark ink, trimmed to the drawing with a small margin and scaled to fit within
   * SIGNATURE_PNG_MAX (600 x 200 px; a small drawing is enlarged at most 4 times), so it prints
   * crisp on white paper at a line's height.
   */
  onChange(png: string | null): void;
  /** Read by screen readers; the pad is one element to them. */
  accessibilityLabel: string;
  /** The pad's height in layout units (default 160); it takes its parent's width. */
  height?: number;
  /** The handle with `clear()`; a plain prop, as React 19 passes `ref` to function components. */
  ref?: Ref<SignaturePadHandle>;
  /**
   * Told true when a stroke begins and false when it ends, so that a scrolling parent can hold
   * still while the finger draws (a ScrollView would otherwise take a vertical stroke as a scroll).
   */
  onDrawing?(active: boolean): void;
  /** Found by tests (the pad's view; on the phone also the pan gesture's test id). */
  testID?: string;
}

/** What both forms give. */
export interface SignaturePadForm {
  SignaturePad(props: SignaturePadProps): ReactNode;
}
