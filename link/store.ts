import {
  combineSlices,
  configureStore,
  createListenerMiddleware,
  type Middleware,
  type Reducer,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { bleSlice, deviceDisconnected, setRetrievedColor } from '@/link/bleSlice';
import type { BluetoothLeManager } from '@/link/BluetoothLeManager';
import { bluetoothLeManager } from '@/link/bluetoothLeManager.instance';
import { addBleListeners } from '@/link/listeners';
import { createArrivals, type Arrivals } from '@/link/messageArrivals';

const combinedReducer = combineSlices(bleSlice);

export type RootState = ReturnType<typeof combinedReducer>;

// Every row of a download is a new `retrievedColor`: that one change is made here directly,
// without immer's draft, which the slice's reducers pay for on every action.
const rootReducer: Reducer<RootState, UnknownAction, Partial<RootState>> = (state, action) => {
  const ble = state?.ble;
  if (ble !== undefined && setRetrievedColor.match(action)) {
    if (ble.retrievedColor === action.payload) return combinedReducer(state, action);
    return { ...state, ble: { ...ble, retrievedColor: action.payload } };
  }
  return combinedReducer(state, action);
};

/** What the listeners and the operations reach the manager through. */
export interface LinkExtra {
  manager: BluetoothLeManager;
  /** The handlers of every message from the instrument (see onMessageArrival). */
  arrivals: Arrivals;
}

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

export interface MakeStoreOptions {
  preloadedState?: Partial<RootState>;
  /** The manager the store drives; the app's one instance unless a test gives its own. */
  manager?: BluetoothLeManager;
}

/** A fresh store with its own listeners; tests make one each. */
export function makeStore({ preloadedState, manager = bluetoothLeManager }: MakeStoreOptions = {}) {
  const extra: LinkExtra = { manager, arrivals: createArrivals() };
  const listenerMiddleware = createListenerMiddleware({ extra });
  const store = configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ thunk: { extraArgument: extra } }).prepend(
        arrivalsMiddleware(extra.arrivals),
        listenerMiddleware.middleware,
      ),
  });
  addBleListeners(listenerMiddleware);
  manager.onLinkLost((deviceId) => store.dispatch(deviceDisconnected(deviceId)));
  return store;
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** The app's one store, living as long as the app. */
export const store = makeStore();
