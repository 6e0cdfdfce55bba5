/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { readFileSync } from 'fs';
import { resolve } from 'path';
import type { ReactTestInstance } from 'react-test-renderer';

import { LINK_LOST_NOTICE, NOT_AN_INSTRUMENT_NOTICE, SCAN_UNAVAILABLE_NOTICE } from '@/screens/useHome';
import { combineBleLibraries } from '@/link/bleLibrary.web';
import { sendMessageToDevice } from '@/state/bleThunks';
import { BluetoothLeManager } from '@/link/BluetoothLeManager';
import type { InstrumentChooser } from '@/link/instrumentChooser.types';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import type { AppStore } from '@/state/storeTypes';
import { createWebBluetoothLibrary } from '@/link/webBluetooth';
import { createInstrument, type SimulatedInstrument } from '@/simulator/instrument';
import { radioPeripheral } from '@/simulator/radioPeripherals';
import {
  createSimulatedRadio,
  type PeripheralKnobs,
  type RadioOptions,
  type SimulatedRadio,
} from '@/simulator/simulatedBleLibrary';
import {
  createSimulatedWebBluetooth,
  type SimulatedWebBluetooth,
  type WebBluetoothStandInOptions,
} from '@/simulator/simulatedWebBluetooth';
import { advance, settle } from '@/tests/support/settle';

// The app's one store, made afresh for each test over a simulated radio; and the browser's
// device chooser, which the phone has not.
const mockApp: { store?: AppStore; chooser?: InstrumentChooser | null } = {};
// The real exports are spread into a plain object so that `store` can be redefined on it. Jest
// lets a hoisted factory refer to an outer variable only when its name starts with "mock", hence
// `mockApp`.
jest.mock('@/state/store', () => {
  const mocked = { ...jest.requireActual('@/state/store') };
  // A getter, so that the root layout reads the store of the running test.
  Object.defineProperty(mocked, 'store', { get: () => mockApp.store });
  return mocked;
});
// The getter is read at the time of use, so a test decides through `openHome` whether a chooser
// exists. A value not yet set is handed out as null, the same as having no chooser.
jest.mock('@/link/instrumentChooser', () => {
  const mocked = {};
  Object.defineProperty(mocked, 'instrumentChooser', { get: () => mockApp.chooser ?? null });
  return mocked;
});

const INSTRUMENT = { id: 'AA:00:00:00:00:01', name: 'Quorsa QT-200' };
const OTHER_INSTRUMENT = { id: 'AA:00:00:00:00:02', name: 'Quorsa Field 7' };

// The kit's notices fade in and out; until the fade is done a notice is not (or still) seen.
const NOTICE_FADE = 250;

// Skia's jest form loads no images: hand the indicator the real assets so that it draws.
const skia: typeof import('@shopify/react-native-skia') = jest.requireMock('@shopify/react-native-skia');
/**
 * Decodes an asset straight from disk. The path climbs three directories, from this test's own up
 * to the one that holds `assets`, so it must change if the test moves.
 */
const image = (file: string) =>
  skia.Skia.Image.MakeImageFromEncoded(
    skia.Skia.Data.fromBytes(new Uint8Array(readFileSync(resolve(__dirname, '../../../assets', file)))),
  );
const images = { heart: image('heart.png'), bluetooth: image('bluetooth.png') };

/**
 * What `openHome` hands back, so that a test can act on the radio and the instruments from outside
 * while it watches the screen and the store.
 */
interface Room {
  radio: SimulatedRadio;
  manager: BluetoothLeManager;
  store: AppStore;
  instruments: SimulatedInstrument[];
  /**
   * The very object the manager was given. A test can therefore replace a method on it while the
   * app runs, as the scan tests do with `requestPermission`.
   */
  env: PlatformEnv;
  /** The browser's Web Bluetooth, when the room has one. */
  bluetooth?: SimulatedWebBluetooth;
}

