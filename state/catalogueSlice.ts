import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { listedReport } from '@/protocol/reportRouteParams';
import type { ReportEntry } from '@/protocol/types';
import { deviceDisconnected, setConnectedDevice, setDisconnectDevice } from '@/state/bleSlice';
import type { RootState } from '@/state/storeTypes';

/** The last catalogue taken over the current connection, and the instrument it came from. */
export interface ReceivedCatalogue {
  deviceId: string;
  entries: ReportEntry[];
}

export interface CatalogueSliceState {
  received: ReceivedCatalogue | null;
}

const initialState: CatalogueSliceState = { received: null };

export const catalogueSlice = createSlice({
  name: 'catalogue',
  initialState,
  reducers: {
    /** The catalogue screen has taken a catalogue reply. */
    catalogueReceived(state, action: PayloadAction<ReceivedCatalogue>) {
      state.received = action.payload;
    },
  },
  // A catalogue holds for the connection it came over: a new connection, or the end of this one,
  // forgets it, so that a report route never runs on an older or another instrument's list.
  extraReducers: (builder) => {
    builder
      .addCase(setConnectedDevice, (state) => {
        state.received = null;
      })
      .addCase(setDisconnectDevice, (state) => {
        state.received = null;
      })
      .addCase(deviceDisconnected, (state, action) => {
        if (action.payload === undefined || state.received?.deviceId === action.payload) state.received = null;
      });
  },
  selectors: {
    selectReceivedCatalogue: (s) => s.received,
  },
});

export const { catalogueReceived } = catalogueSlice.actions;
export const { selectReceivedCatalogue } = catalogueSlice.selectors;

/**
 * The report entry that a report route with this code opens: one that the connected instrument's
 * catalogue, taken over the current connection, lists as a report. Null for a command's code, a
 * code it does not list, another instrument's catalogue, or none taken yet.
 */
export function selectListedReport(state: RootState, reportId: string, index?: string): ReportEntry | null {
  const { received } = state.catalogue;
  const device = state.ble.connectedDevice;
  if (received === null || device === null || device.id !== received.deviceId) return null;
  return listedReport(received.entries, reportId, index);
}
