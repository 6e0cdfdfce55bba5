import {
  combineSlices,
  type Reducer,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { bleSlice, setRetrievedColor } from '@/state/bleSlice';

/** The slices' own reducer, whose state is the app's `RootState`. */
export const combinedReducer = combineSlices(bleSlice);

type State = ReturnType<typeof combinedReducer>;

// Every row of a download is a new `retrievedColor`: that one change is made here directly,
// without immer's draft, which the slice's reducers pay for on every action.
export const rootReducer: Reducer<State, UnknownAction, Partial<State>> = (state, action) => {
  const ble = state?.ble;
  if (ble !== undefined && setRetrievedColor.match(action)) {
    if (ble.retrievedColor === action.payload) return combinedReducer(state, action);
    return { ...state, ble: { ...ble, retrievedColor: action.payload } };
  }
  return combinedReducer(state, action);
};
