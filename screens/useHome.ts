import { useEffect, useRef, useState } from 'react';

import type { NoticeAction } from '@/components/NoticeDialog';
import { instrumentChooser } from '@/link/instrumentChooser';
import type { InstrumentChooser } from '@/link/instrumentChooser.types';
import type { ChooserOutcome } from '@/link/webBluetooth';
import { selectAllDevices, selectConnectedDevice, startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice, disconnectFromDevice } from '@/state/bleThunks';
import { useAppDispatch, useAppSelector, useAppStore } from '@/state/hooks';
import type { AppDispatch } from '@/state/storeTypes';
import { useAdapterStateChanged, useLinkLost, useScanFailed } from '@/state/useLinkEvents';
import { lostDownloadTold, selectLostDownload } from '@/state/lostDownloadSlice';
import { lostDownloadText } from '@/screens/reportScreenNotices';
import { appLog, appError } from '@/platform/log';
import { openSettingsPage } from '@/platform/platformEnv';
import type { AdapterState } from '@/link/bleLibrary.types';

/** How long a tap waits for its connection. */
export const CONNECT_TIME_LIMIT = 25000;
/** How long the failure notice stays up. */
export const FAILURE_NOTICE_TIME = 5000;

/** Told when the held link ended without the user's "Disconnect". */
export const LINK_LOST_NOTICE = 'Connection to the instrument was lost';
/** Told when a scan could not start or stopped with an error (refused permissions have their own alert). */
export const SCAN_UNAVAILABLE_NOTICE = 'Bluetooth is off or unavailable';
/** Told when the device picked in the browser's chooser is not an instrument. */
export const NOT_AN_INSTRUMENT_NOTICE = 'The chosen device is not a Quorsa instrument';

/** Told when a scan found Bluetooth switched off. */
export const BLUETOOTH_OFF_NOTICE = 'Bluetooth is switched off. Turn it on and the search starts again.';
/** Told, once, when switching Bluetooth off ended the link. */
export const BLUETOOTH_OFF_LINK_LOST_NOTICE =
  'Bluetooth was switched off, which ended the connection to the instrument. Turn it on and the search starts again.';
/** Told when a scan needs location services (Android 11 and older) and they are off. */
export const LOCATION_OFF_NOTICE = 'Location is switched off. This phone needs it on to search for Bluetooth instruments.';

/** Home's notices that are a text and "OK", each shown until the user closes it. */
export const HOME_NOTICES = {
  linkLost: LINK_LOST_NOTICE,
  linkLostBluetoothOff: BLUETOOTH_OFF_LINK_LOST_NOTICE,
  bluetoothOff: BLUETOOTH_OFF_NOTICE,
  locationOff: LOCATION_OFF_NOTICE,
  notAnInstrument: NOT_AN_INSTRUMENT_NOTICE,
  scanUnavailable: SCAN_UNAVAILABLE_NOTICE,
} as const;
export type HomeNotice = keyof typeof HOME_NOTICES;

/** Where a notice can lead: location services are switched on in the phone's settings. */
export const HOME_NOTICE_ACTIONS: Partial<Record<HomeNotice, NoticeAction>> = {
  locationOff: { label: 'Open Location Settings', onPress: () => openSettingsPage('location') },
};

class ConnectionTimeout extends Error {
  constructor() {
    super('Connection timed out');
    this.name = 'ConnectionTimeout';
  }
}

