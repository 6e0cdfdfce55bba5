import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

import type { HoldBrowserBack } from '@/screens/holdBrowserBack.types';

/**
 * Holds the browser's own back and forward while `holding`, handing `onHeld` the way to go on;
 * gives back `letGo`, which lets every move through from then on (the user chose to leave).
 *
 * The router follows a move in the browser's history only after the browser has made it, and then
 * replaces the stack's state whole, which no screen is asked about; so the move is held before it
 * is made, where the browser lets a page cancel it: the Navigation API's `navigate` event of a
 * traversal within the page. The browser makes that event cancelable only while the user has
 * interacted with the page since the last one held, so a page cannot keep anyone in; a move it
 * does not let be held, or a browser without that API, goes ahead as before.
 */
export function useHoldBrowserBack(holding: boolean, onHeld: (goOn: () => void) => void): () => void {
  const held = useEffectEvent(onHeld);
  const lettingGo = useRef(false);
  useEffect(() => {
    if (!holding || typeof window === 'undefined' || !('navigation' in window)) return;
    const { navigation } = window;
    const hold = (event: NavigateEvent) => {
      if (lettingGo.current || event.navigationType !== 'traverse' || !event.cancelable) return;
      event.preventDefault();
      const { key } = event.destination;
      held(() => {
        lettingGo.current = true;
        // A traversal overtaken by another (or the entry gone meanwhile) ends here.
        navigation.traverseTo(key).finished?.catch(() => undefined);
      });
    };
    navigation.addEventListener('navigate', hold);
    return () => navigation.removeEventListener('navigate', hold);
  }, [holding]);
  return useCallback(() => {
    lettingGo.current = true;
  }, []);
}

void ({ useHoldBrowserBack } satisfies HoldBrowserBack);
