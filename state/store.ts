import { configureStore, createListenerMiddleware, type Middleware } from '@reduxjs/toolkit';

import type { BluetoothLeManager } from '@/link/BluetoothLeManager';
import { bluetoothLeManager } from '@/link/bluetoothLeManager.instance';
import { adapterStateChanged, deviceDisconnected, setRetrievedColor } from '@/state/bleSlice';
import { addBleListeners } from '@/state/listeners';
import { createArrivals, type Arrivals } from '@/state/messageArrivals';
import { rootReducer } from '@/state/rootReducer';
import type { AppStore, LinkExtra, RootState } from '@/state/storeTypes';

// Hands each message to the arrival handlers once the state holds it, before the dispatch
// returns: a plain call per handler, where a listener of the listener middleware would start
// a task (an AbortController and promises) for every row.
function arrivalsMiddleware(arrivals: Arrivals): Middleware<object, RootState> {
  return () => (next) => (action) => {
    const result = next(action);
    if (setRetrievedColor.match(action) && typeof action.payload === 'string') arrivals.emit(action.payload);
    return result;
  };
}

/** How long a development-only state check may take before Redux Toolkit warns. */
const DEV_CHECK_WARN_MS = 250;

export interface MakeStoreOptions {
  preloadedState?: Partial<RootState>;
  /** The manager the store drives; the app's one instance unless a test gives its own. */
  manager?: BluetoothLeManager;
}

/** A fresh store with its own listeners; tests make one each. */
export function makeStore({ preloadedState, manager = bluetoothLeManager }: MakeStoreOptions = {}): AppStore {
  const extra: LinkExtra = { manager, arrivals: createArrivals() };
  const listenerMiddleware = createListenerMiddleware({ extra });
  const store = configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: extra },
        // The development-only checks walk a state of a few small fields; past their default 32 ms
        // it is the machine that is slow (a collection pause in a busy test run), not the state,
        // and the warning would say nothing of the app.
        serializableCheck: { warnAfter: DEV_CHECK_WARN_MS },
        immutableCheck: { warnAfter: DEV_CHECK_WARN_MS },
      }).prepend(
        arrivalsMiddleware(extra.arrivals),
        listenerMiddleware.middleware,
      ),
  });
  addBleListeners(listenerMiddleware);
  manager.onLinkLost((deviceId) => store.dispatch(deviceDisconnected(deviceId)));
  manager.onAdapterStateChange((state) => store.dispatch(adapterStateChanged(state)));
  return store;
}

/** The app's one store, living as long as the app. */
export const store = makeStore();
