import { combineSlices, configureStore, createListenerMiddleware } from '@reduxjs/toolkit';

import { bleSlice, deviceDisconnected } from '@/link/bleSlice';
import type { BluetoothLeManager } from '@/link/BluetoothLeManager';
import { bluetoothLeManager } from '@/link/bluetoothLeManager.instance';
import { addBleListeners } from '@/link/listeners';

const rootReducer = combineSlices(bleSlice);

export type RootState = ReturnType<typeof rootReducer>;

/** What the listeners and the operations reach the manager through. */
export interface LinkExtra {
  manager: BluetoothLeManager;
}

export interface MakeStoreOptions {
  preloadedState?: Partial<RootState>;
  /** The manager the store drives; the app's one instance unless a test gives its own. */
  manager?: BluetoothLeManager;
}

/** A fresh store with its own listeners; tests make one each. */
export function makeStore({ preloadedState, manager = bluetoothLeManager }: MakeStoreOptions = {}) {
  const extra: LinkExtra = { manager };
  const listenerMiddleware = createListenerMiddleware({ extra });
  const store = configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ thunk: { extraArgument: extra } }).prepend(listenerMiddleware.middleware),
  });
  addBleListeners(listenerMiddleware);
  manager.onLinkLost((deviceId) => store.dispatch(deviceDisconnected(deviceId)));
  return store;
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** The app's one store, living as long as the app. */
export const store = makeStore();