/** Opens the app on Home with these instruments (and a device of another kind) in range. */
async function openHome({
  knobs = {},
  inRange = [INSTRUMENT, OTHER_INSTRUMENT],
  connectDelayMs,
  radio: radioOptions = {},
  env: envOverrides = {},
  webBluetooth,
}: {
  /**
   * These apply to `INSTRUMENT` alone; knobs for another device go in through `radio.knobs`.
   */
  knobs?: PeripheralKnobs;
  inRange?: (typeof INSTRUMENT)[];
  connectDelayMs?: number;
  radio?: RadioOptions;
  env?: Partial<PlatformEnv>;
  /** A browser with Web Bluetooth, whose chooser lists these instruments. */
  webBluetooth?: { instruments: SimulatedInstrument[] } & WebBluetoothStandInOptions;
} = {}): Promise<Room> {
  // `name` is null, so the name expected on screen can only come from `localName`. The order of
  // `inRange` is kept, which lets tests use `instruments[0]` for `INSTRUMENT` and `instruments[1]`
  // for the other.
  const instruments = inRange.map((d) => createInstrument({ id: d.id, localName: d.name, name: null }));
  const peripherals = [...instruments, radioPeripheral({ id: 'AA:00:00:00:00:09', localName: 'Heart Band', name: 'HB-1' })];
  // The merged `knobs` come after the spread of `radioOptions`, which would otherwise replace them
  // whole. Within the merge, an entry in `radioOptions.knobs` for `INSTRUMENT` wins over the
  // `knobs` argument.
  const radio = createSimulatedRadio(peripherals, {
    connectDelayMs,
    ...radioOptions,
    knobs: { [INSTRUMENT.id]: knobs, ...radioOptions.knobs },
  });
  // The defaults describe a phone that grants permission at once. Overrides are spread last, so a
  // row that sets only some members keeps the rest, including the recording `alert`.
  const env: PlatformEnv = {
    os: 'ios',
    apiLevel: () => undefined,
    requestPermission: async () => 'granted',
    alert: jest.fn(),
    log: () => undefined,
    ...envOverrides,
  };
  // Without the `webBluetooth` option this is undefined, so `paired` and the chooser below become
  // null and the app runs as on a phone.
  const bluetooth = webBluetooth && createSimulatedWebBluetooth(webBluetooth.instruments, webBluetooth);
  const paired = bluetooth ? createWebBluetoothLibrary(bluetooth.bluetooth, () => undefined) : null;
  mockApp.chooser = paired && { choose: () => paired.requestInstrument() };
  // One manager serves both sources, so an instrument found by the radio and one picked in the
  // chooser go through the same connection code.
  const manager = new BluetoothLeManager(combineBleLibraries(radio.library, paired), env);
  const { makeStore } = jest.requireActual('@/state/store');
  const store: AppStore = makeStore({ manager });
  // Must be set before `renderRouter`, because the mocked module's getter returns whatever is here
  // when the layout reads it.
  mockApp.store = store;
  renderRouter('./app', { initialUrl: '/' });
  // The root layout shows the app once the persisted atoms are restored.
  await screen.findByText('Discovered Devices');
  await settle();
  return { radio, manager, store, instruments, env, bluetooth };
}

/**
 * Searches by the type of the drawn node. `deep: true` also returns matches nested inside other
 * matches, so none is left out of the count.
 */
const drawn = (type: string): ReactTestInstance[] =>
  screen.root.findAll((node) => node.type === type, { deep: true });
/** How many rings the pulse draws around its disc. */
const pulseRings = () => drawn('skCircle').length - 1;

/**
 * Waits with `settle` and not `advance`, so a connection delayed by `connectDelayMs` is still
 * pending when this returns. `getByText` throws on two matches, so the name must be on screen
 * exactly once.
 */
async function tapDevice(name: string) {
  fireEvent.press(screen.getByText(name));
  await settle();
}

