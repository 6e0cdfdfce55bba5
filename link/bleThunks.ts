import { createAsyncThunk } from '@reduxjs/toolkit';

import { selectAllDevices, setConnectedDevice, setDisconnectDevice, setRetrievedColor } from '@/link/bleSlice';
import type { AppDispatch, LinkExtra, RootState } from '@/link/store';

// The store's four operations. Each reaches the manager through the thunk's extra argument; an
// outcome is delivered as a value (RTK's rejected action), never raised at the dispatcher.

const createLinkThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
  extra: LinkExtra;
}>();

/**
 * Connects and discovers, then records the device and stops the scan. Rejected with the library's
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
    const device = await extra.manager.connectToPeripheral(deviceId, { signal });
    if (signal.aborted) return;
    if (!device) throw new Error(`No device after 3 connect attempts: ${deviceId}`);
    // Home offers only identifiers from allDevices; the bare identifier still shows connected.
    const record = selectAllDevices(getState()).find((d) => d.id === deviceId) ?? { id: deviceId };
    dispatch(setConnectedDevice(record));
    extra.manager.stopScanningForPeripherals();
  },
);

/** Cancels the link, then clears `connectedDevice`, also when the cancel failed. */
export const disconnectFromDevice = createLinkThunk(
  'bleThunk/disconnectFromDevice',
  async (deviceId: string | undefined, { extra, dispatch }) => {
    console.log('Disconnecting From BLE');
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
