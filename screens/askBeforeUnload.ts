import type { AskBeforeUnload } from '@/screens/askBeforeUnload.types';

/**
 * Asks before the page under the app is closed or reloaded while `asking`. The phone has no such
 * way out of a screen (its back button and gesture are asked about by the screen itself), so
 * this form does nothing.
 */
export function useAskBeforeUnload(asking: boolean): void {
  void asking;
}

void ({ useAskBeforeUnload } satisfies AskBeforeUnload);