// One per tap. It ends with the failure itself rather than a rejection, which the race would
// leave unhandled after a win; once the race is over it is cleared.
function connectionTimeLimit(limitMs: number): { expired: Promise<ConnectionTimeout>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<ConnectionTimeout>((settle) => {
    timer = setTimeout(() => settle(new ConnectionTimeout()), limitMs);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/** Bluetooth is known to be off (or not allowed): neither scans nor links can run. */
function adapterIsOff(state: AdapterState | null): boolean {
  return state === 'poweredOff' || state === 'unauthorized' || state === 'unsupported';
}

export type ConnectOutcome = { connected: true } | { connected: false; failure: unknown };

/**
 * Connects to `deviceId` within `limitMs`. An attempt that runs out of time is aborted, so that it
 * never ends connected after the user was told it failed: the aborted operation records nothing
 * and cancels a link that still comes up.
 */
export async function connectWithinTimeLimit(
  dispatch: AppDispatch,
  deviceId: string,
  limitMs: number = CONNECT_TIME_LIMIT,
): Promise<ConnectOutcome> {
  const attempt = dispatch(connectToDevice(deviceId));
  const limit = connectionTimeLimit(limitMs);
  const outcome = await Promise.race([attempt, limit.expired]).finally(limit.clear);
  if (outcome instanceof ConnectionTimeout) {
    attempt.abort(outcome.message);
    return { connected: false, failure: outcome };
  }
  appLog(outcome);
  if (connectToDevice.rejected.match(outcome)) return { connected: false, failure: outcome.error };
  return { connected: true };
}

/** What the browser's chooser's answer does on Home: the notice it raises, and whether to scan. */
export function pairingStep(chosen: ChooserOutcome): { notice?: HomeNotice; scan?: true } {
  switch (chosen.outcome) {
    case 'paired':
      // The instrument reaches the list through the scan.
      return { scan: true };
    case 'notInstrument':
      return { notice: 'notAnInstrument' };
    case 'unavailable':
      appLog('the device chooser could not open', chosen.failure);
      return { notice: 'scanUnavailable' };
    case 'dismissed':
      // Closing the chooser is the user's choice, not a failure: the list stays as it was.
      return {};
  }
}

/** Where Home's actions take the app; the route gives them from its router. */
export interface HomeNavigation {
  /** A tap on an instrument, before its connect: the route marks it in its parameters. */
  tapped(deviceId: string): void;
  /** The link is up: on to the catalogue. */
  connected(): void;
  /** "Disconnect": a new tab group, so that Home goes with its state and a new one scans. */
  disconnected(): void;
}

// The notices that tell of a lost link, under which a download lost with it is told.
const LINK_LOST_NOTICES: readonly HomeNotice[] = ['linkLost', 'linkLostBluetoothOff'];

const NO_NOTICES: Record<HomeNotice, boolean> = {
  linkLost: false,
  linkLostBluetoothOff: false,
  bluetoothOff: false,
  locationOff: false,
  notAnInstrument: false,
  scanUnavailable: false,
};

/**
 * Home's driver: scans from creation, connects to a tapped instrument within the time limit,
 * pairs through the browser's chooser where there is one, and raises Home's notices.
 */
export function useHome(navigation: HomeNavigation, chooser: InstrumentChooser | null = instrumentChooser) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const allDevices = useAppSelector(selectAllDevices);
  const connectedDevice = useAppSelector(selectConnectedDevice);
  // The show step turns the flag on as the screen is created; starting with it on spares one
  // frame of the search control before the step has run.
  const [isScanning, setIsScanning] = useState(true);
  const [isConnecting, setIsConnecting] = useState(false);
  const [isFailureShown, setIsFailureShown] = useState(false);
  const [notices, setNotices] = useState(NO_NOTICES);
  // Set from the first tap until its race ends: a second tap in the same frame, or a key press
  // that reaches a control behind the notice, starts no second connect.
  const connecting = useRef(false);

  // The show step, once per screen: Home stays alive under pushed screens and while History is shown.
  useEffect(() => {
    dispatch(startScanning());
  }, [dispatch]);

  const raise = (notice: HomeNotice) => setNotices((open) => ({ ...open, [notice]: true }));
  const dismiss = (notice: HomeNotice) => {
    setNotices((open) => ({ ...open, [notice]: false }));
    // The lost download is told with the lost link, once.
    if (LINK_LOST_NOTICES.includes(notice)) dispatch(lostDownloadTold());
  };
  const lostDownload = useAppSelector(selectLostDownload);
  /** The line under a notice: what a lost link took with it. */
  const detailOf = (notice: HomeNotice): string | undefined =>
    lostDownload !== null && LINK_LOST_NOTICES.includes(notice) ? lostDownloadText(lostDownload) : undefined;

  const showFailure = (failure: unknown) => {
    appError(failure);
    setIsFailureShown(true);
    setTimeout(() => setIsFailureShown(false), FAILURE_NOTICE_TIME);
  };

  const search = () => {
    dispatch(startScanning());
    setIsScanning(true);
  };

  // Bluetooth switched off ends the link and every scan: the user hears of it once, whichever of
  // the three reports (the link's end, the scan's failure, the adapter's state) comes first.
  const bluetoothWentOff = () =>
    setNotices((open) =>
      open.linkLost || open.linkLostBluetoothOff
        ? { ...open, linkLost: false, linkLostBluetoothOff: true }
        : { ...open, bluetoothOff: true },
    );

  useLinkLost(() => {
    if (adapterIsOff(store.getState().ble.adapterState)) {
      setNotices((open) => ({ ...open, bluetoothOff: false, linkLostBluetoothOff: true }));
      setIsScanning(false);
      return;
    }
    raise('linkLost');
    // Scanning again lists what is in range; the instruments found before stay listed.
    search();
  });

  useScanFailed((failure) => {
    setIsScanning(false);
    // Refused permissions have been told by their own alert.
    if (failure === 'unavailable') raise('scanUnavailable');
    else if (failure === 'bluetoothOff') bluetoothWentOff();
    else if (failure === 'locationOff') raise('locationOff');
  });

  useAdapterStateChanged((state, before) => {
    if (state === 'poweredOff') {
      // Only a link or a scan that it ended is worth telling; an idle Home hears of it on its search.
      if (store.getState().ble.connectedDevice !== null || isScanning) bluetoothWentOff();
      return;
    }
    // Switched on again while Home shows no instrument: the search starts by itself.
    if (state === 'poweredOn' && adapterIsOff(before) && store.getState().ble.connectedDevice === null) {
      setNotices((open) => ({ ...open, bluetoothOff: false }));
      search();
    }
  });

  const selectDevice = async (deviceId: string) => {
    if (connecting.current) return;
    connecting.current = true;
    setIsConnecting(true);
    navigation.tapped(deviceId);
    try {
      const outcome = await connectWithinTimeLimit(dispatch, deviceId);
      if (!outcome.connected) {
        showFailure(outcome.failure);
        return;
      }
      const listening = dispatch(startListening());
      setIsScanning(false);
      appLog(listening);
      navigation.connected();
    } finally {
      connecting.current = false;
      setIsConnecting(false);
    }
  };

  const disconnect = () => {
    void dispatch(disconnectFromDevice(connectedDevice?.id ?? ''));
    setIsScanning(true);
    navigation.disconnected();
  };

  // The browser opens its chooser only during the user's gesture: it is asked for within the tap.
  const pair = () => {
    if (!chooser || connecting.current) return;
    void chooser.choose().then((chosen) => {
      const step = pairingStep(chosen);
      if (step.notice) raise(step.notice);
      // One that cannot run is tried again.
      if (step.scan && !isScanning) search();
    });
  };

  return {
    allDevices,
    connectedDevice,
    isScanning,
    isConnecting,
    isFailureShown,
    notices,
    dismiss,
    detailOf,
    selectDevice,
    disconnect,
    search,
    /** Absent where there is no chooser (the phone, a browser without Web Bluetooth). */
    pair: chooser ? pair : undefined,
  };
}