// Fake timers let the tests step through fades, delays and time-outs to the millisecond. The
// timers must be in place before `openHome`, so that everything the app schedules lands on them.
beforeEach(() => {
  jest.useFakeTimers();
  // `require` gives the same value for the same asset, so comparing it with `source` is enough to
  // tell the two images apart.
  jest
    .spyOn(skia, 'useImage')
    .mockImplementation((source) => (source === require('@/assets/heart.png') ? images.heart : images.bluetooth));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silences the errors but keeps recording them; several tests check which error was logged, or
  // that there was none.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Home while scanning', () => {
  it('shows the pulse, the heading and an empty list when no instrument is in range', async () => {
    const { radio } = await openHome({ inRange: [] });
    expect(screen).toHavePathname('/');
    expect(radio.scanning).toBe(true);
    expect(pulseRings()).toBe(2);
    expect(screen.getByText('Discovered Devices')).toBeTruthy();
    expect(screen.queryByText(/Quorsa/)).toBeNull();
    // The heart band is always in range, so its absence shows that the list filters by kind and is
    // not empty merely because nothing was heard.
    expect(screen.queryByText('Heart Band')).toBeNull();
    expect(screen.queryByText(/Search For Devices/)).toBeNull();
  });

  it('lists each instrument once, by the name of its first report', async () => {
    // The radio reports the instrument several times over, which would give several rows if the
    // list did not go by id.
    const { radio } = await openHome({ knobs: { advertisementRepeats: 3 } });
    expect(screen.getAllByText(INSTRUMENT.name)).toHaveLength(1);
    expect(screen.getAllByText(OTHER_INSTRUMENT.name)).toHaveLength(1);
    // A later report of the same device under another name changes nothing.
    await act(async () => {
      radio.advertise(radioPeripheral({ id: INSTRUMENT.id, localName: 'Quorsa Renamed' }));
    });
    await settle();
    expect(screen.queryByText('Quorsa Renamed')).toBeNull();
    expect(screen.getAllByText(INSTRUMENT.name)).toHaveLength(1);
    expect(screen.queryByText('Heart Band')).toBeNull();
  });

  it('starts no new scan when the user goes to History and back; the rings rest meanwhile', async () => {
    const { manager } = await openHome();
    // Set after `openHome`, so the scan that Home starts on opening is not counted and any call
    // seen later is a new one.
    const scans = jest.spyOn(manager, 'scanForPeripherals');
    await act(async () => router.navigate('/history'));
    await settle();
    expect(screen).toHavePathname('/history');
    // Home stays alive under History, its pulse drawing no rings.
    expect(pulseRings()).toBe(0);
    await act(async () => router.navigate('/'));
    await settle();
    expect(screen).toHavePathname('/');
    expect(scans).not.toHaveBeenCalled();
    expect(screen.getAllByText(INSTRUMENT.name)).toHaveLength(1);
    expect(pulseRings()).toBe(2);
  });
});

