import type { ListenerMiddlewareInstance, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import {
  notificationsFailed,
  scanFailed,
  setDevice,
  setDisconnectDevice,
  setRetrievedColor,
  startListening,
  startScanning,
} from '@/state/bleSlice';
import { INSTRUMENT_NAME_WORD } from '@/link/deviceRecord';
import { appLog } from '@/platform/log';
import type { AppDispatch, LinkExtra, RootState } from '@/state/storeTypes';

// The three listeners that drive the manager. Each runs right after its action has changed the
// state, before the dispatch returns, and starts the manager's operation without waiting for it.
export function addBleListeners(
  middleware: ListenerMiddlewareInstance<unknown, ThunkDispatch<unknown, unknown, UnknownAction>, LinkExtra>,
): void {
  const startAppListening = middleware.startListening.withTypes<RootState, AppDispatch, LinkExtra>();

  startAppListening({
    actionCreator: startScanning,
    effect: (_action, { dispatch, extra }) => {
      extra.manager.scanForPeripherals(
        (record) => {
          if (record.name?.includes(INSTRUMENT_NAME_WORD)) dispatch(setDevice(record));
        },
        (failure) => dispatch(scanFailed(failure)),
      );
    },
  });

  startAppListening({
    actionCreator: startListening,
    effect: (_action, { dispatch, extra }) => {
      extra.manager.startStreamingData(
        ({ payload }) => {
          appLog(payload);
          // Every message is dispatched, also one equal to the last: arrival listeners see each.
          if (typeof payload === 'string') dispatch(setRetrievedColor(payload));
        },
        (reason) => dispatch(notificationsFailed(reason)),
      );
    },
  });

  startAppListening({
    actionCreator: setDisconnectDevice,
    effect: (_action, { extra }) => {
      void extra.manager.disconnectFromDevice();
    },
  });
}
