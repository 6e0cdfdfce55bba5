/*
 * Checks how the native BLE library turns calls into react-native-ble-plx calls, and the answers,
 * events and errors coming back into the app's own shapes. A single mocked manager stands behind
 * each library created here, so a test sets the manager's answer, calls the library, then inspects
 * the arguments the manager received. For event streams the test pulls the wrapping listener out
 * of the recorded call and fires it by hand, playing the platform's part. Mock state is shared
 * between tests, so it is wiped and given connect defaults before each one.
 */
import {
  BleError,
  BleErrorCode,
  BleManager,
  ConnectionPriority,
  State,
  type BleErrorCodeMessageMapping,
  type Characteristic,
  type Device,
} from 'react-native-ble-plx';

import { createNativeBleLibrary, REQUESTED_MTU } from '@/link/bleLibrary';
import type { BleLibraryError } from '@/link/bleLibrary.types';

// Only the BleManager is stood in for (its native module is missing under jest); errors are the
// library's own BleError with its own messages.
const mockManager = {
  startDeviceScan: jest.fn(),
  stopDeviceScan: jest.fn(),
  connectToDevice: jest.fn(),
  requestMTUForDevice: jest.fn(),
  discoverAllServicesAndCharacteristicsForDevice: jest.fn(),
  readCharacteristicForDevice: jest.fn(),
  writeCharacteristicWithResponseForDevice: jest.fn(),
  monitorCharacteristicForDevice: jest.fn(),
  cancelDeviceConnection: jest.fn(),
  onDeviceDisconnected: jest.fn(),
  requestConnectionPriorityForDevice: jest.fn(),
  onStateChange: jest.fn(),
};
// Jest hoists this above the imports, and the factory may name `mockManager` only because of its
// `mock` prefix. The inner arrow reads it when a manager is constructed, by which time the
// constant is initialised. `new` on a function that returns an object yields that object, so the
// library ends up holding `mockManager` itself. The real exports are spread in first, which keeps
// `instanceof BleError` and the code tables genuine.
jest.mock('react-native-ble-plx', () => ({
  ...jest.requireActual('react-native-ble-plx'),
  BleManager: jest.fn(() => mockManager),
}));

const { BleErrorCodeMessage } = jest.requireActual<{ BleErrorCodeMessage: BleErrorCodeMessageMapping }>(
  'react-native-ble-plx/src/BleError',
);

/**
 * The default `reason` deliberately differs from any error code name: if the library forwarded the
 * free platform text instead of the code's name, the expectations on `reason` would fail.
 */
function bleError(errorCode: BleErrorCode, reason: string | null = 'platform text') {
  return new BleError(
    { errorCode, attErrorCode: null, iosErrorCode: null, androidErrorCode: null, reason },
    BleErrorCodeMessage,
  );
}

const ID = 'AA:BB:CC:DD:EE:FF';
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const CHAR = '0000fff1-0000-1000-8000-00805f9b34fb';

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the `BleManager` constructor still returns
  // `mockManager`. The loop below goes further and drops the manager methods' answers too, which
  // is why the connect defaults have to be set after it.
  jest.clearAllMocks();
  for (const fn of Object.values(mockManager)) fn.mockReset();
  mockManager.connectToDevice.mockResolvedValue({ id: ID, mtu: 23 });
  // Three distinct numbers tell the sources apart: 23 from the connection, 247 requested, 185
  // granted. A handle showing 185 therefore carries the negotiated value, not the requested one.
  mockManager.requestMTUForDevice.mockResolvedValue({ id: ID, mtu: 185 });
});

test('one BleManager serves every call, created on first use rather than at import', async () => {
  const library = createNativeBleLibrary('android');
  expect(BleManager).not.toHaveBeenCalled();
  mockManager.startDeviceScan.mockResolvedValue(undefined);
  mockManager.stopDeviceScan.mockResolvedValue(undefined);

  await library.startDeviceScan(null, null, jest.fn());
  await library.stopDeviceScan();
  await library.connectToDevice(ID);

  expect(BleManager).toHaveBeenCalledTimes(1);
});