describe('connecting', () => {
  // With the delay of 1000 ms the "Connecting" notice can be seen: 250 ms in, its fade is done and
  // the link is not up. Advancing another 1000 ms passes the delay.
  it('opens the catalogue on success; back on Home the connected block shows and the pulse stops', async () => {
    const { radio, manager, store } = await openHome({ connectDelayMs: 1000 });
    await tapDevice(INSTRUMENT.name);
    await advance(NOTICE_FADE);
    expect(screen.getByText('Connecting to device')).toBeTruthy();
    expect(screen).toHavePathname('/');
    // The connection begins while Home is still the route, with the chosen device in its search
    // parameters. The value of `refresh` differs from run to run, so only its type is checked.
    expect(screen).toHaveSearchParams({ deviceId: INSTRUMENT.id, refresh: expect.any(String) });

    await advance(1000);
    expect(screen).toHavePathname('/getReport');
    expect(store.getState().ble.connectedDevice).toEqual(INSTRUMENT);
    expect(manager.isListening).toBe(true);
    // Scanning ends once the instrument is connected.
    expect(radio.scanning).toBe(false);

    await act(async () => router.back());
    await advance(NOTICE_FADE);
    expect(screen).toHavePathname('/');
    expect(screen.queryByText('Connecting to device')).toBeNull();
    expect(screen.getByText('Connected Device')).toBeTruthy();
    expect(screen.getByText(INSTRUMENT.name)).toBeTruthy();
    expect(screen.getByText('Select a Report')).toBeTruthy();
    expect(screen.getByText('Disconnect')).toBeTruthy();
    expect(screen.queryByText('Discovered Devices')).toBeNull();
    expect(screen.queryByText(OTHER_INSTRUMENT.name)).toBeNull();
    expect(pulseRings()).toBe(0);

    // The tap's time-out still runs out later; it must not touch a good connection.
    await advance(25000);
    // By now more than 25000 ms have passed since the tap, so an uncancelled time-out would have
    // shown itself in this check or the next two.
    expect(radio.isConnected(INSTRUMENT.id)).toBe(true);
    expect(screen.queryByText('Failed to connect to device')).toBeNull();
    expect(screen.getByText('Connected Device')).toBeTruthy();

    fireEvent.press(screen.getByText('Select a Report'));
    await settle();
    expect(screen).toHavePathname('/getReport');
  });

  it('shows the failure notice for 5000 ms when the connection fails at once; list and pulse stay', async () => {
    // The first connection attempt fails without any delay, so no time-out is involved.
    const { radio, store } = await openHome({ knobs: { connects: ['fail'] } });
    await tapDevice(INSTRUMENT.name);
    await advance(NOTICE_FADE);
    expect(screen.queryByText('Connecting to device')).toBeNull();
    expect(screen.getByText('Failed to connect to device')).toBeTruthy();
    expect(screen.getByText('Please try again')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ code: 'DeviceConnectionFailed' }));
    expect(store.getState().ble.connectedDevice).toBeNull();
    expect(radio.scanning).toBe(true);
    expect(pulseRings()).toBe(2);
    expect(screen).toHavePathname('/');

    // 250 ms were already spent on the fade, so this brings the total to 4999 ms, one short of the
    // notice's end. The next step adds the last millisecond and then the time to fade out.
    await advance(4999 - NOTICE_FADE);
    expect(screen.getByText('Failed to connect to device')).toBeTruthy();
    await advance(1 + NOTICE_FADE);
    expect(screen.queryByText('Failed to connect to device')).toBeNull();
    expect(screen.getByText(INSTRUMENT.name)).toBeTruthy();
    expect(screen.getByText('Discovered Devices')).toBeTruthy();
    expect(pulseRings()).toBe(2);
  });

  it('gives up at 25000 ms and cancels a link that comes up later', async () => {
    // The attempt neither succeeds nor fails until the test releases it, which leaves the app's
    // own time-out as the only way out.
    const { radio, manager, store } = await openHome({ knobs: { connects: ['hang'] } });
    await tapDevice(INSTRUMENT.name);
    await advance(24999);
    expect(screen.getByText('Connecting to device')).toBeTruthy();
    expect(screen.queryByText('Failed to connect to device')).toBeNull();

    // Reaches exactly 25000 ms and then allows one fade, in which the one notice leaves and the
    // other appears.
    await advance(1 + NOTICE_FADE);
    expect(screen.queryByText('Connecting to device')).toBeNull();
    expect(screen.getByText('Failed to connect to device')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'Connection timed out' }));

    // The connection the user was told had failed comes up after all.
    await act(async () => radio.releaseHungConnects('connect'));
    await settle();
    // The late link is dropped again. If it were kept, the instrument would stay connected while
    // Home still offered it for connecting.
    expect(radio.isConnected(INSTRUMENT.id)).toBe(false);
    expect(manager.device).toBeNull();
    expect(store.getState().ble.connectedDevice).toBeNull();
    expect(screen.queryByText('Connected Device')).toBeNull();
    expect(screen.getByText(INSTRUMENT.name)).toBeTruthy();
    expect(radio.scanning).toBe(true);
    expect(screen).toHavePathname('/');

    // The failure notice still runs its normal course after the late link has been dealt with.
    await advance(5000);
    expect(screen.queryByText('Failed to connect to device')).toBeNull();
    expect(pulseRings()).toBe(2);
  });
});

