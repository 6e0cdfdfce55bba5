import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ScanFailure } from '@/link/BluetoothLeManager';
import type { AdapterState } from '@/link/bleLibrary.types';
import type { DeviceRecord } from '@/link/deviceRecord';

export interface BleState {
  allDevices: DeviceRecord[];
  currentColor: string;
  connectedDevice: DeviceRecord | null;
  retrievedColor?: string;
  /** The ATT MTU the held link settled on; null while none is held or its form does not say. */
  linkMtu: number | null;
  /** The instrument's notifications could not start, or stopped, since the last `startListening`. */
  notificationsFailed: boolean;
  /** The phone's Bluetooth adapter as last reported; null until the first scan has asked. */
  adapterState: AdapterState | null;
}

const initialState: BleState = {
  allDevices: [],
  currentColor: '#000000',
  connectedDevice: null,
  retrievedColor: undefined,
  linkMtu: null,
  notificationsFailed: false,
  adapterState: null,
};

/** True when `list` holds a record with the same id (exact comparison). */
export function isDuplicateDevice(list: readonly DeviceRecord[], record: DeviceRecord): boolean {
  return list.some((d) => d.id === record.id);
}

export const bleSlice = createSlice({
  name: 'bleState',
  // kept under `ble` in the root state; action types stay "bleState/..."
  reducerPath: 'ble',
  initialState,
  reducers: {
    setDevice(state, action: PayloadAction<DeviceRecord>) {
      if (!isDuplicateDevice(state.allDevices, action.payload)) {
        state.allDevices.push(action.payload);
      }
    },
    setConnectedDevice(state, action: PayloadAction<DeviceRecord>) {
      state.connectedDevice = action.payload;
    },
    /** The MTU of the link just connected, or null when its form does not tell it. */
    setLinkMtu(state, action: PayloadAction<number | null>) {
      state.linkMtu = action.payload;
    },
    setDisconnectDevice(state, _action: PayloadAction<unknown>) {
      state.connectedDevice = null;
      state.linkMtu = null;
    },
    setRetrievedColor(state, action: PayloadAction<string | undefined>) {
      state.retrievedColor = action.payload;
    },
    startScanning() {},
    adapterStateChanged(state, action: PayloadAction<AdapterState>) {
      state.adapterState = action.payload;
    },
    /** The scan is not running; Home stops its pulse and offers the search again. */
    scanFailed(_state, _action: PayloadAction<ScanFailure>) {},
    startListening(state) {
      state.notificationsFailed = false;
    },
    /** No messages come from the instrument: its notifications failed; the payload is why. */
    notificationsFailed(state, _action: PayloadAction<string>) {
      state.notificationsFailed = true;
    },
    /** The held link ended without the user's "Disconnect"; the payload is its identifier. */
    deviceDisconnected(state, action: PayloadAction<string | undefined>) {
      // A report about another instrument than the one shown connected changes nothing.
      if (action.payload === undefined || state.connectedDevice?.id === action.payload) {
        state.connectedDevice = null;
        state.linkMtu = null;
      }
    },
  },
  selectors: {
    selectAllDevices: (s) => s.allDevices,
    selectConnectedDevice: (s) => s.connectedDevice,
    selectRetrievedColor: (s) => s.retrievedColor,
    selectLinkMtu: (s) => s.linkMtu,
    selectNotificationsFailed: (s) => s.notificationsFailed,
    selectAdapterState: (s) => s.adapterState,
  },
});

export const {
  setDevice,
  setConnectedDevice,
  setLinkMtu,
  setDisconnectDevice,
  setRetrievedColor,
  startScanning,
  adapterStateChanged,
  scanFailed,
  startListening,
  notificationsFailed,
  deviceDisconnected,
} = bleSlice.actions;

export const {
  selectAllDevices,
  selectConnectedDevice,
  selectRetrievedColor,
  selectLinkMtu,
  selectNotificationsFailed,
  selectAdapterState,
} = bleSlice.selectors;
