export interface PulseIndicatorProps {
  /** Draw the two growing rings around the disc. */
  isPulsing: boolean;
  /**
   * The screen holding the indicator is on top and focused (default true). While it is not,
   * no frame is drawn; the clock runs on, so the rings come back where it stands.
   */
  isShown?: boolean;
}
