import { addListener } from '@reduxjs/toolkit';
import { useEffect, useEffectEvent } from 'react';

import { adapterStateChanged, deviceDisconnected, notificationsFailed, scanFailed } from '@/state/bleSlice';
import type { AdapterState } from '@/link/bleLibrary.types';
import type { ScanFailure } from '@/link/BluetoothLeManager';
import { useAppDispatch } from '@/state/hooks';
import type { AppDispatch, LinkExtra, RootState } from '@/state/storeTypes';

const addLinkListener = addListener.withTypes<RootState, AppDispatch, LinkExtra>();

/**
 * Runs `handler` each time the held link ends without the user's "Disconnect", while the
 * component is mounted. `connectedDevice` is already cleared when it runs.
 */
export function useLinkLost(handler: (deviceId: string | undefined) => void): void {
  const dispatch = useAppDispatch();
  const onLost = useEffectEvent(handler);
  useEffect(
    () => dispatch(addLinkListener({ actionCreator: deviceDisconnected, effect: ({ payload }) => onLost(payload) })),
    [dispatch],
  );
}

/**
 * Runs `handler` each time the instrument's notifications fail to start or stop while the link is
 * held, with the platform's reason, while the component is mounted.
 */
export function useNotificationsFailed(handler: (reason: string) => void): void {
  const dispatch = useAppDispatch();
  const onFailed = useEffectEvent(handler);
  useEffect(
    () =>
      dispatch(addLinkListener({ actionCreator: notificationsFailed, effect: ({ payload }) => onFailed(payload) })),
    [dispatch],
  );
}

/** Runs `handler` each time a scan could not start or ended with an error, while mounted. */
export function useScanFailed(handler: (failure: ScanFailure) => void): void {
  const dispatch = useAppDispatch();
  const onFailed = useEffectEvent(handler);
  useEffect(
    () => dispatch(addLinkListener({ actionCreator: scanFailed, effect: ({ payload }) => onFailed(payload) })),
    [dispatch],
  );
}

/**
 * Runs `handler` each time the phone's Bluetooth adapter reports a new state, with the state it
 * was in before (null before its first report), while mounted.
 */
export function useAdapterStateChanged(handler: (state: AdapterState, before: AdapterState | null) => void): void {
  const dispatch = useAppDispatch();
  const onChanged = useEffectEvent(handler);
  useEffect(
    () =>
      dispatch(
        addLinkListener({
          actionCreator: adapterStateChanged,
          effect: ({ payload }, api) => {
            const before = api.getOriginalState().ble.adapterState;
            if (before !== payload) onChanged(payload, before);
          },
        }),
      ),
    [dispatch],
  );
}
