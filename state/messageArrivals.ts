import type { AppDispatch, LinkExtra, RootState } from '@/state/storeTypes';
import { appError } from '@/platform/log';

export type ArrivalHandler = (message: string) => void;

/** The handlers of the instrument's messages; the store calls `emit` once per message. */
export interface Arrivals {
  add(handler: ArrivalHandler): () => void;
  emit(message: string): void;
}

export function createArrivals(): Arrivals {
  const handlers = new Set<ArrivalHandler>();
  return {
    add(handler) {
      // Each subscription is its own entry, so the same function added twice runs twice.
      const entry: ArrivalHandler = (message) => handler(message);
      handlers.add(entry);
      return () => void handlers.delete(entry);
    },
    emit(message) {
      for (const handler of handlers) {
        try {
          handler(message);
        } catch (error) {
          // One screen's failure must not keep the message from the others.
          appError('a message handler failed', error);
        }
      }
    },
  };
}

/**
 * Calls `handler` with every message from the instrument, one by one and in order, also when a
 * text equals the one before or two arrive in one JS task (a watched `retrievedColor` sees neither).
 * Returns the function that stops it.
 */
export function onMessageArrival(store: { dispatch: AppDispatch }, handler: ArrivalHandler): () => void {
  return store.dispatch((_dispatch: AppDispatch, _getState: () => RootState, extra: LinkExtra) =>
    extra.arrivals.add(handler),
  );
}
