import { createAsyncThunk } from '@reduxjs/toolkit';

import {
  selectAllDevices,
  setConnectedDevice,
  setDisconnectDevice,
  setLinkMtu,
  setRetrievedColor,
  startScanning,
} from '@/state/bleSlice';
import type { ConnectionPriority } from '@/link/bleLibrary.types';
import { appLog } from '@/platform/log';
import type { AppDispatch, LinkExtra, RootState } from '@/state/storeTypes';

// The store's four operations. Each reaches the manager through the thunk's extra argument; an
// outcome is delivered as a value (RTK's rejected action), never raised at the dispatcher.

const createLinkThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
  extra: LinkExtra;
}>();

/**
 * Stops the scan, connects and discovers, then records the device; the scan runs again when the
 * attempt does not end connected. Rejected with the library's
 * failure, or when there is no link to talk over (no identifier; three connect calls yielding no
 * device): reporting those as success would show an instrument connected that never answers.
 * A dispatcher that gave up waiting calls the operation's `abort()`: the outcome is then rejected
 * at once, nothing shows connected, and the manager cancels that attempt's own link if it still
 * comes up, leaving alone a link that a later attempt holds.
 */
export const connectToDevice = createLinkThunk(
  'bleThunk/connectToDevice',
  async (deviceId: string | undefined, { extra, dispatch, getState, signal }) => {
    if (!deviceId) throw new Error('No device identifier to connect to');
    // A scan that runs on makes connects fail on many phones: it stops for the attempt and runs
    // again if the attempt does not end connected.
    const wasScanning = extra.manager.isScanning;
    if (wasScanning) extra.manager.stopScanningForPeripherals();
    const scanAgain = () => {
      if (wasScanning && !extra.manager.isScanning) dispatch(startScanning());
    };
    let device;
    try {
      device = await extra.manager.connectToPeripheral(deviceId, { signal });
    } catch (failure) {
      scanAgain();
      throw failure;
    }
    if (signal.aborted || !device) {
      scanAgain();
      if (signal.aborted) return;
      throw new Error(`No device after 3 connect attempts: ${deviceId}`);
    }
    // Home offers only identifiers from allDevices; the bare identifier still shows connected.
    const record = selectAllDevices(getState()).find((d) => d.id === deviceId) ?? { id: deviceId };
    dispatch(setConnectedDevice(record));
    dispatch(setLinkMtu(device.mtu ?? null));
    // One started while the attempt ran (none is, from Home) has no place beside a link either.
    if (extra.manager.isScanning) extra.manager.stopScanningForPeripherals();
  },
);

/** Cancels the link, then clears `connectedDevice`, also when the cancel failed. */
export const disconnectFromDevice = createLinkThunk(
  'bleThunk/disconnectFromDevice',
  async (deviceId: string | undefined, { extra, dispatch }) => {
    appLog('Disconnecting From BLE');
    await extra.manager.disconnectFromDevice(deviceId);
    dispatch(setDisconnectDevice(deviceId));
  },
);

/** One read of the receive characteristic into `retrievedColor` (missing when the read failed). */
export const readColorFromDevice = createLinkThunk(
  'bleThunk/readColorFromDevice',
  async (_: void, { extra, dispatch }) => {
    dispatch(setRetrievedColor(await extra.manager.readColor()));
  },
);

/** Writes the command; fulfilled once the write has completed or failed. */
export const sendMessageToDevice = createLinkThunk(
  'bleThunk/sendMessageToDevice',
  async (command: string, { extra }) => {
    await extra.manager.sendData(command);
  },
);

/**
 * Writes a catalogue's command entry; fulfilled once the write has completed, rejected with the
 * failure when it failed, so that the user can be told which.
 */
export const sendCommandToDevice = createLinkThunk(
  'bleThunk/sendCommandToDevice',
  async (command: string, { extra }) => {
    await extra.manager.writeData(command);
  },
);

/**
 * Writes the command like `sendMessageToDevice`, but as a plain thunk: no operation id, abort
 * signal, or pending and fulfilled actions through the middleware. It is the acknowledgement's
 * way, sent once per row and waited for by nobody; the screens' other sends stay operations.
 */
export const writeCommand =
  (command: string) =>
  (_dispatch: AppDispatch, _getState: () => RootState, extra: LinkExtra): Promise<void> =>
    extra.manager.sendData(command);

/**
 * Asks for a connection priority on the held link; fulfilled also when the request failed or the
 * platform has none (the manager logs it, and the link goes on as it was).
 */
export const requestConnectionPriority = createLinkThunk(
  'bleThunk/requestConnectionPriority',
  async (priority: ConnectionPriority, { extra }) => {
    await extra.manager.requestConnectionPriority(priority);
  },
);
