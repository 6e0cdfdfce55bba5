import { combineSlices, configureStore } from '@reduxjs/toolkit';

import { bleSlice } from '@/link/bleSlice';

const rootReducer = combineSlices(bleSlice);

export type RootState = ReturnType<typeof rootReducer>;

/** A fresh store; tests make one each. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** The app's one store, living as long as the app. */
export const store = makeStore();
