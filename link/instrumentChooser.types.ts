import type { ChooserOutcome } from '@/link/webBluetooth';

// The browser's device chooser, through which a technician pairs a real instrument in the web
// edition. Forms: instrumentChooser.ts (the phone, which scans and has none) and
// instrumentChooser.web.ts.

export interface InstrumentChooser {
  /**
   * Opens the chooser. Browsers open it only in answer to the user's gesture, so it is called
   * straight from the tap. A chosen instrument reaches the discovered list through the scan.
   */
  choose(): Promise<ChooserOutcome>;
}