describe('Disconnect', () => {
  it('gives a new Home that scans and lists the earlier instruments once the cancel is done', async () => {
    const { radio, manager, store } = await openHome();
    await tapDevice(INSTRUMENT.name);
    await act(async () => router.back());
    await advance(NOTICE_FADE);
    // Set once the instrument is connected, so that only the scan that follows "Disconnect" can
    // satisfy the check below.
    const scans = jest.spyOn(manager, 'scanForPeripherals');

    fireEvent.press(screen.getByText('Disconnect'));
    await settle();
    // Gives a notice time to fade in. Without this wait, its absence below would prove nothing.
    await advance(NOTICE_FADE);
    expect(screen).toHavePathname('/');
    // The cancel makes the radio report an error to the subscription; it is not a lost link.
    expect(screen.queryByText(LINK_LOST_NOTICE)).toBeNull();
    expect(scans).toHaveBeenCalled();
    expect(radio.isConnected(INSTRUMENT.id)).toBe(false);
    expect(store.getState().ble.connectedDevice).toBeNull();
    expect(screen.queryByText('Connected Device')).toBeNull();
    expect(screen.queryByText('Disconnect')).toBeNull();
    expect(screen.getByText('Discovered Devices')).toBeTruthy();
    // The earlier instruments are back, and being heard again by the new scan does not list them
    // twice.
    expect(screen.getAllByText(INSTRUMENT.name)).toHaveLength(1);
    expect(screen.getAllByText(OTHER_INSTRUMENT.name)).toHaveLength(1);
    expect(pulseRings()).toBe(2);
    expect(radio.scanning).toBe(true);
  });
});

/** Connects to the instrument from Home and comes back to Home, as a user would. */
async function connectAndComeBack(name: string) {
  // Checks the catalogue route before going back; if the connection had failed, `back` would run
  // from Home and the caller's later checks would mislead.
  await tapDevice(name);
  expect(screen).toHavePathname('/getReport');
  await act(async () => router.back());
  await advance(NOTICE_FADE);
}

describe('a lost link', () => {
  it('on the catalogue: back on Home with the notice, scanning the instruments found before; a reconnect hears the instrument again', async () => {
    const { radio, store, instruments } = await openHome();
    await tapDevice(INSTRUMENT.name);
    expect(screen).toHavePathname('/getReport');
    // Waits until the catalogue is on screen, so the link is dropped after the exchange with the
    // instrument and not in the middle of it.
    expect(await screen.findByText('Insulation Resistance')).toBeTruthy();

    await act(async () => radio.dropLink(INSTRUMENT.id));
    await advance(NOTICE_FADE);
    expect(screen).toHavePathname('/');
    expect(screen.getByText(LINK_LOST_NOTICE)).toBeTruthy();
    expect(store.getState().ble.connectedDevice).toBeNull();
    expect(screen.queryByText('Connected Device')).toBeNull();
    expect(screen.getAllByText(INSTRUMENT.name)).toHaveLength(1);
    expect(screen.getAllByText(OTHER_INSTRUMENT.name)).toHaveLength(1);
    expect(radio.scanning).toBe(true);
    expect(pulseRings()).toBe(2);

    // The notice is closed before the list is used again, as a user would do.
    fireEvent.press(screen.getByText('OK'));
    await advance(NOTICE_FADE);
    expect(screen.queryByText(LINK_LOST_NOTICE)).toBeNull();

    await tapDevice(INSTRUMENT.name);
    expect(screen).toHavePathname('/getReport');
    expect(await screen.findByText('Insulation Resistance')).toBeTruthy();
    // One request for each connection. A second connection that failed to reach the instrument
    // would leave the count at 1.
    expect(instruments[0].received.filter((command) => command === 'get 0')).toHaveLength(2);
  });

  it('while History is shown: History stays, and Home shows the notice when the user goes back to it', async () => {
    const { radio } = await openHome();
    await connectAndComeBack(INSTRUMENT.name);
    await act(async () => router.navigate('/history'));
    await settle();

    await act(async () => radio.dropLink(INSTRUMENT.id));
    await advance(NOTICE_FADE);
    expect(screen).toHavePathname('/history');
    // The notice is held back while another tab is in front. It is not lost either: the checks
    // after the return to Home find it.
    expect(screen.queryByText(LINK_LOST_NOTICE)).toBeNull();

    await act(async () => router.navigate('/'));
    await advance(NOTICE_FADE);
    expect(screen.getByText(LINK_LOST_NOTICE)).toBeTruthy();
    expect(screen.getByText('Discovered Devices')).toBeTruthy();
  });
});

