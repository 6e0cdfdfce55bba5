// Home's driver without its screen: the connect race and its time limit over the simulated
// radio, the pairing answers, and the notices the link's events raise.
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { BleFailure } from '@/link/bleFailure';
import type { InstrumentChooser } from '@/link/instrumentChooser.types';
import type { ChooserOutcome } from '@/link/webBluetooth';
import {
  connectWithinTimeLimit,
  pairingStep,
  useHome,
  type HomeNavigation,
} from '@/screens/useHome';
import { selectConnectedDevice, startScanning } from '@/state/bleSlice';
import { settle, simulatedLink } from '@/state/testing/simulatedLink';
import { createInstrument } from '@/simulator/instrument';
import type { ConnectOutcome as RadioConnectOutcome } from '@/simulator/simulatedBleLibrary';

/**
 * The simulated instrument, the radio's knobs and the connect calls all go by this one id. A knob
 * filed under another id would leave the connect outcomes unset for the instrument under test.
 */
const ID = 'QS:00:00:00:00:01';

/**
 * Builds a fresh store and simulated radio for one test and scans once, so the instrument is there
 * to connect to. `connects` scripts how connects to it go: `['hang']` holds the connect open until
 * the test releases it, `['fail']` refuses it, and with the empty default it succeeds.
 */
async function scannedLink(connects: RadioConnectOutcome[] = []) {
  const link = simulatedLink([createInstrument({ id: ID })], { radio: { knobs: { [ID]: { connects } } } });
  link.store.dispatch(startScanning());
  await settle();
  return link;
}

function navigation(): jest.Mocked<HomeNavigation> {
  return { tapped: jest.fn(), connected: jest.fn(), disconnected: jest.fn() };
}

/**
 * Mounts the hook over the link's own store, so what the test does to the radio reaches the hook
 * through the same state. Without a chooser the hook gets null, the case in which pairing is not
 * offered.
 */
function renderHome(link: Awaited<ReturnType<typeof scannedLink>>, chooser: InstrumentChooser | null = null) {
  const nav = navigation();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={link.store}>{children}</Provider>;
  const hook = renderHook(() => useHome(nav, chooser), { wrapper });
  return { ...hook, nav };
}

/** The notices shown, by name. */
const openNotices = (notices: Record<string, boolean>) => Object.keys(notices).filter((name) => notices[name]);

// Silencing `console.error` also hides React's warnings about updates outside `act`, so lift this
// spy when looking into a test that misbehaves.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the connect race', () => {
  it('connects within the limit', async () => {
    const link = await scannedLink();
    await expect(connectWithinTimeLimit(link.store.dispatch, ID, 1000)).resolves.toEqual({ connected: true });
    expect(selectConnectedDevice(link.store.getState())?.id).toBe(ID);
  });

  it('tells a connect that outlives its limit as failed, and the link that comes up later is not kept', async () => {
    const link = await scannedLink(['hang']);
    // The hung connect never settles by itself, so only the limit of 20 can end this wait.
    const outcome = await connectWithinTimeLimit(link.store.dispatch, ID, 20);
    expect(outcome).toMatchObject({ connected: false, failure: { name: 'ConnectionTimeout' } });

    // The radio now completes the connect that was already told as failed. The checks below need
    // it to have come up and been let go again, hence the time given to it twice.
    link.radio.releaseHungConnects('connect');
    await settle();
    await settle();
    expect(selectConnectedDevice(link.store.getState())).toBeFalsy();
    // An empty store alone would not prove this: the radio could still hold a link that nobody
    // shows.
    expect(link.radio.isConnected(ID)).toBe(false);
  });

  it('passes on the failure of a connect the radio refuses', async () => {
    const link = await scannedLink(['fail']);
    const outcome = await connectWithinTimeLimit(link.store.dispatch, ID, 1000);
    expect(outcome.connected).toBe(false);
    expect(selectConnectedDevice(link.store.getState())).toBeFalsy();
  });
});

describe("the browser chooser's answers", () => {
  it.each<[string, ChooserOutcome, ReturnType<typeof pairingStep>]>([
    ['paired: scan so that it is listed', { outcome: 'paired', device: { id: ID, localName: 'Quorsa QT-200', name: null } }, { scan: true }],
    ['not an instrument', { outcome: 'notInstrument', name: 'Heart Monitor' }, { notice: 'notAnInstrument' }],
    [
      'no Bluetooth',
      { outcome: 'unavailable', failure: new BleFailure('unavailable', 'no adapter') },
      { notice: 'scanUnavailable' },
    ],
    ['dismissed: nothing', { outcome: 'dismissed' }, {}],
  ])('%s', (_, chosen, step) => {
    // `toEqual` passes over properties that are undefined, so the dismissed case asks only that
    // neither a scan nor a notice is set.
    expect(pairingStep(chosen)).toEqual(step);
  });
});

