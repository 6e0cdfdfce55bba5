import { useEffect } from 'react';

import type { AskBeforeUnload } from '@/screens/askBeforeUnload.types';

/**
 * Asks before the page under the app is closed or reloaded while `asking`: the browser shows its
 * own "Leave site?" question, the only one a page may give at that moment.
 */
export function useAskBeforeUnload(asking: boolean): void {
  useEffect(() => {
    if (!asking) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set here.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [asking]);
}

void ({ useAskBeforeUnload } satisfies AskBeforeUnload);
