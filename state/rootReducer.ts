import {
  combineSlices,
  type Reducer,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { bleSlice, setRetrievedColor } from '@/state/bleSlice';
import { catalogueSlice } from '@/state/catalogueSlice';
import { lostDownloadSlice } from '@/state/lostDownloadSlice';

/** The slices' own reducer, whose state is the app's `RootState`. */
export const combinedReducer = combineSlices(bleSlice, catalogueSlice, lostDownloadSlice);

type State = ReturnType<typeof combinedReducer>;

/** Every slice in place; a preloaded state may lack some until the first action has run. */
function isWhole(state: Partial<State> | undefined): state is State {
  return state?.ble !== undefined && state.catalogue !== undefined && state.lostDownload !== undefined;
}

// Every row of a download is a new `retrievedColor`: that one change is made here directly,
// without immer's draft, which the slice's reducers pay for on every action.
export const rootReducer: Reducer<State, UnknownAction, Partial<State>> = (state, action) => {
  if (isWhole(state) && setRetrievedColor.match(action)) {
    const { ble } = state;
    if (ble.retrievedColor === action.payload) return combinedReducer(state, action);
    return { ...state, ble: { ...ble, retrievedColor: action.payload } };
  }
  return combinedReducer(state, action);
};
