/*
 * Holds the discovered instruments, the connected one and the latest message text in Redux state.
 * The thunks and the store dispatch its actions, and the selectors read the slice from under `ble`
 * in the root state. Three of the actions change nothing here and serve as signals for code
 * outside the reducers.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { DeviceRecord } from '@/link/deviceRecord';

export interface BleState {
  allDevices: DeviceRecord[];
  currentColor: string;
  connectedDevice: DeviceRecord | null;
  retrievedColor?: string;
}

const initialState: BleState = {
  allDevices: [],
  currentColor: '#000000',
  connectedDevice: null,
  retrievedColor: undefined,
};

/** True when `list` holds a record with the same id (exact comparison). */
export function isDuplicateDevice(list: readonly DeviceRecord[], record: DeviceRecord): boolean {
  // Two records without an id compare equal (undefined === undefined), so setDevice keeps just the
  // first of them.
  return list.some((d) => d.id === record.id);
}

export const bleSlice = createSlice({
  name: 'bleState',
  // kept under `ble` in the root state; action types stay "bleState/..."
  reducerPath: 'ble',
  initialState,
  reducers: {
    // The first record for an id wins: a later one with the same id but another name is dropped,
    // not merged.
    setDevice(state, action: PayloadAction<DeviceRecord>) {
      if (!isDuplicateDevice(state.allDevices, action.payload)) {
        state.allDevices.push(action.payload);
      }
    },
    setConnectedDevice(state, action: PayloadAction<DeviceRecord>) {
      state.connectedDevice = action.payload;
    },
    // The payload is ignored: whatever is connected is cleared, even if another id was passed.
    setDisconnectDevice(state, _action: PayloadAction<unknown>) {
      state.connectedDevice = null;
    },
    // The store's root reducer makes this change itself when the text differs from the one held,
    // so a change of behaviour here must be made there as well.
    setRetrievedColor(state, action: PayloadAction<string | undefined>) {
      state.retrievedColor = action.payload;
    },
    // These leave the state as it is. In particular deviceDisconnected, which the store dispatches
    // when the manager reports a lost link, does not clear connectedDevice by itself.
    startScanning() {},
    startListening() {},
    deviceDisconnected() {},
  },
  selectors: {
    selectAllDevices: (s) => s.allDevices,
    selectConnectedDevice: (s) => s.connectedDevice,
    selectRetrievedColor: (s) => s.retrievedColor,
  },
});

export const {
  setDevice,
  setConnectedDevice,
  setDisconnectDevice,
  setRetrievedColor,
  startScanning,
  startListening,
  deviceDisconnected,
} = bleSlice.actions;

export const { selectAllDevices, selectConnectedDevice, selectRetrievedColor } = bleSlice.selectors;