describe('one connection attempt at a time', () => {
  it.each([
    { name: 'a double tap on one instrument', second: INSTRUMENT.name },
    { name: 'a tap on another instrument behind the notice', second: OTHER_INSTRUMENT.name },
  ])('$name makes one connect and one push', async ({ second }) => {
    const { radio, store } = await openHome({ connectDelayMs: 1000 });
    fireEvent.press(screen.getByText(INSTRUMENT.name));
    // Pressed right after the first tap, with nothing awaited between them, so the first attempt
    // is still under way. `includeHiddenElements` lets the query find a row that the notice hides
    // from accessibility.
    fireEvent.press(screen.getByText(second, { includeHiddenElements: true }));
    await advance(1000);

    // Comparing the whole list of calls shows both that there was a single attempt and that the
    // first tap won.
    expect(radio.connectCalls).toEqual([INSTRUMENT.id]);
    expect(store.getState().ble.connectedDevice).toEqual(INSTRUMENT);
    expect(radio.isConnected(OTHER_INSTRUMENT.id)).toBe(false);
    expect(screen).toHavePathname('/getReport');
    // One push: a single Back shows Home.
    await act(async () => router.back());
    await settle();
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Connected Device')).toBeTruthy();
  });

  it('a given-up attempt that completes late leaves the instrument connected since alone', async () => {
    const { radio, store, instruments } = await openHome({ knobs: { connects: ['hang'] } });
    await tapDevice(INSTRUMENT.name);
    // The app gives up at 25000 ms; the further 5000 ms below let the failure notice run out
    // before the next tap.
    await advance(25000 + NOTICE_FADE);
    expect(screen.getByText('Failed to connect to device')).toBeTruthy();
    await advance(5000);

    // Only the first instrument was told to hang, so this one connects normally while the old
    // attempt is still pending.
    await connectAndComeBack(OTHER_INSTRUMENT.name);
    await act(async () => radio.releaseHungConnects('connect'));
    await settle();

    // The clean-up of the late link must go by the device it belongs to. Cancelling whatever is
    // connected would cut off the second instrument.
    expect(radio.isConnected(INSTRUMENT.id)).toBe(false);
    expect(radio.isConnected(OTHER_INSTRUMENT.id)).toBe(true);
    expect(store.getState().ble.connectedDevice).toEqual(OTHER_INSTRUMENT);
    expect(screen.getByText('Connected Device')).toBeTruthy();
    expect(screen.getByText(OTHER_INSTRUMENT.name)).toBeTruthy();
    await act(async () => {
      await store.dispatch(sendMessageToDevice('get 0'));
    });
    // Sends a command through the store to show that the connection still works and goes to the
    // second instrument; the first has received nothing at all.
    expect(instruments[1].received.at(-1)).toBe('get 0');
    expect(instruments[0].received).toEqual([]);

    fireEvent.press(screen.getByText('Disconnect'));
    await settle();
    expect(radio.isConnected(OTHER_INSTRUMENT.id)).toBe(false);
    expect(store.getState().ble.connectedDevice).toBeNull();
  });
});

