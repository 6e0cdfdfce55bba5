import type { ReactNode } from 'react';

export interface PulseIndicatorProps {
  /** Draw the two growing rings around the disc. */
  isPulsing: boolean;
  /**
   * The screen holding the indicator is on top and focused (default true). While it is not,
   * no frame is drawn; the clock runs on, so the rings come back where it stands.
   */
  isShown?: boolean;
}

/** What both forms give: PulseIndicator.tsx (Skia, PulseCanvas.tsx) and PulseIndicator.web.tsx. */
export interface PulseIndicatorForm {
  PulseIndicator(props: PulseIndicatorProps): ReactNode;
}
