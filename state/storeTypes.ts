// The store's types in a file of their own: the listeners, the middleware, the operations and
// the hooks import these, and nothing imports the store back for its types.
import type {
  Dispatch,
  ListenerMiddlewareDispatch,
  Store,
  ThunkDispatch,
  UnknownAction,
} from '@reduxjs/toolkit';

import type { BluetoothLeManager } from '@/link/BluetoothLeManager';
import type { Arrivals } from '@/state/messageArrivals';
import type { combinedReducer } from '@/state/rootReducer';

export type RootState = ReturnType<typeof combinedReducer>;

/** What the listeners and the operations reach the manager through. */
export interface LinkExtra {
  manager: BluetoothLeManager;
  /** The handlers of every message from the instrument (see onMessageArrival). */
  arrivals: Arrivals;
}

/** The store's dispatch: plain actions, the operations (thunks) and the listener middleware's add. */
export type AppDispatch = ListenerMiddlewareDispatch &
  ThunkDispatch<RootState, LinkExtra, UnknownAction> &
  Dispatch<UnknownAction>;

export type AppStore = Omit<Store<RootState, UnknownAction>, 'dispatch'> & { dispatch: AppDispatch };
