// Holding the browser's own back and forward while a screen would lose work. Forms:
// holdBrowserBack.ts (the phone, which has none) and holdBrowserBack.web.ts (the Navigation API).

/** What both forms give. */
export interface HoldBrowserBack {
  /**
   * Holds the browser's own back and forward while `holding`, handing `onHeld` the way to go on;
   * gives back `letGo`, which lets every move through from then on.
   */
  useHoldBrowserBack(holding: boolean, onHeld: (goOn: () => void) => void): () => void;
}
