import { addListener } from '@reduxjs/toolkit';

import { setRetrievedColor } from '@/link/bleSlice';
import type { AppDispatch, LinkExtra, RootState } from '@/link/store';

const addLinkListener = addListener.withTypes<RootState, AppDispatch, LinkExtra>();

/**
 * Calls `handler` with every message from the instrument, one by one and in order, also when a
 * text equals the one before or two arrive in one JS task (a watched `retrievedColor` sees neither).
 * Returns the function that stops it.
 */
export function onMessageArrival(
  store: { dispatch: AppDispatch },
  handler: (message: string) => void,
): () => void {
  return store.dispatch(
    addLinkListener({
      actionCreator: setRetrievedColor,
      effect: ({ payload }) => {
        if (typeof payload === 'string') handler(payload);
      },
    }),
  );
}