describe('a scan that cannot run', () => {
  const granting = jest.fn(async () => 'granted');
  // The three rows fail at different points: before the scan for lack of permission, at its start,
  // and while it runs. The first is told through an alert, the other two through a notice, and a
  // null marks the one that must not appear.
  it.each<{ name: string; env?: Partial<PlatformEnv>; radio?: RadioOptions; errorReport?: boolean; notice: string | null; alert: string | null }>([
    {
      name: 'refused permissions',
      env: { os: 'android', apiLevel: () => 33, requestPermission: jest.fn(async () => 'denied') },
      notice: null,
      alert: 'Bluetooth Permissions Denied',
    },
    { name: 'a scan start that fails', radio: { failScanStart: true }, notice: SCAN_UNAVAILABLE_NOTICE, alert: null },
    { name: 'a scan that reports an error', errorReport: true, notice: SCAN_UNAVAILABLE_NOTICE, alert: null },
  ])('$name: the pulse stops, the user is told why, and "Search For Devices" tries again', async (row) => {
    // For the running scan that fails, the room starts empty, so no instrument is listed before
    // the error. Passing undefined makes `openHome` fall back to its default instruments.
    const room = await openHome({ env: row.env, radio: row.radio, inRange: row.errorReport ? [] : undefined });
    if (row.errorReport) {
      await act(async () => room.radio.failScan());
      await settle();
    }
    await advance(NOTICE_FADE);

    expect(pulseRings()).toBe(0);
    expect(room.radio.scanning).toBe(false);
    expect(screen.getByText(/Search For Devices/)).toBeTruthy();
    // Compares all recorded calls, so a second alert, or one in a row that expects none, also
    // fails the test.
    expect(jest.mocked(room.env.alert).mock.calls).toEqual(row.alert ? [[row.alert]] : []);
    if (row.notice) {
      expect(screen.getByText(row.notice)).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await advance(NOTICE_FADE);
    }
    expect(screen.queryByText(SCAN_UNAVAILABLE_NOTICE)).toBeNull();

    // The user allows Bluetooth or switches it on, then searches again.
    room.env.requestPermission = granting;
    // Lifts the start failure for the second try. It changes nothing in the rows whose scan could
    // start anyway.
    room.radio.setScanStartFails(false);
    // The empty room needs an instrument for the new search to find; in the other rows the default
    // ones are in range already.
    if (row.errorReport) room.radio.advertise(radioPeripheral({ id: INSTRUMENT.id, localName: INSTRUMENT.name }));
    fireEvent.press(screen.getByText(/Search For Devices/));
    await settle();

    expect(screen.getByText(INSTRUMENT.name)).toBeTruthy();
    expect(pulseRings()).toBe(2);
    expect(room.radio.scanning).toBe(true);
    expect(screen.queryByText(/Search For Devices/)).toBeNull();
  });
});

