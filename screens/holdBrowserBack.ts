import type { HoldBrowserBack } from '@/screens/holdBrowserBack.types';

/**
 * Holds the browser's own back and forward while `holding`, handing `onHeld` the way to go on;
 * gives back `letGo`, which lets every move through from then on (the user chose to leave). The
 * phone has no such way out of a screen (its back button and gesture are asked about by the
 * screen itself), so this form holds nothing.
 */
export function useHoldBrowserBack(holding: boolean, onHeld: (goOn: () => void) => void): () => void {
  void holding;
  void onHeld;
  return letGo;
}

const letGo = () => undefined;

void ({ useHoldBrowserBack } satisfies HoldBrowserBack);