describe('connect', () => {
  test('connects without options, then asks for a larger MTU on Android', async () => {
    const library = createNativeBleLibrary('android');

    const device = await library.connectToDevice(ID);

    // Comparing the whole call list pins both the number of calls and their arguments: a second
    // argument holding options would fail here.
    expect(mockManager.connectToDevice.mock.calls).toEqual([[ID]]);
    expect(mockManager.requestMTUForDevice.mock.calls).toEqual([[ID, REQUESTED_MTU]]);
    expect(REQUESTED_MTU).toBe(247);
    expect(device).toMatchObject({ id: ID, mtu: 185 });
  });

  test('a failing MTU request is logged and the connection stands', async () => {
    // Keeps the expected message out of the test output and records it for the assertion below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockManager.requestMTUForDevice.mockRejectedValue(bleError(BleErrorCode.DeviceMTUChangeFailed));
    const library = createNativeBleLibrary('android');

    const device = await library.connectToDevice(ID);

    // With the request rejected, `mtu` keeps the value the connection reported, 23, and the
    // promise still resolves.
    expect(device).toMatchObject({ id: ID, mtu: 23 });
    expect(log).toHaveBeenCalledWith('MTU request failed', expect.objectContaining({ reason: 'DeviceMTUChangeFailed' }));
    log.mockRestore();
  });

  test('iOS negotiates the MTU itself', async () => {
    await createNativeBleLibrary('ios').connectToDevice(ID);
    expect(mockManager.requestMTUForDevice).not.toHaveBeenCalled();
  });

  test('the handle works by identifier through the same manager', async () => {
    mockManager.discoverAllServicesAndCharacteristicsForDevice.mockResolvedValue({ id: ID });
    mockManager.cancelDeviceConnection.mockResolvedValue({ id: ID });
    const device = await createNativeBleLibrary('ios').connectToDevice(ID);

    // `toBe` demands the very same handle, not the plain object the manager resolves with, so a
    // caller can go on using the result for monitoring.
    await expect(device?.discoverAllServicesAndCharacteristics()).resolves.toBe(device);
    await expect(device?.cancelConnection()).resolves.toBe(device);
    expect(mockManager.discoverAllServicesAndCharacteristicsForDevice.mock.calls).toEqual([[ID]]);
    expect(mockManager.cancelDeviceConnection.mock.calls).toEqual([[ID]]);
  });
});

describe('failures carry the name of the library error code as reason', () => {
  const library = () => createNativeBleLibrary('android');
  // The table is built while tests are being collected, before `beforeEach` runs. That works
  // because a reset empties a mock without replacing it, so these references stay valid; the
  // rejection itself has to be set inside the test body, or the reset would erase it.
  test.each([
    {
      name: 'connect',
      mock: mockManager.connectToDevice,
      error: bleError(BleErrorCode.DeviceConnectionFailed, 'status 133'),
      reason: 'DeviceConnectionFailed',
      call: () => library().connectToDevice(ID),
    },
    {
      name: 'write with response',
      mock: mockManager.writeCharacteristicWithResponseForDevice,
      error: bleError(BleErrorCode.DeviceNotConnected),
      reason: 'DeviceNotConnected',
      call: () => library().writeCharacteristicWithResponseForDevice('', SERVICE, CHAR, 'YQ0='),
    },
    {
      name: 'read',
      mock: mockManager.readCharacteristicForDevice,
      error: bleError(BleErrorCode.CharacteristicReadFailed),
      reason: 'CharacteristicReadFailed',
      call: () => library().readCharacteristicForDevice(ID, SERVICE, CHAR),
    },
    {
      name: 'scan start',
      mock: mockManager.startDeviceScan,
      error: bleError(BleErrorCode.BluetoothPoweredOff),
      reason: 'BluetoothPoweredOff',
      call: () => library().startDeviceScan(null, null, jest.fn()),
    },
    {
      name: 'scan stop, failing with a plain error',
      mock: mockManager.stopDeviceScan,
      error: new TypeError('native module missing'),
      reason: 'UnknownError',
      // A plain `TypeError` has no library code to look up, so it falls to "UnknownError" while
      // its message is kept.
      call: () => library().stopDeviceScan(),
    },
  ])('$name', async ({ mock, error, reason, call }) => {
    mock.mockRejectedValue(error);
    await expect(call()).rejects.toMatchObject({ reason, message: error.message });
  });

  test('a lost link reaches the monitor listener as "DeviceDisconnected", whatever the platform text', async () => {
    const device = await createNativeBleLibrary('ios').connectToDevice(ID);
    const heard: [BleLibraryError | null, unknown][] = [];
    device?.monitorCharacteristicForService(SERVICE, CHAR, (error, characteristic) => heard.push([error, characteristic]));
    // The fourth argument is the library's wrapper around the test's callback; calling it
    // exercises the error and value mapping.
    const [[id, service, characteristic, listener]] = mockManager.monitorCharacteristicForDevice.mock.calls;

    listener(null, { value: 'MTIuNQ==' } satisfies Partial<Characteristic>);
    listener(bleError(BleErrorCode.DeviceDisconnected, 'GATT_CONN_TIMEOUT'), null);

    expect([id, service, characteristic]).toEqual([ID, SERVICE, CHAR]);
    expect(heard).toEqual([
      [null, { value: 'MTIuNQ==' }],
      [expect.objectContaining({ reason: 'DeviceDisconnected' }), null],
    ]);
  });

  test('scan reports pass the identifier and both names, and failures as errors', async () => {
    mockManager.startDeviceScan.mockResolvedValue(undefined);
    const reports: unknown[] = [];
    await createNativeBleLibrary('android').startDeviceScan(null, null, (error, device) =>
      reports.push([error?.reason ?? null, device]),
    );
    const [[uuids, options, listener]] = mockManager.startDeviceScan.mock.calls;

    // `rssi` is supplied to show that it gets dropped: the report expected below holds only the
    // identifier and the two names, each passed on separately.
    listener(null, { id: ID, localName: '', name: 'QT200', rssi: -60 } satisfies Partial<Device>);
    listener(bleError(BleErrorCode.ScanStartFailed), null);

    expect([uuids, options]).toEqual([null, null]);
    expect(reports).toEqual([
      [null, { id: ID, localName: '', name: 'QT200' }],
      ['ScanStartFailed', null],
    ]);
  });
});