describe("Home's driver", () => {
  it('starts one connect for taps that come while one runs, then goes on to the catalogue', async () => {
    const link = await scannedLink(['hang']);
    const { result, nav } = renderHome(link);

    let first!: Promise<void>;
    // `first` is kept rather than awaited here, because the connect hangs until the release below
    // and awaiting it would never end.
    await act(async () => {
      first = result.current.selectDevice(ID);
      // Both taps call the function of the same render, before React can draw `isConnecting`, so a
      // guard that relied on the rendered value alone would let the second through.
      void result.current.selectDevice(ID);
    });
    expect(result.current.isConnecting).toBe(true);
    // A second connect would make this `[ID, ID]`.
    expect(link.radio.connectCalls).toEqual([ID]);

    // Awaiting `first` inside `act` lets the state updates that follow the connect be applied
    // before the checks.
    await act(async () => {
      link.radio.releaseHungConnects('connect');
      await first;
    });
    expect(nav.tapped).toHaveBeenCalledTimes(1);
    expect(nav.connected).toHaveBeenCalledTimes(1);
    expect(result.current.isConnecting).toBe(false);
    expect(result.current.isScanning).toBe(false);
    expect(result.current.connectedDevice?.id).toBe(ID);
  });

  it('raises the lost-link notice and scans again when the held link drops', async () => {
    const link = await scannedLink();
    const { result } = renderHome(link);
    await act(() => result.current.selectDevice(ID));
    expect(result.current.isScanning).toBe(false);

    await act(async () => {
      link.radio.dropLink(ID);
      await settle();
    });
    // The whole list is compared, so an additional notice fails the test too.
    expect(openNotices(result.current.notices)).toEqual(['linkLost']);
    expect(result.current.isScanning).toBe(true);

    act(() => result.current.dismiss('linkLost'));
    expect(result.current.notices.linkLost).toBe(false);
  });

  it('Bluetooth switched off during a link: one notice, no search until it is on again, which searches by itself', async () => {
    const link = await scannedLink();
    const { result } = renderHome(link);
    await act(() => result.current.selectDevice(ID));

    await act(async () => {
      link.radio.setAdapterState('poweredOff');
      await settle();
    });
    // With a link held, losing the adapter raises this notice alone, not `linkLost` or
    // `bluetoothOff` beside it.
    expect(openNotices(result.current.notices)).toEqual(['linkLostBluetoothOff']);
    expect(result.current.connectedDevice).toBeNull();
    expect(result.current.isScanning).toBe(false);
    // The store's flag and the radio's own state are checked separately, since one could change
    // without the other.
    expect(link.radio.scanning).toBe(false);

    await act(async () => {
      link.radio.setAdapterState('poweredOn');
      await settle();
    });
    expect(result.current.isScanning).toBe(true);
    expect(link.radio.scanning).toBe(true);
  });

  it('Bluetooth switched off while Home searches: one notice; on again, the search resumes', async () => {
    const link = await scannedLink();
    const { result } = renderHome(link);
    await act(async () => {
      // Work begun by the mount runs out first, so that the adapter goes off during a search.
      await settle();
      link.radio.setAdapterState('poweredOff');
      await settle();
    });
    expect(openNotices(result.current.notices)).toEqual(['bluetoothOff']);
    expect(result.current.isScanning).toBe(false);

    await act(async () => {
      link.radio.setAdapterState('poweredOn');
      await settle();
    });
    // Nothing was dismissed here: the adapter's return takes the notice down.
    expect(openNotices(result.current.notices)).toEqual([]);
    expect(link.radio.scanning).toBe(true);
  });

  it('a scan refused for location services off (Android 11 and older) says so', async () => {
    const link = await scannedLink();
    const { result } = renderHome(link);
    await act(async () => {
      await settle();
      link.radio.failScan('LocationServicesDisabled');
      await settle();
    });
    expect(openNotices(result.current.notices)).toEqual(['locationOff']);
    expect(result.current.isScanning).toBe(false);
  });

  it('offers pairing only with a chooser, and raises what its answer tells', async () => {
    const link = await scannedLink();
    expect(renderHome(link).result.current.pair).toBeUndefined();

    const chooser: InstrumentChooser = { choose: async () => ({ outcome: 'notInstrument', name: 'Heart Monitor' }) };
    const { result } = renderHome(link, chooser);
    await act(async () => {
      // If `pair` were missing, the optional call would do nothing and the check below would fail.
      result.current.pair?.();
      await settle();
    });
    expect(result.current.notices.notAnInstrument).toBe(true);
  });
});