describe('pairing an instrument in the browser', () => {
  const BENCH = { id: 'web-bench', localName: 'Quorsa Bench 5', name: null };
  // A fresh instrument for each test, because it keeps a list of the commands it has received.
  const bench = () => createInstrument(BENCH);

  it('is offered only where the browser has Web Bluetooth, and not while connected', async () => {
    await openHome();
    expect(screen.queryByText(/Pair an instrument/)).toBeNull();
    // Takes the first app down before the second is opened, since `openHome` replaces the store
    // and the chooser both read from `mockApp`.
    screen.unmount();

    const { store } = await openHome({ webBluetooth: { instruments: [bench()] } });
    expect(screen.getByText(/Pair an instrument/)).toBeTruthy();
    await tapDevice(INSTRUMENT.name);
    await act(async () => router.back());
    await settle();
    expect(store.getState().ble.connectedDevice).toEqual(INSTRUMENT);
    expect(screen.queryByText(/Pair an instrument/)).toBeNull();
  });

  it('opens the chooser within the tap; the chosen instrument is listed beside the others and connects', async () => {
    const instrument = bench();
    const { bluetooth, store, manager } = await openHome({ webBluetooth: { instruments: [instrument] } });
    // The press is not followed by an await, so the check below sees only what the handler did
    // synchronously. A browser opens its device chooser only during a user gesture, and asking
    // later could be refused.
    fireEvent.press(screen.getByText(/Pair an instrument/));
    // Asked for before anything else has run: the browser's gesture is still under way.
    expect(bluetooth?.requests).toHaveLength(1);
    await settle();
    expect(screen.getByText(BENCH.localName)).toBeTruthy();
    expect(screen.getByText(INSTRUMENT.name)).toBeTruthy();

    // From here on a paired instrument goes the same way as one found by the radio: a tap on its
    // row, then the catalogue.
    await tapDevice(BENCH.localName);
    await advance(NOTICE_FADE);
    expect(screen).toHavePathname('/getReport');
    expect(store.getState().ble.connectedDevice).toEqual({ id: BENCH.id, name: BENCH.localName });
    expect(manager.isListening).toBe(true);
    // The catalogue screen asked the instrument for its catalogue over Web Bluetooth.
    expect(instrument.received).toEqual(['get 0']);
  });

  it.each<{ name: string; arrange: (standIn: SimulatedWebBluetooth) => void; notice: string | null }>([
    { name: 'the chooser closed by the user', arrange: (b) => (b.chooser = 'dismiss'), notice: null },
    { name: 'a device that is not an instrument', arrange: (b) => (b.chooser = { pick: 'web-band' }), notice: NOT_AN_INSTRUMENT_NOTICE },
    { name: 'Bluetooth switched off', arrange: (b) => (b.available = false), notice: SCAN_UNAVAILABLE_NOTICE },
  ])('$name: the list stays as it was', async ({ arrange, notice }) => {
    // A device the chooser can return although its name is not that of an instrument; the second
    // row picks it by this id.
    const band = createInstrument({ id: 'web-band', localName: 'Pulse Band', name: null });
    const { bluetooth } = await openHome({ webBluetooth: { instruments: [bench(), band] } });
    if (bluetooth) arrange(bluetooth);
    fireEvent.press(screen.getByText(/Pair an instrument/));
    await advance(NOTICE_FADE);

    expect(screen.getByText(INSTRUMENT.name)).toBeTruthy();
    expect(screen.queryByText(BENCH.localName)).toBeNull();
    expect(screen.queryByText('Pulse Band')).toBeNull();
    // None of these outcomes is logged as an error, unlike a failed connection.
    expect(console.error).not.toHaveBeenCalled();
    // Collects whichever of the two notices is on screen, so the comparison catches a wrong notice
    // as well as a missing one.
    const shown = [NOT_AN_INSTRUMENT_NOTICE, SCAN_UNAVAILABLE_NOTICE].filter((text) => screen.queryByText(text));
    expect(shown).toEqual(notice ? [notice] : []);
    expect(pulseRings()).toBe(2);
    if (notice) {
      fireEvent.press(screen.getByText('OK'));
      await advance(NOTICE_FADE);
      expect(screen.queryByText(notice)).toBeNull();
    }
  });

  it('a chosen device without the instrument service fails to connect like any failed connection', async () => {
    // The instrument can be picked and listed, and its lack of the service shows only on
    // connecting. That is why the failure comes after the tap on its row and not after the
    // chooser.
    const { store, bluetooth } = await openHome({ webBluetooth: { instruments: [bench()], withoutService: [BENCH.id] } });
    fireEvent.press(screen.getByText(/Pair an instrument/));
    await settle();
    await tapDevice(BENCH.localName);
    await advance(NOTICE_FADE);
    expect(screen.getByText('Failed to connect to device')).toBeTruthy();
    expect(screen.getByText('Please try again')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ code: 'DeviceConnectionFailed' }));
    expect(store.getState().ble.connectedDevice).toBeNull();
    // No half-open link may remain in the browser after the failure, or the device would stay
    // occupied while Home shows nothing connected.
    expect(bluetooth?.isConnected(BENCH.id)).toBe(false);
    expect(screen).toHavePathname('/');
  });
});
