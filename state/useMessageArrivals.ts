import { useEffect, useEffectEvent } from 'react';

import { useAppDispatch } from '@/state/hooks';
import { onMessageArrival } from '@/state/messageArrivals';

/**
 * Runs `handler` for every message from the instrument while the component is mounted, one call
 * per message in arrival order (see onMessageArrival). The latest `handler` is always the one run.
 */
export function useMessageArrivals(handler: (message: string) => void): void {
  const dispatch = useAppDispatch();
  const onArrival = useEffectEvent(handler);
  useEffect(() => onMessageArrival({ dispatch }, (message) => onArrival(message)), [dispatch]);
}