test("the end of a link passes the library's disconnect event on, with no error for the app's own cancel", () => {
  const remove = jest.fn();
  mockManager.onDeviceDisconnected.mockReturnValue({ remove });
  const heard: (string | null)[] = [];
  const subscription = createNativeBleLibrary('android').onDeviceDisconnected(ID, (error) =>
    heard.push(error?.reason ?? null),
  );
  const [[id, listener]] = mockManager.onDeviceDisconnected.mock.calls;

  listener(bleError(BleErrorCode.DeviceDisconnected, 'GATT_CONN_TERMINATE_PEER_USER'), { id: ID });
  // A null error must stay null rather than become an "UnknownError" failure, since null is how a
  // cancel by the app is told from a lost link.
  listener(null, { id: ID });
  // Reaches the manager's own `remove`, which shows that unsubscribing ends the underlying
  // subscription.
  subscription.remove();

  expect(id).toBe(ID);
  expect(heard).toEqual(['DeviceDisconnected', null]);
  expect(remove).toHaveBeenCalledTimes(1);
});

describe('connection priority', () => {
  test.each([
    { name: 'high', priority: 'high' as const, plx: ConnectionPriority.High },
    { name: 'balanced', priority: 'balanced' as const, plx: ConnectionPriority.Balanced },
    { name: 'low power', priority: 'lowPower' as const, plx: ConnectionPriority.LowPower },
  ])('$name is asked for on Android under the library\'s own value', async ({ priority, plx }) => {
    mockManager.requestConnectionPriorityForDevice.mockResolvedValue({ id: ID });
    // The method is optional in the interface, hence `?.`; were it absent, nothing would be called
    // and the next assertion would fail.
    await createNativeBleLibrary('android').requestConnectionPriorityForDevice?.(ID, priority);
    expect(mockManager.requestConnectionPriorityForDevice).toHaveBeenCalledWith(ID, plx);
  });

  test('a refused request rejects with the name of its error code', async () => {
    mockManager.requestConnectionPriorityForDevice.mockRejectedValue(bleError(BleErrorCode.DeviceNotConnected));
    await expect(createNativeBleLibrary('android').requestConnectionPriorityForDevice?.(ID, 'high')).rejects.toMatchObject({
      reason: 'DeviceNotConnected',
    });
  });

  test('iOS has no such request: the form leaves it out', () => {
    // The key is left out rather than set to a function that does nothing, so callers can test for
    // its presence.
    expect(createNativeBleLibrary('ios').requestConnectionPriorityForDevice).toBeUndefined();
  });
});

test("the adapter's state: asked for with the state now, each of the library's states in the app's words", () => {
  const subscription = { remove: jest.fn() };
  mockManager.onStateChange.mockReturnValue(subscription);
  const states: string[] = [];
  expect(createNativeBleLibrary('android').onStateChange?.((state) => states.push(state))).toBe(subscription);

  const [[listener, emitCurrentState]] = mockManager.onStateChange.mock.calls;
  // Without this flag the listener would hear nothing until the adapter's next change.
  expect(emitCurrentState).toBe(true);
  for (const state of [State.PoweredOn, State.PoweredOff, State.Unauthorized, State.Unsupported, State.Resetting, State.Unknown]) {
    listener(state);
  }
  expect(states).toEqual(['poweredOn', 'poweredOff', 'unauthorized', 'unsupported', 'resetting', 'unknown']);
});
